import type { WaitingEntry } from '../waitingEntry';

/** A waiting entry among a list's records. */
export interface WaitingInList {
  id: string;
  waiting: WaitingEntry;
}

/** The day of a request date ("yyyy-MM-dd HH:mm:ss"): its first ten characters; none without a date. */
function dayOfRequest(date: string): string | null {
  return /^\d{4}-\d{2}-\d{2}/.test(date) ? date.slice(0, 10) : null;
}

/**
 * The records (newest day first) with the waiting entries at their place by day:
 * a waiting entry goes before the records of its own day and of older days, the
 * later made first; without days they all go first. Entries older than every
 * record shown follow only once the list has no more pages (`complete`).
 */
export function mergedByDay<Entry>(
  records: readonly Entry[],
  waiting: readonly WaitingEntry[],
  dayOf: (entry: Entry) => string | null,
  complete: boolean,
): (Entry | WaitingInList)[] {
  const items = waiting
    .map((entry) => ({ id: `waiting-${entry.seq}`, waiting: entry, day: dayOfRequest(entry.date) }))
    .sort((a, b) => {
      if (a.day !== b.day) return (b.day ?? '9999') < (a.day ?? '9999') ? -1 : 1;
      return b.waiting.seq - a.waiting.seq;
    });
  const merged: (Entry | WaitingInList)[] = [];
  let next = 0;
  for (const record of records) {
    const day = dayOf(record);
    while (next < items.length && (day === null || items[next].day === null || items[next].day! >= day)) {
      const { id, waiting: entry } = items[next++];
      merged.push({ id, waiting: entry });
    }
    merged.push(record);
  }
  if (complete || records.length === 0) {
    for (const { id, waiting: entry } of items.slice(next)) merged.push({ id, waiting: entry });
  }
  return merged;
}

/** "2026-12-20 08:15:00.000" as the lists' answers write a day: "20.12.2026". */
export function serviceDayOf(date: string): string | null {
  const day = dayOfRequest(date);
  return day ? `${day.slice(8, 10)}.${day.slice(5, 7)}.${day.slice(0, 4)}` : null;
}

/** "20.12.2026" (a list answer's day) as "2026-12-20"; null for anything else. */
export function dayOfServiceDay(text: unknown): string | null {
  const match = typeof text === 'string' ? /^(\d{2})\.(\d{2})\.(\d{4})$/.exec(text.trim()) : null;
  return match ? `${match[3]}-${match[2]}-${match[1]}` : null;
}
