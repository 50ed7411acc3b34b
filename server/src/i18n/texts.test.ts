/*
 * Checks how a language is picked and how the text tables load, against both the shipped JSON
 * files and temporary directories holding partial or broken ones. The two picking tests run tables
 * of input and expected language. The loading tests go through loadTexts, whose directory argument
 * lets a test swap the files, and they remove their directory in a finally block so that a failed
 * assertion leaves nothing behind. The imported English table is the reference for keys and value
 * names.
 */
import assert from 'node:assert/strict';
import { readdir, readFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { messageValueNames, SERVED_LANGUAGES } from 'contract';
import english from './en.json' with { type: 'json' };
import { languageOf, languageOfAcceptHeader, loadTexts } from './texts';

describe('server texts', () => {
  it('takes the language of a locale from the part before "_" or "-"', () => {
    // Typed unknown because a locale may come straight from a request body: undefined and 7 must
    // give English, not throw. "fr" is well formed but not served, so it ends at English too.
    const cases: Array<[unknown, string]> = [
      ['sk', 'sk'],
      ['sk_SK', 'sk'],
      ['cs-CZ', 'cs'],
      ['HU', 'hu'],
      [' pl ', 'pl'],
      ['fr', 'en'],
      ['', 'en'],
      [undefined, 'en'],
      [7, 'en'],
    ];
    for (const [locale, language] of cases) assert.equal(languageOf(locale), language, String(locale));
  });

  it('picks the first served language of an Accept-Language header by weight', () => {
    // In the third case fr-FR weighs 1 and fr 0.9, but neither is served, so sk wins with 0.5.
    // Equal weights keep the header's order, and q=0 rules a language out.
    const cases: Array<[string | undefined, string]> = [
      [undefined, 'en'],
      ['de-AT,de;q=0.9,en;q=0.8', 'de'],
      ['fr-FR,fr;q=0.9,sk;q=0.5', 'sk'],
      ['en;q=0.4,es;q=0.9', 'es'],
      ['en-GB,sk', 'en'],
      ['pl;q=0', 'en'],
    ];
    for (const [header, language] of cases) assert.equal(languageOfAcceptHeader(header), language, String(header));
  });

  it("goes on after the greeting as each language's letters do: lower case after a comma in German, Slovak and Czech", async () => {
    const texts = loadTexts();
    // One set of values serves all the bodies; the names are those the mail builders in
    // messages.ts pass.
    const values = { horse: 'Bella', inviter: 'Eva', seller: 'Eva', role: 'x', days: 3, minutes: 30 };
    // Collected rather than asserted one by one, so a single run shows every wrong text.
    const faults: string[] = [];
    for (const language of SERVED_LANGUAGES) {
      // The raw file is needed because t() returns the text already filled in, which hides a
      // leading placeholder.
      const own = JSON.parse(await readFile(path.join(import.meta.dirname, `${language}.json`), 'utf8')) as Record<
        string,
        string
      >;
      const greeting = texts.t(language, 'mail.greeting', { name: 'Jana' });
      // The greeting's own ending decides as well: without a comma the body starts a new sentence,
      // with a capital in these languages too.
      const lowerAfterComma = ['de', 'sk', 'cs'].includes(language) && greeting.endsWith(',');
      for (const key of Object.keys(english).filter((key) => /^mail\.\w+\.body$/.test(key))) {
        // A body that opens with a name is written as the name is.
        if (own[key]?.startsWith('{')) continue;
        // A first character without case equals both of its forms and so passes.
        const first = texts.t(language, key, values).charAt(0);
        const wanted = lowerAfterComma ? first.toLocaleLowerCase(language) : first.toLocaleUpperCase(language);
        if (first !== wanted) faults.push(`${language} ${key} after "${greeting}"`);
      }
    }
    assert.deepEqual(faults, []);
  });

  it('falls back to English per missing key and per missing file, and fills in parameters', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'equilo-texts-'));
    try {
      await writeFile(path.join(dir, 'en.json'), JSON.stringify(english));
      // The Slovak file holds one real text and one empty one, and Polish has no file at all, so
      // both kinds of fallback are exercised.
      await writeFile(
        path.join(dir, 'sk.json'),
        JSON.stringify({ 'mail.greeting': 'Dobrý deň, {name},', 'mail.signature': '' }),
      );
      const texts = loadTexts(dir);
      assert.equal(texts.t('sk', 'mail.greeting', { name: 'Jana' }), 'Dobrý deň, Jana,');
      assert.equal(texts.t('sk', 'mail.signature'), english['mail.signature'], 'an empty text counts as missing');
      assert.equal(texts.t('sk', 'page.confirm.title'), english['page.confirm.title']);
      assert.equal(texts.t('pl', 'page.confirm.title'), english['page.confirm.title']);
      // A key that even English lacks comes back as itself.
      assert.equal(texts.t('en', 'no.such.key'), 'no.such.key');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('stops the start on a language file that is not an object of texts', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'equilo-texts-'));
    try {
      // Cut-off JSON fails inside JSON.parse, so no message is expected here; the array below
      // parses, and loadTexts' own error must name the file.
      await writeFile(path.join(dir, 'cs.json'), '{"mail.greeting": ');
      assert.throws(() => loadTexts(dir));
      await writeFile(path.join(dir, 'cs.json'), '["a"]');
      assert.throws(() => loadTexts(dir), /cs\.json/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('has language files that parse and use only English keys, with the values of the English text', async () => {
    const here = import.meta.dirname;
    const files = (await readdir(here)).filter((name) => name.endsWith('.json'));
    for (const file of files) {
      // loadTexts opens files by served language only, so one with any other name would never be
      // read.
      assert.ok(
        (SERVED_LANGUAGES as readonly string[]).includes(file.replace('.json', '')),
        `${file} is a served language`,
      );
      const table = JSON.parse(await readFile(path.join(here, file), 'utf8')) as Record<string, string>;
      for (const [key, value] of Object.entries(table)) {
        assert.ok(key in english, `${file}: unknown key ${key}`);
        // The English file is compared with itself here and passes.
        const wanted = messageValueNames((english as Record<string, string>)[key]!);
        // A greeting may leave out the name where the language would need another case of it.
        assert.deepEqual(
          messageValueNames(value),
          wanted.filter((name) => name !== 'name' || messageValueNames(value).includes('name')),
          `${file}: ${key}`,
        );
      }
    }
  });
});
