/*
 * Guards the numbers shown to users, from the language files up to the finished sentence. The
 * first suite reads the JSON tables beside this test for digits typed into a text, then asks the
 * loaded texts for the limits and for plural forms. The second calls the formatter directly with
 * small templates, covering what it fills and what it must leave alone. Expected texts are
 * compared as fragments in the first suite and whole in the second.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import {
  EARLIEST_DATE,
  formatMessage,
  LATEST_DATE,
  MAX_PHOTOS,
  MIN_PASSWORD,
  numberText,
  SERVED_LANGUAGES,
} from 'contract';
import { loadTexts } from './texts';

const here = import.meta.dirname;
const files = readdirSync(here).filter((name) => name.endsWith('.json'));

/**
 * What is left of a text once its values are taken out: "{min}", plural selectors
 * such as "=1", "#", and names that are written with digits (UTF-8).
 */
const writtenText = (text: string) =>
  text
    .replace(/UTF-8/g, '')
    .replace(/\{\s*\w+\s*\}/g, '')
    .replace(/\{\s*\w+\s*,\s*plural\s*,/g, '')
    .replace(/=\d+\s*\{/g, '{')
    .replace(/#/g, '');

describe('numbers in the texts', () => {
  // Faults are gathered over all files before the assertion, so one run names each offending text.
  it('are never written in: every number is a value filled from the limit that the code checks', () => {
    const faults: string[] = [];
    for (const file of files) {
      const table = JSON.parse(readFileSync(path.join(here, file), 'utf8')) as Record<string, string>;
      for (const [key, value] of Object.entries(table)) {
        // "{n, plural, =1 {# photo} other {# of 5}}" is reduced to " { photo} other { of 5}}": the
        // selector's 1 is gone, the typed 5 remains and is reported.
        if (/\d/.test(writtenText(value))) faults.push(`${file}: ${key}: ${value}`);
      }
    }
    assert.deepEqual(faults, []);
  });

  it('show the limits of the checks in every language', () => {
    const texts = loadTexts();
    for (const language of SERVED_LANGUAGES) {
      // No values are passed, so the number found in the text must have been filled in from the
      // limits by the texts themselves.
      const shown = (key: string) => texts.t(language, key);
      const number = (value: number) => numberText(language, value);
      assert.ok(shown('validation.passwordMin').includes(number(MIN_PASSWORD)), `${language} password`);
      assert.ok(shown('page.reset.tooShort').includes(number(MIN_PASSWORD)), `${language} reset page`);
      assert.ok(shown('validation.photos.tooMany').includes(number(MAX_PHOTOS)), `${language} photos`);
      for (const key of ['validation.date', 'validation.dateTime']) {
        // Only the first four characters of each limit are looked for, so a language may write the
        // rest of the date in its own way.
        assert.ok(shown(key).includes(EARLIEST_DATE.slice(0, 4)) && shown(key).includes(LATEST_DATE.slice(0, 4)), key);
      }
      // A brace or "#" left over means a value was not filled, because the formatter leaves such
      // places as written instead of failing.
      assert.ok(
        !/[{}#]/.test(shown('validation.photos.tooLarge')),
        `${language}: every value of the photo limits is filled`,
      );
    }
  });

  it('agree with their number in the forms each language uses', () => {
    const texts = loadTexts();
    // The values given here take the place of the real limits, to reach each plural form. Slovak
    // changes at 1, 3 and 8; Polish uses one form for 22 and another for 12, so looking at the
    // last digit alone would be wrong. Most fragments run to the full stop, so a longer ending
    // cannot pass for a shorter one.
    const cases: Array<[(typeof SERVED_LANGUAGES)[number], string, Record<string, number>, string]> = [
      ['en', 'validation.passwordMin', { min: 1 }, 'at least 1 character long'],
      ['en', 'validation.passwordMin', { min: 8 }, 'at least 8 characters long'],
      ['sk', 'validation.passwordMin', { min: 1 }, 'aspoň 1 znak.'],
      ['sk', 'validation.passwordMin', { min: 3 }, 'aspoň 3 znaky.'],
      ['sk', 'validation.passwordMin', { min: 8 }, 'aspoň 8 znakov.'],
      ['cs', 'validation.photos.tooMany', { max: 4 }, 'nejvýše 4 fotky.'],
      ['cs', 'validation.photos.tooMany', { max: 10 }, 'nejvýše 10 fotek.'],
      ['pl', 'validation.photos.tooMany', { max: 1 }, 'maksymalnie 1 zdjęcie.'],
      ['pl', 'validation.photos.tooMany', { max: 22 }, 'maksymalnie 22 zdjęcia.'],
      ['pl', 'validation.photos.tooMany', { max: 12 }, 'maksymalnie 12 zdjęć.'],
      ['pl', 'mail.reset.body', { minutes: 60 }, 'przez 60 minut.'],
      ['pl', 'mail.reset.body', { minutes: 3 }, 'przez 3 minuty.'],
      ['de', 'mail.reset.body', { minutes: 1 }, 'ist 1 Minute lang'],
      ['es', 'validation.photos.tooMany', { max: 1 }, 'como máximo 1 foto a la vez'],
      ['hu', 'validation.photos.tooMany', { max: 3 }, 'legfeljebb 3 fotót'],
    ];
    for (const [language, key, values, expected] of cases) {
      const shown = texts.t(language, key, values);
      assert.ok(shown.includes(expected), `${language} ${key} ${JSON.stringify(values)}: ${shown}`);
    }
  });
});

describe('formatMessage', () => {
  it('fills values and plural forms, and leaves what it cannot fill as written', () => {
    // An exact "=0" wins over the plural category. Slovak 4 is "few", and falls back to "other"
    // when the template has no such form. Polish 1.5 is "other" and gets a decimal comma. A
    // missing value leaves the whole placeholder, plural included, while doubled or unclosed
    // braces are not placeholders at all. 2100 stays ungrouped in German, so a year does not
    // become "2.100".
    const cases: Array<[string, string, Record<string, string | number>, string]> = [
      ['en', 'Hello {name},', { name: 'Ann' }, 'Hello Ann,'],
      ['en', 'Hello {name},', {}, 'Hello {name},'],
      ['en', '{n, plural, =0 {none} one {# horse} other {# horses}}', { n: 0 }, 'none'],
      ['en', '{n, plural, one {# horse} other {# horses}}', { n: 1 }, '1 horse'],
      ['en', '{n, plural, one {# horse} other {# horses} }', { n: 2 }, '2 horses'],
      ['sk', '{n, plural, one {# kôň} few {# kone} other {# koní}}', { n: 4 }, '4 kone'],
      ['sk', '{n, plural, one {# kôň} other {# koní}}', { n: 4 }, '4 koní'],
      ['pl', '{n, plural, one {# koń} few {# konie} many {# koni} other {# konia}}', { n: 1.5 }, '1,5 konia'],
      ['en', '{n, plural, one {# horse of {who}} other {# horses of {who}}}', { n: 2, who: 'Eva' }, '2 horses of Eva'],
      ['en', '{n, plural, one {# horse} other {# horses}}', {}, '{n, plural, one {# horse} other {# horses}}'],
      ['en', 'a {{horseName}} b', { horseName: 'X' }, 'a {{horseName}} b'],
      ['en', 'unclosed {name', { name: 'x' }, 'unclosed {name'],
      ['de', '{year}', { year: 2100 }, '2100'],
    ];
    for (const [language, template, values, expected] of cases) {
      assert.equal(formatMessage(language, template, values), expected, template);
    }
  });
});
