const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * A moment as the record requests carry it, in local time: "2015-04-01 00:00:00.000".
 * The service keeps the user's wall clock without a zone, so no UTC conversion
 * happens here. Three digits of microseconds follow only when they are not zero;
 * a JavaScript date has none of its own, so only a caller that knows them passes them.
 */
export function dateTimeText(date: Date, microseconds = 0): string {
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
  const micro = Math.trunc(microseconds) % 1000;
  return `${day} ${time}${micro > 0 ? pad(micro, 3) : ''}`;
}

/** A text with its first character in upper case; the rest stays as it is. */
export function capitalized(text: string): string {
  return text === '' ? text : text.charAt(0).toUpperCase() + text.slice(1);
}

const two = (n: number) => String(n).padStart(2, '0');

/** A day as the date fields show it: "dd.MM.yyyy". */
export function dayText(date: Date): string {
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${String(date.getFullYear()).padStart(4, '0')}`;
}

/** A day as requests carry it: its local midnight, e.g. "2015-04-01 00:00:00.000". */
export function requestDateText(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())} 00:00:00.000`;
}

/** The day of a "dd.MM.yyyy" text, or null when the text names no real day. */
export function parseDayText(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const match = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/.exec(text.trim());
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // 31.02.2015 would roll over into March; that is no date of the record.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/** The day of a request date text made by `requestDateText`. */
export function dayOfRequestText(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2}) /.exec(text);
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
}
