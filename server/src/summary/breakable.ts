/**
 * Text as the summary lays it out: a run of letters without a blank longer than a line
 * is given a zero-width break every few letters. The layout otherwise tries every cut of
 * such a word against the line, which for thousands of letters takes seconds; the
 * letters themselves are unchanged.
 */
const LONG_RUN = /[^\s\u200B]{40,}/g;

export function breakable(text: string): string {
  return text.replace(LONG_RUN, (run) => run.replace(/(.{20})(?=.)/gsu, '$1\u200B'));
}

/** Every text inside `value`, made breakable; everything else as it is. */
export function breakableTexts<T>(value: T): T {
  if (typeof value === 'string') return breakable(value) as T;
  if (Array.isArray(value)) return value.map((item: unknown) => breakableTexts(item)) as T;
  if (value !== null && typeof value === 'object' && !(value instanceof Date) && !ArrayBuffer.isView(value)) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, breakableTexts(item)])) as T;
  }
  return value;
}
