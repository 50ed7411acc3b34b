/*
 * Checks loadAppTexts and appText against the real language files, then against a temporary
 * directory with one good file, two unusable ones and the rest absent. The loader goes on after a
 * bad file and throws once at the end, so a single error has to name them all.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { SERVED_LANGUAGES } from 'contract';
import { AppTextsMissing, appText, loadAppTexts } from './labels';

describe("the app's language files", () => {
  it('are read from the tree, every served language', () => {
    const tables = loadAppTexts();
    assert.deepEqual([...tables.keys()].sort(), [...SERVED_LANGUAGES].sort());
    assert.equal(appText('en', 'horseBreed'), tables.get('en')!.horseBreed);
    // A lookup that finds nothing returns the key itself, so any other text shows the key was
    // found.
    assert.notEqual(appText('de', 'horseBreed'), 'horseBreed');
  });

  it('stop the start when any is missing or broken, naming each', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'equilo-lang-'));
    try {
      await writeFile(path.join(dir, 'en.json'), '{"horseBreed":"Breed"}');
      await writeFile(path.join(dir, 'de.json'), '{"horseBreed":');
      // This parses as JSON, but the loader accepts only an object.
      await writeFile(path.join(dir, 'sk.json'), '["not", "texts"]');
      assert.throws(
        () => loadAppTexts(dir),
        (error: unknown) => {
          assert.ok(error instanceof AppTextsMissing);
          for (const language of SERVED_LANGUAGES.filter((l) => l !== 'en')) {
            assert.match(error.message, new RegExp(`${language}\\.json`), language);
          }
          assert.doesNotMatch(error.message, /en\.json/);
          assert.match(error.message, /cs\.json \(missing\)/);
          return true;
        },
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
