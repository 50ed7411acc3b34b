import type { DueRow } from '../db/carePlans';
import type { ExpiringDocument } from '../db/documents';
import { addDays } from './days';

// An iCalendar (RFC 5545) of a user's due care: one all-day event per active
// plan, with an alarm the plan's reminder days before. Lines end in CRLF and
// are folded at 75 octets, never inside a UTF-8 sequence.

const MAX_OCTETS = 75;

/** TEXT as RFC 5545 writes it: backslash, semicolon, comma and newlines escaped; other control characters dropped. */
export function escapeText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n')
    .replace(/\p{Cc}/gu, '');
}

/** One content line, folded: no line longer than 75 octets, the continuation lines starting with a blank. */
export function foldLine(line: string): string {
  const pieces: string[] = [];
  let piece = '';
  let octets = 0;
  for (const char of line) {
    const size = Buffer.byteLength(char, 'utf8');
    // A continuation line's leading blank counts against its 75 octets.
    const room = pieces.length === 0 ? MAX_OCTETS : MAX_OCTETS - 1;
    if (octets + size > room) {
      pieces.push(piece);
      piece = '';
      octets = 0;
    }
    piece += char;
    octets += size;
  }
  pieces.push(piece);
  return pieces.join('\r\n ');
}

const basicDate = (day: string) => day.replaceAll('-', '');

const stamp = (at: Date) => `${at.toISOString().slice(0, 19).replace(/[-:]/g, '')}Z`;

export interface CalendarOptions {
  /** Names the events' UIDs, which stay the same for a plan as long as it lives. */
  host: string;
  name: string;
  at: Date;
}

/** The plans' events, then one on the day each document runs out, with its own alarm. */
export function calendarOf(
  plans: readonly DueRow[],
  options: CalendarOptions,
  documents: readonly ExpiringDocument[] = [],
): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Equilo//Care plans//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeText(options.name)}`,
  ];
  const events = [
    ...plans.map((plan) => ({ ...plan, uid: `care-plan-${plan.planId}` })),
    ...documents.map((document) => ({
      ...document,
      nextDue: document.expires,
      uid: `document-${document.documentId}`,
    })),
  ];
  for (const plan of events) {
    const summary = escapeText(`${plan.horseName}: ${plan.title}`);
    lines.push(
      'BEGIN:VEVENT',
      `UID:${plan.uid}@${options.host}`,
      `DTSTAMP:${stamp(options.at)}`,
      `DTSTART;VALUE=DATE:${basicDate(plan.nextDue)}`,
      `DTEND;VALUE=DATE:${basicDate(addDays(plan.nextDue, 1))}`,
      `SUMMARY:${summary}`,
      'TRANSP:TRANSPARENT',
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      `DESCRIPTION:${summary}`,
      plan.remindDaysBefore === 0 ? 'TRIGGER:PT0S' : `TRIGGER:-P${plan.remindDaysBefore}D`,
      'END:VALARM',
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
