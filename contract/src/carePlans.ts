import { z } from 'zod';
import { idText, localDateText, type ReadOnlyText } from './horses';
import {
  HEALTH_RECORD_TYPES,
  anyText,
  choiceOf,
  titleText,
  healthRecordProductFields,
  localDateTimeText,
  wholeNumber,
  type HealthRecordType,
  type VaccineDisease,
} from './records';
import { isStorableText } from './text';
import type { DocumentKind } from './documents';
import { ValidationKeys } from './validationKeys';

// Care plans: what a horse needs again and again (the farrier, the dentist, a
// vaccination booster), each with the day it is next due. Like everything else,
// every value of a request is a text; the answers carry numbers where the other
// answers do (ids, counts of days).

/** Text codes of "errors" when a request names a plan that the caller may not see or change. */
export const CarePlanErrorCodes = {
  carePlanNotFound: 'carePlanNotFound',
} as const;

/** "overdue": due before today; "dueSoon": due within the plan's reminder days; "ok": later. */
export const CARE_PLAN_STATUSES = ['overdue', 'dueSoon', 'ok'] as const;
export type CarePlanStatus = (typeof CARE_PLAN_STATUSES)[number];

/**
 * The header in which the app names the user's time zone (an IANA name such as
 * "Europe/Bratislava") on every request; a "timeZone" query member says the same
 * for one list. The service keeps the last one it was told as the user's.
 */
export const TIME_ZONE_HEADER = 'X-Time-Zone';

export const MIN_INTERVAL_DAYS = 1;
export const MAX_INTERVAL_DAYS = 3650;
export const MAX_REMIND_DAYS_BEFORE = 60;
export const DEFAULT_REMIND_DAYS_BEFORE = 7;
export const MAX_DUE_WITHIN_DAYS = 366;
export const DEFAULT_DUE_WITHIN_DAYS = 30;
export const MAX_TIME_ZONE = 64;

/** The calendar feed's addresses: this, then "/" and the feed's token and ".ics". */
export const CALENDAR_PREFIX = '/equilo/calendar';

/** The web app's route of the Due screen, which the reminder e-mails link to. */
export const DUE_CARE_ROUTE = '/dueCare';

/**
 * What the add form offers. The intervals are common starting points only; the
 * owner (or their vet) decides, and edits them. `titleKey` names the title's text
 * in the app's language files.
 */
export const SUGGESTED_CARE_PLANS: readonly {
  titleKey: string;
  kind: HealthRecordType;
  intervalDays: number;
  /** What a vaccination's record made by "Done" names. */
  diseases?: readonly VaccineDisease[];
}[] = [
  { titleKey: 'suggestedFarrier', kind: 'farrier', intervalDays: 42 },
  { titleKey: 'suggestedDentist', kind: 'dentist', intervalDays: 365 },
  { titleKey: 'suggestedDeworming', kind: 'deworming', intervalDays: 91 },
  { titleKey: 'suggestedInfluenzaBooster', kind: 'vaccination', intervalDays: 182, diseases: ['influenza'] },
  { titleKey: 'suggestedTetanusBooster', kind: 'vaccination', intervalDays: 730, diseases: ['tetanus'] },
];

const K = ValidationKeys;

