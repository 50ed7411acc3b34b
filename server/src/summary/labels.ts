import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVED_LANGUAGES, type ServedLanguage } from 'contract';
import type { Texts } from '../i18n/texts';

// Names the app already shows in seven languages (types, genders, breeds, field
// labels) are read from its language files, so that a summary and the screens
// never name the same thing differently. They are read once, at start, and a
// service without them refuses to start: a summary of raw keys is no summary.
export const APP_LANGUAGE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../app/assets/lang');

export class AppTextsMissing extends Error {}

type Tables = Map<ServedLanguage, Record<string, string>>;
let loaded: Tables | null = null;

/** Reads every served language's file from `dir`; throws AppTextsMissing naming each file it could not use. */
export function loadAppTexts(dir: string = APP_LANGUAGE_DIR): Tables {
  const tables: Tables = new Map();
  const faults: string[] = [];
  for (const language of SERVED_LANGUAGES) {
    const file = path.join(dir, `${language}.json`);
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
      tables.set(language, parsed as Record<string, string>);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      faults.push(`${file} (${code === 'ENOENT' ? 'missing' : (code ?? (error as Error).message)})`);
    }
  }
  if (faults.length > 0) {
    throw new AppTextsMissing(
      `The app's language files, which name types, genders and breeds in the horse summary, cannot be read: ` +
        `${faults.join(', ')}. Keep app/assets/lang beside server/, as the repository and the container image do.`,
    );
  }
  loaded = tables;
  return tables;
}

/** The app's text of `key` in `language`, else English, else the key itself. */
export function appText(language: ServedLanguage, key: string): string {
  const tables = loaded ?? loadAppTexts();
  return tables.get(language)?.[key] ?? tables.get('en')?.[key] ?? key;
}

export interface Labels {
  app(key: string): string;
  server(key: string, params?: Record<string, string>): string;
}

export function labelsFor(texts: Texts, language: ServedLanguage): Labels {
  return { app: (key) => appText(language, key), server: (key, params) => texts.t(language, key, params) };
}
