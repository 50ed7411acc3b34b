import { z } from 'zod';
import { SERVED_LANGUAGES } from './endpoints';
import { idText } from './horses';
import { ValidationKeys } from './validationKeys';

// What a user takes with them and how they leave: a horse's summary as PDF, all
// their data as one zip, and deleting the account.

const K = ValidationKeys;

/** Exports one user may start per day; each one reads every photo they have. */
export const EXPORTS_PER_DAY = 3;

export const horseSummaryQuery = z.object({
  horseId: idText(),
  // Absent: the caller's own language.
  lang: z.enum(SERVED_LANGUAGES, { error: K.choice }).optional(),
});

const MAX_SECRET = 10_000;

const secret = () =>
  z
    .string({ error: (issue) => (issue.input === undefined || issue.input === null ? K.required : K.text) })
    .min(1, K.required)
    .max(MAX_SECRET, K.tooLong);

/**
 * An account with a password proves it with the password; one without sends a
 * fresh token of a provider it signs in with, checked as its login checks it.
 */
export const deleteAccountBody = z
  .object({
    password: secret().optional(),
    provider: z.enum(['google', 'facebook', 'apple'], { error: K.choice }).optional(),
    token: secret().optional(),
  })
  .superRefine((body, context) => {
    if (body.password === undefined && body.provider === undefined) {
      context.addIssue({ code: 'custom', path: ['password'], message: K.required });
    }
    if (body.provider !== undefined && body.token === undefined) {
      context.addIssue({ code: 'custom', path: ['token'], message: K.required });
    }
  });

export type HorseSummaryQuery = z.infer<typeof horseSummaryQuery>;
export type DeleteAccountBody = z.infer<typeof deleteAccountBody>;

/** Text codes of "errors" in the answers of these endpoints. */
export const AccountErrorCodes = {
  /** The password or provider token did not prove that the caller is the account's owner. */
  notConfirmed: 'accountNotConfirmed',
} as const;

/** What `data.json` of an export holds. */
export interface ExportedPhoto {
  /** The file's name inside the zip, under photos/. */
  file: string;
  createdAt: string;
}

export interface ExportedRecordBase {
  id: number;
  details: string | null;
  createdAt: string;
  photos: ExportedPhoto[];
}

export interface ExportedHealthRecord extends ExportedRecordBase {
  type: string;
  dateOfCheck: string;
  title: string;
  product: string | null;
  batchNumber: string | null;
  diseases: string | null;
}

export interface ExportedCarePlan {
  id: number;
  kind: string;
  title: string;
  intervalDays: number;
  /** "yyyy-MM-dd" */
  nextDue: string;
  remindDaysBefore: number;
  active: boolean;
  createdAt: string;
}

export interface ExportedTraining extends ExportedRecordBase {
  type: string;
  date: string;
  title: string;
  stars: number;
}

export interface ExportedFeeding extends ExportedRecordBase {
  partOfTheDay: number;
}

export interface ExportedCompetition extends ExportedRecordBase {
  date: string;
  eventName: string;
  place: string | null;
  discipline: string;
  level: string | null;
  riderName: string | null;
  placing: string | null;
  result: string | null;
}

export interface ExportedHorse {
  id: number;
  name: string;
  gender: number;
  birthDate: string;
  breedId: number;
  identificationNumber: string;
  createdAt: string;
  photos: ExportedPhoto[];
  healthRecords: ExportedHealthRecord[];
  trainings: ExportedTraining[];
  feedings: ExportedFeeding[];
  competitions: ExportedCompetition[];
  carePlans: ExportedCarePlan[];
}

export interface ExportedData {
  exportedAt: string;
  user: { id: number; name: string; email: string; locale: string; createdAt: string; signInProviders: string[] };
  horses: ExportedHorse[];
  /** Horses the user follows, by identification number only: their logbooks are their owners' data. */
  followedHorses: { identificationNumber: string }[];
}
