import { z } from 'zod';
import { idText, localDateText } from './horses';
import { choiceOf } from './records';

// "May this horse start?": the influenza vaccinations of a horse checked against a
// federation's rules for a show date. The rules themselves are the service's data.

/** The rule sets the check knows: the FEI's, and the British Equestrian Federation's. */
export const SHOW_RULE_SETS = ['fei', 'bef'] as const;
export type ShowRuleSet = (typeof SHOW_RULE_SETS)[number];

/**
 * Why the horse may or may not start; each is also the localization key of its
 * explanation in the app (under "showReady.").
 */
export const SHOW_READY_REASONS = [
  /** Ready: the course is in order and the last vaccination is recent enough and not too recent. */
  'vaccinationsInOrder',
  'noInfluenzaVaccination',
  /** Only the first vaccination of a primary course: the second is still to come. */
  'primaryCourseIncomplete',
  /** A vaccination the rules require came too late (or not at all): a new primary course is needed. */
  'courseLapsed',
  /** The second primary vaccination was given fewer than 7 days before. */
  'primaryCourseTooRecent',
  /** A vaccination was given within the 7 days before the show (the show day counts). */
  'vaccinatedTooRecently',
  /** The last vaccination lies further back than the competition window (FEI: 6 months and 21 days). */
  'boosterTooLongAgo',
] as const;
export type ShowReadyReason = (typeof SHOW_READY_REASONS)[number];

export const showReadyQuery = z.object({
  horseId: idText(),
  /** "yyyy-MM-dd", the first day at the show; absent: the caller's today in their time zone. */
  date: localDateText().optional(),
  rules: choiceOf(SHOW_RULE_SETS),
});
export type ShowReadyQuery = z.infer<typeof showReadyQuery>;

/** A vaccination the check counted, in the course it belongs to. */
export interface CountedVaccination {
  recordId: number;
  /** "yyyy-MM-dd" */
  date: string;
  role: 'primary' | 'booster';
}

/** What GET /showReady answers (no envelope, like the details). */
export interface ShowReady {
  ready: boolean;
  reason: ShowReadyReason;
  rules: ShowRuleSet;
  /** "yyyy-MM-dd": the show date checked. */
  date: string;
  /** The vaccinations of the current course, oldest first. */
  counted: CountedVaccination[];
  /** "yyyy-MM-dd": the last day for the next vaccination to keep within the rules; null when a new course is needed. */
  boosterDueBy: string | null;
  /** "yyyy-MM-dd": when not ready, the first day the recorded vaccinations let the horse start; null when one is missing. */
  mayStartFrom: string | null;
}
