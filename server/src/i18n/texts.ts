import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { formatMessage, SERVED_LANGUAGES, type MessageValues, type ServedLanguage } from 'contract';
import english from './en.json' with { type: 'json' };
import { TEXT_VALUES } from './values';

export type TextKey = keyof typeof english;

const DEFAULT_DIR = path.dirname(fileURLToPath(import.meta.url));

/** The served language of a locale such as "sk", "sk_SK" or "de-AT", or null for anything else. */
export function servedLanguageOf(locale: unknown): ServedLanguage | null {
  if (typeof locale !== 'string') return null;
  const code = locale.trim().split(/[_-]/)[0]!.toLowerCase();
  return (SERVED_LANGUAGES as readonly string[]).includes(code) ? (code as ServedLanguage) : null;
}

/** The served language of a locale such as "sk", "sk_SK" or "de-AT"; English for anything else. */
export function languageOf(locale: unknown): ServedLanguage {
  return servedLanguageOf(locale) ?? 'en';
}

/** The first served language named in an Accept-Language header, else English. */
export function languageOfAcceptHeader(header: string | undefined): ServedLanguage {
  return servedLanguageOfAcceptHeader(header) ?? 'en';
}

/** The first served language named in an Accept-Language header, or null when it names none. */
export function servedLanguageOfAcceptHeader(header: string | undefined): ServedLanguage | null {
  if (!header) return null;
  const ranked = header
    .split(',')
    .map((part, index) => {
      const [tag, ...params] = part.trim().split(';');
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      return { tag: tag!.trim(), weight: q ? Number(q.slice(2)) || 0 : 1, index };
    })
    .filter((entry) => entry.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  for (const entry of ranked) {
    const language = servedLanguageOf(entry.tag);
    if (language !== null) return language;
  }
  return null;
}

/**
 * The language a request asks for: the body's "locale" when it names a served
 * language, else its Accept-Language header; null when it names neither.
 */
export function requestedLanguage(bodyLocale: unknown, acceptLanguage: string | undefined): ServedLanguage | null {
  return servedLanguageOf(bodyLocale) ?? servedLanguageOfAcceptHeader(acceptLanguage);
}

export interface Texts {
  t(language: ServedLanguage, key: string, params?: MessageValues): string;
}

/**
 * Loads every served language from `dir`. A language without a file, or a file
 * without a key, falls back to English for that key; a file that is not a JSON
 * object of texts stops the start, so a broken translation is noticed at once.
 */
export function loadTexts(dir: string = DEFAULT_DIR): Texts {
  const tables = new Map<ServedLanguage, Record<string, string>>();
  for (const language of SERVED_LANGUAGES) {
    let raw: string;
    try {
      raw = readFileSync(path.join(dir, `${language}.json`), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error(`${language}.json must hold one object of texts`);
    }
    const table: Record<string, string> = {};
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value === 'string' && value !== '') table[key] = value;
    }
    tables.set(language, table);
  }
  const fallback = { ...english, ...tables.get('en') } as Record<string, string>;
  return {
    t(language, key, params) {
      const template = tables.get(language)?.[key] ?? fallback[key] ?? key;
      return formatMessage(language, template, { ...TEXT_VALUES[key], ...params });
    },
  };
}
