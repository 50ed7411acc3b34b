import { SERVED_LANGUAGES, type AppLocalizations, type Locale, type ServedLanguage } from './app_localizations';
import { DEVICE_KEYS, type SessionStore } from './platform/types';

// The language the user picks in the app, kept on the device: it outlives signing out,
// and without one the app follows the device.

/** The key of the choice in the device's store; signing out keeps it. */
const LANGUAGE_KEY = DEVICE_KEYS.language;

/** Each language by its own name, as a speaker looks for it in a list. */
export const LANGUAGE_NAMES: Record<ServedLanguage, string> = {
  en: 'English',
  sk: 'Slovenčina',
  cs: 'Čeština',
  de: 'Deutsch',
  pl: 'Polski',
  es: 'Español',
  hu: 'Magyar',
};

export function servedLanguage(value: unknown): ServedLanguage | null {
  return typeof value === 'string' && (SERVED_LANGUAGES as readonly string[]).includes(value)
    ? (value as ServedLanguage)
    : null;
}

/** The stored choice; null for the device's language (nothing stored, or anything unreadable). */
export async function readLanguageChoice(store: SessionStore): Promise<ServedLanguage | null> {
  try {
    return servedLanguage(await store.read(LANGUAGE_KEY));
  } catch {
    return null;
  }
}

/** Keeps the choice; null goes back to the device's language. */
export async function writeLanguageChoice(store: SessionStore, choice: ServedLanguage | null): Promise<void> {
  await store.write(LANGUAGE_KEY, choice ?? '');
}

/**
 * The locale the app speaks: the chosen language, else the device's. The device's region
 * stays with its own language only (an English device in the United States keeps its
 * dates), since a region read with another language would mix two ways of writing days.
 */
export function localeOf(device: Locale, choice: ServedLanguage | null): Locale {
  if (choice === null) return device;
  return { languageCode: choice, regionCode: device.languageCode.toLowerCase() === choice ? device.regionCode : null };
}

/** What the account menu needs: the current choice and a way to change it. */
export interface LanguageChoice {
  chosen: ServedLanguage | null;
  /** Keeps the choice and switches the app to it; answers the texts it now speaks. */
  choose(choice: ServedLanguage | null): Promise<AppLocalizations>;
}
