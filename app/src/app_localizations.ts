import en from '../assets/lang/en.json';

// Every key the code may pass is a key of the English file, so a misspelt key
// fails to compile.
export type TextKey = keyof typeof en;

declare const runtime: unique symbol;
/** A key formed at run time (a breed's, a record type's); made only by `runtimeKey`. */
export type RuntimeKey = string & { readonly [runtime]: true };

/**
 * Keys that are formed from values of the service: an unknown one shows as the
 * key itself, as every missing text does.
 */
export const runtimeKey = {
  /** "horse_breed_id_7": the name of a breed of the catalogue. */
  breed: (id: string | number) => `horse_breed_id_${id}` as RuntimeKey,
  /** A value that is its own key: a record type ("vet"), a training type, a sex ("mare"). */
  value: (value: string) => value as RuntimeKey,
};

type Texts = Record<string, string>;

/** Languages served, in the order the app lists them; German is served too. */
export const SUPPORTED_LANGUAGES = ['en', 'sk', 'pl', 'hu', 'cs', 'es'] as const;
export const SERVED_LANGUAGES = ['en', 'sk', 'cs', 'de', 'pl', 'es', 'hu'] as const;
export type ServedLanguage = (typeof SERVED_LANGUAGES)[number];

// English, the fallback of every text, comes with the first bundle; each other
// language is a small file of its own, loaded when it is the one in use.
const languageFiles: Record<ServedLanguage, () => Promise<unknown>> = {
  en: () => Promise.resolve(en),
  sk: () => import('../assets/lang/sk.json'),
  cs: () => import('../assets/lang/cs.json'),
  de: () => import('../assets/lang/de.json'),
  pl: () => import('../assets/lang/pl.json'),
  es: () => import('../assets/lang/es.json'),
  hu: () => import('../assets/lang/hu.json'),
};

/** A JSON module as import() hands it: the object itself, or under `default`. */
const jsonOf = (module: unknown): unknown =>
  module !== null && typeof module === 'object' && 'default' in module
    ? (module as { default: unknown }).default
    : module;

export interface Locale {
  languageCode: string;
  regionCode?: string | null;
}

export function localeName(locale: Locale): string {
  return locale.regionCode ? `${locale.languageCode}_${locale.regionCode}` : locale.languageCode;
}

/** Turns every value into its text form (a number 3 becomes "3"). */
function asTexts(decoded: unknown): Texts {
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    throw new Error('a language file must hold one JSON object');
  }
  const texts: Texts = {};
  for (const [key, value] of Object.entries(decoded)) {
    texts[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return texts;
}

export function isSupported(locale: Locale): boolean {
  return (SERVED_LANGUAGES as readonly string[]).includes(locale.languageCode.toLowerCase());
}

/** Keeps the device's locale; the localization then decides by its language code. */
export function resolveLocale(device: Locale, supported: readonly Locale[]): Locale {
  const match = supported.find((s) => (s.regionCode ?? '') === (device.regionCode ?? '') && device.regionCode);
  return match ?? device;
}

const englishTexts = asTexts(en);

export class AppLocalizations {
  readonly locale: Locale;
  texts: Texts = {};

  constructor(locale: Locale) {
    this.locale = locale;
  }

  /** The language whose file is read: an unserved language reads English. */
  get languageCode(): ServedLanguage {
    const code = this.locale.languageCode.toLowerCase();
    return isSupported(this.locale) ? (code as ServedLanguage) : 'en';
  }

  async load(): Promise<boolean> {
    this.texts = asTexts(jsonOf(await languageFiles[this.languageCode]()));
    return true;
  }

  /** The text for the key, or absent when this language's file lacks it. */
  translate(key: string): string | undefined {
    return Object.prototype.hasOwnProperty.call(this.texts, key) ? this.texts[key] : undefined;
  }

  /** What screens show: the text, else the English text, else the key itself, never a blank. */
  text(key: TextKey | RuntimeKey): string {
    return this.translate(key) ?? (englishTexts as Partial<Record<string, string>>)[key] ?? key;
  }
}

export const _AppLocalizationsDelegate = {
  isSupported,
  async load(locale: Locale): Promise<AppLocalizations> {
    const localizations = new AppLocalizations(locale);
    await localizations.load();
    return localizations;
  },
  shouldReload(): boolean {
    return false;
  },
};
