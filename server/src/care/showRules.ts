import type { CountedVaccination, ShowReady, ShowReadyReason, ShowRuleSet } from 'contract';
import { addDays, daysBetween } from './days';

// May a horse start at a show? Each federation's rules on equine influenza
// vaccination are one table below; the check that reads them is written once.
// Days are calendar days ("yyyy-MM-dd"); months are calendar months, so that
// 31 August plus 6 months is the last day of February, never 30-day months.

/** A stretch of calendar time: whole months first, then days. */
export interface Span {
  months: number;
  days: number;
}

export interface InfluenzaRules {
  name: ShowRuleSet;
  /** Where the rules are published, for whoever checks this table. */
  source: string;
  /** Days from the first to the second vaccination of a primary course, both ends allowed. */
  primaryGapDays: { min: number; max: number };
  /** After the second primary vaccination: the first booster no sooner than `min` and no later than `max`. */
  firstBooster: { min: Span | null; max: Span };
  /** The longest time from one booster to the next. */
  boosterInterval: Span;
  /** For a competition, the last vaccination no longer than this before the first day at the show; null: no such rule. */
  competitionWindow: Span | null;
  /** No vaccination on the show day or the days before it, this many days in all: a horse starts this many days after one. */
  quietDays: number;
  /** A primary course completed before this day needs no first booster, only boosters at most `boosterInterval` apart. */
  firstBoosterWaivedBefore: string | null;
}

/**
 * FEI Veterinary Regulations, Article 1003 (Equine Influenza Vaccination Requirements):
 * 1003.2 a primary course of two vaccinations, the second 21 to 92 days after the first;
 * 1003.3 the first booster within 7 calendar months of the second primary vaccination;
 * 1003.4 boosters at most 12 months apart, and for an event a booster within 6 months
 * and 21 days before arrival, not within the 7 days before it;
 * 1003.5 a horse may compete 7 days after the second primary vaccination;
 * 1003.6 a primary course before 1 January 2005 needs no first booster, only boosters
 * at most 12 months apart.
 */
const FEI: InfluenzaRules = {
  name: 'fei',
  source: 'FEI Veterinary Regulations, Article 1003',
  primaryGapDays: { min: 21, max: 92 },
  firstBooster: { min: null, max: { months: 7, days: 0 } },
  boosterInterval: { months: 12, days: 0 },
  competitionWindow: { months: 6, days: 21 },
  quietDays: 7,
  firstBoosterWaivedBefore: '2005-01-01',
};

/**
 * British Equestrian Federation (the rule its member bodies print in their rule books):
 * two primary vaccinations 21 to 92 days apart, only these two needed before a horse
 * may compete; a first booster 150 to 215 days after the second; then boosters at most
 * one year apart; none within the 7 days before, the show day included.
 */
const BEF: InfluenzaRules = {
  name: 'bef',
  source: 'British Equestrian Federation, equine influenza vaccination rule',
  primaryGapDays: { min: 21, max: 92 },
  firstBooster: { min: { months: 0, days: 150 }, max: { months: 0, days: 215 } },
  boosterInterval: { months: 12, days: 0 },
  competitionWindow: null,
  quietDays: 7,
  firstBoosterWaivedBefore: null,
};

export const RULE_SETS: Record<ShowRuleSet, InfluenzaRules> = { fei: FEI, bef: BEF };

const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** `day` plus (or, with a negative count, minus) whole calendar months; a day the month lacks becomes its last. */
export function addMonths(day: string, months: number): string {
  const year = Number(day.slice(0, 4));
  const month = Number(day.slice(5, 7)) - 1 + months;
  const targetYear = year + Math.floor(month / 12);
  const targetMonth = ((month % 12) + 12) % 12;
  const date = Math.min(Number(day.slice(8, 10)), daysInMonth(targetYear, targetMonth + 1));
  return `${String(targetYear).padStart(4, '0')}-${String(targetMonth + 1).padStart(2, '0')}-${String(date).padStart(2, '0')}`;
}

/** The day a span after `day`: the months, then the days. */
export function after(day: string, span: Span): string {
  return addDays(addMonths(day, span.months), span.days);
}

/** The day a span before `day`: back the months, then the days. */
export function before(day: string, span: Span): string {
  return addDays(addMonths(day, -span.months), -span.days);
}

/** The last show day on which a vaccination on `given` is still within the window before arrival. */
function lastDayWithin(given: string, window: Span): string {
  // Counting back from the show day folds month ends together, so step on from the forward guess.
  let day = after(given, { months: window.months, days: 0 });
  day = addDays(day, window.days);
  while (before(addDays(day, 1), window) <= given) day = addDays(day, 1);
  while (before(day, window) > given) day = addDays(day, -1);
  return day;
}

