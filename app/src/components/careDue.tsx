import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Badge } from 'react-native-paper';
import type { AppLocalizations } from '../app_localizations';
import { appDayFormat, formatDay } from '../dayFormat';
import { textWith } from '../plural';
import { colors } from '../theme';

// What the care plan screens share: a plan's status in colour and words, its due day
// the user's way, and the badge that counts what is due.

/** How far ahead the Due screen and the horse list's badges look, in days. */
export const DUE_WITHIN_DAYS = '60';

export type DueStatus = 'overdue' | 'dueSoon' | 'ok';

/** A count of days as the answers carry it (a number, or a text of one); null when it is none. */
export function dayCount(value: unknown): number | null {
  const number =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isInteger(number) ? number : null;
}

/** A status we do not know reads as "ok": nothing is claimed to be due that the service did not say. */
export function knownStatus(status: unknown): DueStatus {
  return status === 'overdue' || status === 'dueSoon' ? status : 'ok';
}

const STATUS_LOOK: Record<DueStatus, { background: string; text: string }> = {
  overdue: { background: colors.overdue, text: colors.onDark },
  dueSoon: { background: colors.dueSoon, text: colors.onDueSoon },
  ok: { background: colors.dueLater, text: colors.text },
};

/** "Due today", "Due in 3 days", "2 days overdue", in the plural forms of the app's language. */
export function daysLeftText(localizations: AppLocalizations, daysLeft: number): string {
  if (daysLeft === 0) return localizations.text('dueToday');
  if (daysLeft > 0) return textWith(localizations, 'dueInDays', { days: daysLeft });
  return textWith(localizations, 'overdueByDays', { days: -daysLeft });
}

/** "2026-04-01" written the user's way; a text that is no day is shown as it came. */
export function shownDueDay(localizations: AppLocalizations, day: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return day;
  return formatDay(new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])), appDayFormat(localizations));
}

/** A plan's due day as a date field holds it (local midnight), or null. */
export function dueDayDate(day: string | null | undefined): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day ?? '');
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
}

/**
 * The next due day a suggested plan starts with: the interval counted from the day of the last
 * record of its kind, or from today when there is none.
 */
export function suggestedNextDue(lastDay: Date | null, intervalDays: number, today: Date): Date {
  const from = lastDay ?? today;
  return new Date(from.getFullYear(), from.getMonth(), from.getDate() + intervalDays);
}

/** A date field's day as plans carry it: "yyyy-MM-dd". */
export function dueDayText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * The status in words, said once: "2 days overdue" and "Due in 3 days" already name it, so
 * the status's own name stands before the days only where they do not ("On schedule · due in 40 days").
 */
export function statusText(localizations: AppLocalizations, status: DueStatus, daysLeft: number | null): string {
  const name = localizations.text(
    status === 'overdue' ? 'statusOverdue' : status === 'dueSoon' ? 'statusDueSoon' : 'statusOk',
  );
  if (daysLeft === null) return name;
  const days = daysLeftText(localizations, daysLeft);
  const saysStatus = status === 'overdue' ? daysLeft < 0 : status === 'dueSoon' ? daysLeft >= 0 : false;
  if (!saysStatus) return `${name} · ${days}`;
  return days.charAt(0).toLocaleUpperCase(localizations.languageCode) + days.slice(1);
}

/** The status as a coloured label: its name, then how many days are left. */
export function StatusPill({
  localizations,
  status,
  daysLeft,
  testID,
}: {
  localizations: AppLocalizations;
  status: unknown;
  /** Null when the service did not say: the status is shown alone. */
  daysLeft: number | null;
  testID?: string;
}) {
  const known = knownStatus(status);
  const look = STATUS_LOOK[known];
  return (
    <View style={[styles.pill, { backgroundColor: look.background }]} testID={testID}>
      <Text style={[styles.pillText, { color: look.text }]}>{statusText(localizations, known, daysLeft)}</Text>
    </View>
  );
}

/** How many of the entries are due (overdue or due soon), and whether any is overdue. */
export function dueCount(entries: readonly { status: unknown }[]): { count: number; overdue: boolean } {
  const due = entries.map((entry) => knownStatus(entry.status)).filter((status) => status !== 'ok');
  return { count: due.length, overdue: due.includes('overdue') };
}

/** The count of what is due: red when something is overdue, else amber; nothing when nothing is due. */
export function DueBadge({
  localizations,
  due,
  style,
  testID,
}: {
  localizations: AppLocalizations;
  due: { count: number; overdue: boolean };
  style?: object;
  testID?: string;
}) {
  if (due.count === 0) return null;
  const look = STATUS_LOOK[due.overdue ? 'overdue' : 'dueSoon'];
  return (
    <Badge
      style={[styles.badge, { backgroundColor: look.background, color: look.text }, style]}
      // The count a sighted user reads, then what it counts.
      accessibilityLabel={textWith(localizations, 'careDueBadge', { count: due.count })}
      testID={testID}
      size={22}
    >
      {due.count}
    </Badge>
  );
}

const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3, marginTop: 4 },
  pillText: { fontSize: 13, fontWeight: '500' },
  badge: { fontWeight: '700' },
});
