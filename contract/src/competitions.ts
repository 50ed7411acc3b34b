import { z } from 'zod';
import { idText } from './horses';
import {
  choiceOf,
  detailsText,
  localDateTimeText,
  optionalLine,
  pageFields,
  photosField,
  titleText,
  type RecordDetails,
} from './records';
import type { Authorship } from './roles';

// Competition results: an entry of the trainings part of a horse's logbook, with
// its own list, form and endpoints. Class, placing and result are kept as typed:
// every discipline scores differently ("3rd", "68.5 %", "4 faults", "1:12.4").

export const DISCIPLINES = [
  'dressage',
  'showJumping',
  'eventing',
  'endurance',
  'driving',
  'vaulting',
  'reining',
  'western',
  'other',
] as const;
export type Discipline = (typeof DISCIPLINES)[number];

export const MAX_COMPETITION_LINE = 200;

const competitionFields = {
  dateOfCompetition: localDateTimeText(),
  eventName: titleText(),
  place: optionalLine(MAX_COMPETITION_LINE),
  discipline: choiceOf(DISCIPLINES),
  level: optionalLine(MAX_COMPETITION_LINE),
  riderName: optionalLine(MAX_COMPETITION_LINE),
  placing: optionalLine(MAX_COMPETITION_LINE),
  result: optionalLine(MAX_COMPETITION_LINE),
  details: detailsText(),
  images: photosField(),
};

export const competitionPageQuery = z.object({ horseId: idText(), ...pageFields });

export const createCompetitionBody = z.object({ horseId: idText(), ...competitionFields });
export const editCompetitionBody = z.object({ recordId: idText(), ...competitionFields });

export type CreateCompetitionBody = z.infer<typeof createCompetitionBody>;
export type EditCompetitionBody = z.infer<typeof editCompetitionBody>;

/** What the app sends: every value a text; the optional lines may be left out. */
type OptionalMember = 'place' | 'level' | 'riderName' | 'placing' | 'result' | 'details';
type CompetitionRequest<Body extends z.ZodType> = Record<Exclude<keyof z.input<Body>, OptionalMember>, string> &
  Partial<Record<OptionalMember, string>>;
export type CreateCompetitionRequest = CompetitionRequest<typeof createCompetitionBody>;
export type EditCompetitionRequest = CompetitionRequest<typeof editCompetitionBody>;

/** One element of the bare array that GET /competitions answers, newest first. */
export interface CompetitionEntry extends Authorship {
  id: number;
  /** "dd.MM.yyyy" */
  dateOfCompetitionFormatted: string;
  eventName: string;
  place: string | null;
  discipline: Discipline;
  level: string | null;
  riderName: string | null;
  placing: string | null;
  result: string | null;
  details: string | null;
}

/** GET /competitionDetails?recordId= */
export type CompetitionDetails = RecordDetails<CompetitionEntry>;
