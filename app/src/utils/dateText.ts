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
