import { z } from 'zod';
import { idText } from './horses';
import { pageFields, type HealthRecordType, type TrainingType } from './records';
import type { Discipline } from './competitions';
import { ValidationKeys } from './validationKeys';
import type { Authorship } from './roles';

// One list of a horse's health records, trainings and feeding records, newest
// first. Each kind's list stays as it is; this one only reads.

export const TIMELINE_KINDS = ['health', 'training', 'feeding', 'competition'] as const;
export type TimelineKind = (typeof TIMELINE_KINDS)[number];

/** The localization keys of the parts of the day 1 to 4: a feeding entry's type and title. */
export const PART_OF_THE_DAY_KEYS = ['breakfast', 'lunch', 'dinner', 'other'] as const;
export type PartOfTheDayKey = (typeof PART_OF_THE_DAY_KEYS)[number];

export const TimelineValidationKeys = {
  ...ValidationKeys,
  kinds: 'validation.timeline.kinds',
} as const;

const K = TimelineValidationKeys;

/** "health,feeding": some of the kinds, comma-separated, in any order; absent means all of them. */
const kindsText = () =>
  z
    .string({ error: (issue) => (issue.input === undefined ? K.required : K.text) })
    .max(100, K.kinds)
    .transform((text, ctx) => {
      const named = text.split(',').map((part) => part.trim());
      if (!named.every((part): part is TimelineKind => (TIMELINE_KINDS as readonly string[]).includes(part))) {
        ctx.addIssue({ code: 'custom', message: K.kinds });
        return z.NEVER;
      }
      return TIMELINE_KINDS.filter((kind) => named.includes(kind));
    });

export const timelineQuery = z.object({
  horseId: idText(),
  ...pageFields,
  kinds: kindsText()
    .optional()
    .transform((kinds) => kinds ?? [...TIMELINE_KINDS]),
});

/** One element of the bare array that GET /timeline answers. */
export interface TimelineEntry extends Authorship {
  kind: TimelineKind;
  id: number;
  /** "dd.MM.yyyy": the date of the check or training, or the day a feeding record was made (UTC). */
  date: string;
  /** A feeding record's title is the key of its part of the day. */
  title: string;
  details: string | null;
  /** The record type, the training type, the key of the part of the day, or the discipline. */
  type: HealthRecordType | TrainingType | PartOfTheDayKey | Discipline;
  /** Trainings only; null for the other kinds. */
  stars: number | null;
  hasPhotos: boolean;
}
