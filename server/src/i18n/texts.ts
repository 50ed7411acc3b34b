import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVED_LANGUAGES, type ServedLanguage } from 'contract';
import english from './en.json' with { type: 'json' };

export type TextKey = keyof typeof english;

const DEFAULT_DIR = path.dirname(fileURLToPath(import.meta.url));

/** The served language of a locale such as "sk", "sk_SK" or "de-AT"; English for anything else. */
export function languageOf(locale: unknown): ServedLanguage {
  if (typeof locale !== 'string') return 'en';
  const code = locale.trim().split(/[_-]/)[0]!.toLowerCase();
  return (SERVED_LANGUAGES as readonly string[]).includes(code) ? (code as ServedLanguage) : 'en';
}

/** The first served language named in an Accept-Language header, else English. */
export function languageOfAcceptHeader(header: string | undefined): ServedLanguage {
  if (!header) return 'en';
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
    const language = languageOf(entry.tag);
    if (language !== 'en' || entry.tag.toLowerCase().startsWith('en')) return language;
  }
  return 'en';
}

export interface Texts {
  t(language: ServedLanguage, key: string, params?: Record<string, string>): string;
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
      if (!params) return template;
      return template.replace(/\{(\w+)\}/g, (whole, name: string) => params[name] ?? whole);
    },
  };
}
