import type { ServedLanguage } from 'contract';

// Days and numbers as each language writes them, for what the service writes itself
// (the summary, the e-mails, the export's README).

/** "yyyy-MM-dd…" as its language writes a date. */
export function localDate(language: ServedLanguage, isoDate: string): string {
  const [year, month, day] = isoDate.slice(0, 10).split('-');
  switch (language) {
    case 'hu':
      return `${year}.${month}.${day}.`;
    case 'es':
    case 'en':
      return `${day}/${month}/${year}`;
    case 'sk':
    case 'cs':
    case 'de':
    case 'pl':
      return `${day}.${month}.${year}`;
  }
}

const decimalFormats = new Map<string, Intl.NumberFormat>();

/** A number with one decimal, with the language's decimal separator: "4.5" in English, "4,5" in Slovak. */
export function oneDecimal(language: ServedLanguage, value: number): string {
  let format = decimalFormats.get(language);
  if (!format) {
    format = new Intl.NumberFormat(language, { minimumFractionDigits: 1, maximumFractionDigits: 1 });
    decimalFormats.set(language, format);
  }
  return format.format(value);
}