/** Whether this runtime knows `name` as a time zone; answers its canonical spelling, or null. */
export function canonicalTimeZone(name: string): string | null {
  if (name === '' || name.length > MAX_TIME_ZONE) return null;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

/** An IANA time zone name, answered in its canonical spelling. */
export const timeZoneText = () =>
  anyText()
    .trim()
    .transform((name, ctx) => {
      const zone = canonicalTimeZone(name);
      if (zone === null) {
        ctx.addIssue({ code: 'custom', message: K.timeZone });
        return z.NEVER;
      }
      return zone;
    });

const intervalDays = () => wholeNumber(MIN_INTERVAL_DAYS, MAX_INTERVAL_DAYS, K.intervalDays);
const remindDaysBefore = () => wholeNumber(0, MAX_REMIND_DAYS_BEFORE, K.remindDaysBefore);
const activeText = () => choiceOf(['true', 'false'] as const).transform((active) => active === 'true');

const planFields = {
  kind: choiceOf(HEALTH_RECORD_TYPES),
  title: titleText(),
  intervalDays: intervalDays(),
  /** "yyyy-MM-dd"; a local date-time text as the date fields send it is read as its day. */
  nextDue: localDateText(),
};

export const addCarePlanBody = z.object({
  horseId: idText(),
  ...planFields,
  remindDaysBefore: remindDaysBefore()
    .optional()
    .transform((days) => days ?? DEFAULT_REMIND_DAYS_BEFORE),
  active: activeText()
    .optional()
    .transform((active) => active ?? true),
});

/** "horseId" moves the plan to another own horse; "remindDaysBefore" and "active" left out stay as they are. */
export const editCarePlanBody = z.object({
  ID: idText(),
  horseId: idText().optional(),
  ...planFields,
  remindDaysBefore: remindDaysBefore().optional(),
  active: activeText().optional(),
});

export const carePlanIdBody = z.object({ ID: idText() });
export const deleteCarePlanBody = carePlanIdBody;

/** "Done": the record it adds takes the plan's kind and title; the rest is the record form's. */
export const completeCarePlanBody = z.object({
  ID: idText(),
  date: localDateTimeText(),
  details: z
    .string({ error: K.text })
    .refine(isStorableText, K.control)
    .max(10_000, K.tooLong)
    .nullish()
    .transform((details) => (details === undefined || details === null || details.trim() === '' ? null : details)),
  ...healthRecordProductFields,
});

const timeZoneMember = { timeZone: timeZoneText().optional() };

export const carePlansQuery = z.object({ horseId: idText(), ...timeZoneMember });

export const dueCareQuery = z.object({
  withinDays: wholeNumber(0, MAX_DUE_WITHIN_DAYS, K.withinDays)
    .optional()
    .transform((days) => days ?? DEFAULT_DUE_WITHIN_DAYS),
  ...timeZoneMember,
});

export type AddCarePlanBody = z.infer<typeof addCarePlanBody>;
export type EditCarePlanBody = z.infer<typeof editCarePlanBody>;
export type CarePlanIdBody = z.infer<typeof carePlanIdBody>;
export type CompleteCarePlanBody = z.infer<typeof completeCarePlanBody>;
export type CarePlansQuery = z.infer<typeof carePlansQuery>;
export type DueCareQuery = z.infer<typeof dueCareQuery>;

/** One element of the bare array that GET /carePlans answers, soonest first. */
export interface CarePlan {
  id: number;
  horseId: number;
  kind: HealthRecordType;
  title: string;
  intervalDays: number;
  /** "yyyy-MM-dd" */
  nextDue: string;
  remindDaysBefore: number;
  active: ReadOnlyText;
  /** On the user's today; an inactive plan is "ok". */
  status: CarePlanStatus;
  /** Whole days from the user's today to nextDue; negative when overdue. */
  daysLeft: number;
}

/** One element of the bare array that GET /dueCare answers, most overdue first. */
export interface DueCareEntry {
  /** A care plan's entry; a document that runs out has `documentId` instead, its expiry as `nextDue`. */
  planId?: number;
  documentId?: number;
  horseId: number;
  horseName: string;
  kind: HealthRecordType | DocumentKind;
  title: string;
  /** "yyyy-MM-dd" */
  nextDue: string;
  /** "ok" for a plan due within the asked days but not yet within its reminder days. */
  status: CarePlanStatus;
  daysLeft: number;
}

/** POST /addCarePlan answers 201 with the new plan's id. */
export interface AddCarePlanAnswer {
  status: 201;
  id: number;
}

/** POST /completeCarePlan answers 201 with the new record's id and the plan's new due day. */
export interface CompleteCarePlanAnswer {
  status: 201;
  id: number;
  /** "yyyy-MM-dd" */
  nextDue: string;
}

/** POST /calendarFeed and POST /rotateCalendarFeed: the private address of the user's feed. */
export interface CalendarFeedAnswer {
  status: 200;
  url: string;
}
