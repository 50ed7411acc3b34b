import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServedLanguage } from 'contract';
import type { Texts } from '../i18n/texts';

// Names the app already shows in seven languages (types, genders, breeds, field
// labels) are read from its language files, so that a summary and the screens
// never name the same thing differently.
const APP_LANGUAGE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../app/assets/lang');

const tables = new Map<ServedLanguage, Record<string, string>>();

function tableOf(language: ServedLanguage): Record<string, string> {
  let table = tables.get(language);
  if (!table) {
    try {
      table = JSON.parse(readFileSync(path.join(APP_LANGUAGE_DIR, `${language}.json`), 'utf8')) as Record<
        string,
        string
      >;
    } catch {
      table = {};
    }
    tables.set(language, table);
  }
  return table;
}

/** The app's text of `key` in `language`, else English, else the key itself. */
export function appText(language: ServedLanguage, key: string): string {
  return tableOf(language)[key] ?? tableOf('en')[key] ?? key;
}

export interface Labels {
  app(key: string): string;
  server(key: string, params?: Record<string, string>): string;
}

export function labelsFor(texts: Texts, language: ServedLanguage): Labels {
  return { app: (key) => appText(language, key), server: (key, params) => texts.t(language, key, params) };
}
