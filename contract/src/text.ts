/* eslint-disable no-control-regex -- these patterns exist to find control characters */
// What a text may hold before it is stored. PostgreSQL cannot keep a NUL, and the
// other control characters (and halves of a surrogate pair, which JSON can carry)
// have no place on a page or in an e-mail. Free text keeps its line breaks and tabs.

const CONTROL_IN_FREE_TEXT = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]|\p{Cs}/u;
const CONTROL_IN_LINE = /[\u0000-\u001F\u007F-\u009F\u2028\u2029]|\p{Cs}/u;

/** A text that can be stored as free text: no control characters but tab, line feed and carriage return. */
export const isStorableText = (value: string): boolean => !CONTROL_IN_FREE_TEXT.test(value);

/** A text that can be stored as one line: no control characters at all, no line or paragraph separators. */
export const isStorableLine = (value: string): boolean => !CONTROL_IN_LINE.test(value);

// Bidirectional overrides and isolates can make a text read differently from what it holds.
const UNSAFE_IN_LINE = /[\u0000-\u001F\u007F-\u009F\u2028\u2029\u202A-\u202E\u2066-\u2069]|\p{Cs}/gu;

/** The text as one line: control and direction characters become blanks, runs of white space one blank, trimmed. */
export function oneLine(value: string): string {
  return value.replace(UNSAFE_IN_LINE, ' ').replace(/\s+/g, ' ').trim();
}
