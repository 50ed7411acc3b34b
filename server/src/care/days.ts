import type { CarePlanStatus } from 'contract';

// Calendar days of care plans. A due day is a date without a time; "today" is
// the day on the user's own clock, so a plan due tomorrow in Bratislava is due
// tomorrow whatever the server's zone.

const DAY_MS = 24 * 60 * 60 * 1000;

export const UTC = 'UTC';

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(zone, format);
  }
  return format;
}

/** The day ("yyyy-MM-dd") and the hour (0 to 23) of an instant on the clocks of a zone; a zone the runtime does not know reads as UTC. */
export function wallClock(at: Date, zone: string | null): { day: string; hour: number } {
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = formatIn(zone ?? UTC).formatToParts(at);
  } catch {
    parts = formatIn(UTC).formatToParts(at);
  }
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((each) => each.type === type)?.value ?? '';
  return { day: `${part('year')}-${part('month')}-${part('day')}`, hour: Number(part('hour')) };
}

const dayNumber = (day: string) =>
  Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))) / DAY_MS;

/** Whole days from `from` to `to`; negative when `to` is earlier. */
export function daysBetween(from: string, to: string): number {
  return Math.round(dayNumber(to) - dayNumber(from));
}

/** The day `days` after `day`. */
export function addDays(day: string, days: number): string {
  return new Date((dayNumber(day) + days) * DAY_MS).toISOString().slice(0, 10);
}

export interface PlanTiming {
  nextDue: string;
  remindDaysBefore: number;
  active: boolean;
}

/** A plan's status and days left on `today`; a paused plan is never due. */
export function timingOf(plan: PlanTiming, today: string): { status: CarePlanStatus; daysLeft: number } {
  const daysLeft = daysBetween(today, plan.nextDue);
  if (!plan.active) return { status: 'ok', daysLeft };
  const status: CarePlanStatus = daysLeft < 0 ? 'overdue' : daysLeft <= plan.remindDaysBefore ? 'dueSoon' : 'ok';
  return { status, daysLeft };
}

/** The day of an instant on the user's clock ("yyyy-MM-dd"); UTC while their zone is unknown. */
export function userDay(at: Date, zone: string | null): string {
  return wallClock(at, zone).day;
}