/** An influenza vaccination of the horse: its record and its day. */
export interface Vaccination {
  recordId: number;
  date: string;
}

/** The course the vaccinations make up to a day, and the last day for its next vaccination. */
interface Course {
  counted: CountedVaccination[];
  /** The last day the next vaccination may be given for the course to go on. */
  nextBy: string;
  stage: 'primary' | 'firstBooster' | 'boosters';
}

function newCourse(rules: InfluenzaRules, first: Vaccination): Course {
  return {
    counted: [{ ...first, role: 'primary' }],
    nextBy: addDays(first.date, rules.primaryGapDays.max),
    stage: 'primary',
  };
}

/**
 * The course as of the vaccinations given, oldest first. A vaccination later than
 * the course allowed starts a new primary course, as a vet restarting it does; one
 * sooner than the second primary (or a first booster) may be is not counted.
 */
function courseOf(rules: InfluenzaRules, given: Vaccination[]): Course | null {
  let course: Course | null = null;
  for (const vaccination of given) {
    if (course === null || vaccination.date > course.nextBy) {
      course = newCourse(rules, vaccination);
      continue;
    }
    const last = course.counted.at(-1)!;
    if (course.stage === 'primary') {
      if (daysBetween(last.date, vaccination.date) < rules.primaryGapDays.min) {
        // Too soon to be the second: the course starts again from this one.
        course = newCourse(rules, vaccination);
        continue;
      }
      course.counted.push({ ...vaccination, role: 'primary' });
      const waived = rules.firstBoosterWaivedBefore !== null && vaccination.date < rules.firstBoosterWaivedBefore;
      course.stage = waived ? 'boosters' : 'firstBooster';
      course.nextBy = after(vaccination.date, waived ? rules.boosterInterval : rules.firstBooster.max);
      continue;
    }
    if (
      course.stage === 'firstBooster' &&
      rules.firstBooster.min &&
      vaccination.date < after(last.date, rules.firstBooster.min)
    ) {
      continue;
    }
    course.counted.push({ ...vaccination, role: 'booster' });
    course.stage = 'boosters';
    course.nextBy = after(vaccination.date, rules.boosterInterval);
  }
  return course;
}

const minDay = (a: string, b: string) => (a < b ? a : b);

/** Whether the horse with these influenza vaccinations may start on `showDay` under `rules`, and why. */
export function showReadiness(rules: InfluenzaRules, vaccinations: Vaccination[], showDay: string): ShowReady {
  // One a day: a second record of the same day is the same vaccination written twice.
  const given = [...vaccinations]
    .filter((vaccination) => vaccination.date <= showDay)
    .sort((a, b) => (a.date === b.date ? a.recordId - b.recordId : a.date < b.date ? -1 : 1))
    .filter((vaccination, i, all) => i === 0 || all[i - 1]!.date !== vaccination.date);
  const answer = (
    reason: ShowReadyReason,
    course: Course | null,
    boosterDueBy: string | null,
    mayStartFrom: string | null = null,
  ): ShowReady => ({
    ready: reason === 'vaccinationsInOrder',
    reason,
    rules: rules.name,
    date: showDay,
    counted: course?.counted ?? [],
    boosterDueBy,
    mayStartFrom,
  });

  const course = courseOf(rules, given);
  if (course === null) return answer('noInfluenzaVaccination', null, null);
  if (showDay > course.nextBy) return answer('courseLapsed', course, null);
  if (course.stage === 'primary') return answer('primaryCourseIncomplete', course, course.nextBy);

  const latest = given.at(-1)!;
  const lastCounted = course.counted.at(-1)!;
  const windowEnd = rules.competitionWindow ? lastDayWithin(lastCounted.date, rules.competitionWindow) : null;
  const dueBy = windowEnd === null ? course.nextBy : minDay(course.nextBy, windowEnd);

  if (daysBetween(latest.date, showDay) < rules.quietDays) {
    const from = addDays(latest.date, rules.quietDays);
    const then = showReadiness(rules, vaccinations, from);
    const reason =
      course.counted.length === 2 && latest.recordId === lastCounted.recordId
        ? 'primaryCourseTooRecent'
        : 'vaccinatedTooRecently';
    return answer(reason, course, dueBy, then.ready ? from : null);
  }
  if (rules.competitionWindow && lastCounted.date < before(showDay, rules.competitionWindow)) {
    return answer('boosterTooLongAgo', course, minDay(course.nextBy, addDays(showDay, -rules.quietDays)));
  }
  return answer('vaccinationsInOrder', course, dueBy);
}
