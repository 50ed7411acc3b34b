import { isSupported, type Locale, type ServedLanguage } from './app_localizations';

// How each language writes a day, and where its week starts. Written out rather
// than asked of Intl: Intl writes Slovak, Czech and Hungarian days with spaces
// ("01. 04. 2015", "2015. 04. 01."), which is not how people write them in forms.

export type DayPart = 'day' | 'month' | 'year';

export interface DayFormat {
  language: ServedLanguage;
  /** The parts in the order they are written. */
  order: readonly [DayPart, DayPart, DayPart];
  separator: string;
  /** Written after the last part (Hungarian ends a date with a point). */
  trailing: string;
  mondayFirst: boolean;
  /** The tag the date picker reads its texts, month names and day names under. */
  pickerLocale: string;
}

const DMY = ['day', 'month', 'year'] as const;

// English as written in the United States (and the places that follow its usage):
// month first, weeks from Sunday. Everywhere else English is written the British way.
const MONTH_FIRST_REGIONS = new Set(['US', 'PR', 'UM', 'VI', 'AS', 'GU', 'MP']);

const FORMATS: Record<Exclude<ServedLanguage, 'en'>, Omit<DayFormat, 'language' | 'pickerLocale'>> = {
  sk: { order: DMY, separator: '.', trailing: '', mondayFirst: true },
  cs: { order: DMY, separator: '.', trailing: '', mondayFirst: true },
  de: { order: DMY, separator: '.', trailing: '', mondayFirst: true },
  pl: { order: DMY, separator: '.', trailing: '', mondayFirst: true },
  es: { order: DMY, separator: '/', trailing: '', mondayFirst: true },
  hu: { order: ['year', 'month', 'day'], separator: '.', trailing: '.', mondayFirst: true },
};

/** The way the app writes days for a locale; an unserved language writes them as English does. */
export function dayFormatOf(locale: Locale): DayFormat {
  const code = locale.languageCode.toLowerCase();
  const language: ServedLanguage = isSupported(locale) ? (code as ServedLanguage) : 'en';
  if (language !== 'en') return { language, pickerLocale: language, ...FORMATS[language] };
  const region = (locale.regionCode ?? '').toUpperCase();
  return MONTH_FIRST_REGIONS.has(region)
    ? {
        language,
        order: ['month', 'day', 'year'],
        separator: '/',
        trailing: '',
        mondayFirst: false,
        pickerLocale: 'en-US',
      }
    : { language, order: DMY, separator: '/', trailing: '', mondayFirst: true, pickerLocale: 'en-GB' };
}

const WIDTH: Record<DayPart, number> = { day: 2, month: 2, year: 4 };

function partOf(date: Date, part: DayPart): number {
  return part === 'day' ? date.getDate() : part === 'month' ? date.getMonth() + 1 : date.getFullYear();
}

/** A day written the user's way: 01.04.2015, 01/04/2015, 04/01/2015 or 2015.04.01. */
export function formatDay(date: Date, format: DayFormat): string {
  const parts = format.order.map((part) => String(partOf(date, part)).padStart(WIDTH[part], '0'));
  return parts.join(format.separator) + format.trailing;
}

/** The day at local midnight, or null when the numbers name no real day. */
function realDay(year: number, month: number, day: number): Date | null {
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return null;
  const date = new Date(year, month - 1, day);
  if (year < 100) date.setFullYear(year);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/**
 * The day a person typed, in the order of their language: "1.4.2015", "01.04.2015"
 * and "01042015" all name 1 April 2015 in Slovak. Null when it names no real day.
 */
export function parseTypedDay(text: string, format: DayFormat): Date | null {
  const trimmed = text.trim();
  let groups = trimmed.split(/\D+/).filter((group) => group !== '');
  if (groups.length === 1 && groups[0]!.length === 8) {
    const digits = groups[0]!;
    groups = [];
    let at = 0;
    for (const part of format.order) {
      groups.push(digits.slice(at, at + WIDTH[part]));
      at += WIDTH[part];
    }
  }
  if (groups.length !== 3) return null;
  const value: Partial<Record<DayPart, number>> = {};
  format.order.forEach((part, index) => {
    const group = groups[index]!;
    // The year is always written in full; day and month in one or two digits.
    value[part] = (part === 'year' ? group.length === 4 : group.length <= 2) ? Number(group) : NaN;
  });
  return realDay(value.year!, value.month!, value.day!);
}

/**
 * What a typed-date field shows while the user types: their digits with the
 * separators put in as each part fills, so "010420" reads "01.04.20" in Slovak.
 */
export function typedDayText(text: string, format: DayFormat): string {
  const digits = text.replace(/\D/g, '').slice(0, 8);
  let out = '';
  let at = 0;
  format.order.forEach((part, index) => {
    const piece = digits.slice(at, at + WIDTH[part]);
    at += WIDTH[part];
    if (piece === '') return;
    out += piece;
    const full = piece.length === WIDTH[part];
    if (full) out += index < 2 ? format.separator : format.trailing;
  });
  return out;
}

/** How long a complete typed day is in this format. */
export function typedDayLength(format: DayFormat): number {
  return 8 + 2 * format.separator.length + format.trailing.length;
}

const SERVICE_DAY = /^(\d{2})\.(\d{2})\.(\d{4})$/;

/** The day of the service's "dd.MM.yyyy" text, or null when the text is not one. */
export function parseServiceDay(text: unknown): Date | null {
  const match = typeof text === 'string' ? SERVICE_DAY.exec(text.trim()) : null;
  return match ? realDay(Number(match[3]), Number(match[2]), Number(match[1])) : null;
}

/**
 * A day the service sent as "dd.MM.yyyy", shown the user's way; any other text
 * is shown as it came, so nothing the service sends is lost.
 */
export function shownServiceDay(text: string | number | null | undefined, format: DayFormat): string {
  const day = parseServiceDay(text);
  if (day) return formatDay(day, format);
  return text === null || text === undefined ? '' : String(text);
}

/** The day format of the app's current language and the device's region. */
export function appDayFormat(localizations: { languageCode: string; locale: Locale }): DayFormat {
  return dayFormatOf({ languageCode: localizations.languageCode, regionCode: localizations.locale.regionCode });
}
