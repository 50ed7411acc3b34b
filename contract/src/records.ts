import { z } from 'zod';
import { EARLIEST_DATE, LATEST_DATE, idText, photoSetText, type PhotoEntry } from './horses';
import { ValidationKeys } from './validationKeys';
import { isStorableLine, isStorableText } from './text';
import type { Authorship } from './roles';

// Health records, trainings and feeding records: the three kinds of a horse's
// logbook, and the photo lists of the gallery. As everywhere, every value
// arrives as a text; messages are keys of the server's texts.

/** Text codes of "errors" when a request names a record that the caller may not see or change. */
export const RecordErrorCodes = {
  recordNotFound: 'recordNotFound',
  trainingNotFound: 'trainingNotFound',
  feedingNotFound: 'feedingNotFound',
  competitionNotFound: 'competitionNotFound',
} as const;

// "other" stays last: the type drop-down lists them in this order.
export const HEALTH_RECORD_TYPES = [
  'vet',
  'farrier',
  'physio',
  'vaccination',
  'deworming',
  'dentist',
  'other',
] as const;
export type HealthRecordType = (typeof HEALTH_RECORD_TYPES)[number];

/** What a vaccination protects against; "diseases" is a comma-separated choice of these. */
export const VACCINE_DISEASES = ['influenza', 'tetanus', 'herpes', 'rabies', 'westNile', 'strangles', 'other'] as const;
export type VaccineDisease = (typeof VACCINE_DISEASES)[number];

/** The localization key of each disease's name, in the app's and the summary's texts. */
export const VACCINE_DISEASE_KEYS: Record<VaccineDisease, string> = {
  influenza: 'diseaseInfluenza',
  tetanus: 'diseaseTetanus',
  herpes: 'diseaseHerpes',
  rabies: 'diseaseRabies',
  westNile: 'diseaseWestNile',
  strangles: 'diseaseStrangles',
  other: 'diseaseOther',
};

export const TRAINING_TYPES = [
  'dressage',
  'cavaletti',
  'jumping',
  'hacking',
  'groundwork',
  'competition',
  'other',
] as const;
export type TrainingType = (typeof TRAINING_TYPES)[number];

/** 1 breakfast, 2 lunch, 3 dinner, 4 other. */
export const PARTS_OF_THE_DAY = ['1', '2', '3', '4'] as const;
export type PartOfTheDay = 1 | 2 | 3 | 4;

export const STARS = ['0', '1', '2', '3', '4', '5'] as const;

/** The health record list's choice that shows every type. */
export const ALL_RECORD_TYPES = 'all';

export const MAX_TITLE = 200;
export const MAX_DETAILS = 10_000;
export const MAX_PRODUCT = 200;
export const MAX_BATCH_NUMBER = 100;
export const MAX_PAGE_LIMIT = 1000;

const K = ValidationKeys;

const missing = (input: unknown) => input === undefined || input === null;

/** Field builders that the other kinds' schemas (care plans) share with these. */
export const anyText = () =>
  z.string({ error: (issue) => (missing(issue.input) ? K.required : K.text) }).refine(isStorableText, K.control);

export const choiceOf = <T extends readonly [string, ...string[]]>(values: T) =>
  z.enum(values, { error: (issue) => (missing(issue.input) ? K.required : K.choice) });

export const titleText = () =>
  anyText().trim().refine(isStorableLine, K.control).min(1, K.required).max(MAX_TITLE, K.tooLong);

/** Free text as typed; an empty or blank one is no details at all. */
export const detailsText = () =>
  anyText()
    .max(MAX_DETAILS, K.tooLong)
    .nullish()
    .transform((details) => (details === undefined || details === null || details.trim() === '' ? null : details));

/** One optional line, such as a product name; empty or blank is none. */
export const optionalLine = (max: number) =>
  anyText()
    .trim()
    .refine(isStorableLine, K.control)
    .max(max, K.tooLong)
    .nullish()
    .transform((line) => (line === undefined || line === null || line === '' ? null : line));

/**
 * "influenza,tetanus": some of the diseases, comma-separated, in any order;
 * stored in the order of the list, each once. Empty or blank is none.
 */
export const diseasesText = () =>
  anyText()
    .max(200, K.diseases)
    .nullish()
    .transform((text, ctx) => {
      if (text === undefined || text === null || text.trim() === '') return null;
      const named = text.split(',').map((part) => part.trim());
      if (!named.every((part): part is VaccineDisease => (VACCINE_DISEASES as readonly string[]).includes(part))) {
        ctx.addIssue({ code: 'custom', message: K.diseases });
        return z.NEVER;
      }
      return VACCINE_DISEASES.filter((disease) => named.includes(disease)).join(',');
    });

/** The structured members of a health record: vaccine or dewormer, its batch, and what a vaccination covers. */
export const healthRecordProductFields = {
  product: optionalLine(MAX_PRODUCT),
  batchNumber: optionalLine(MAX_BATCH_NUMBER),
  diseases: diseasesText(),
};

export const photosField = () =>
  photoSetText()
    .optional()
    .transform((photos) => photos ?? []);

// "2015-04-01 00:00:00.000" as the app sends it, microseconds allowed. The
// time is the user's wall clock and is kept as such, without a zone; a zone
// suffix is refused rather than silently dropped.
const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/;

function localDateTime(value: string): string | null {
  const match = LOCAL_DATE_TIME.exec(value);
  if (!match) return null;
  const [, year, month, day, hours = '00', minutes = '00', seconds = '00', fraction = ''] = match;
  const iso = `${year}-${month}-${day}`;
  // Date.UTC rolls 31 April over to 1 May; a real day reads back unchanged.
  const calendar = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  if (calendar.toISOString().slice(0, 10) !== iso) return null;
  if (Number(hours) > 23 || Number(minutes) > 59 || Number(seconds) > 59) return null;
  if (iso < EARLIEST_DATE || iso > LATEST_DATE) return null;
  return `${iso} ${hours}:${minutes}:${seconds}.${fraction.padEnd(6, '0')}`;
}

/** A local date-time text, answered as "yyyy-MM-dd HH:mm:ss.SSSSSS" for a timestamp without time zone. */
export const localDateTimeText = () =>
  anyText()
    .trim()
    .min(1, K.required)
    .max(40, K.dateTime)
    .transform((value, ctx) => {
      const normal = localDateTime(value);
      if (normal === null) {
        ctx.addIssue({ code: 'custom', message: K.dateTime });
        return z.NEVER;
      }
      return normal;
    });

/** A whole number in decimal, from `min` to `max`. */
const wholeNumberText = (min: number, max: number, message: string) =>
  anyText()
    .trim()
    .regex(/^\d{1,16}$/, message)
    .transform(Number)
    .refine((n) => Number.isSafeInteger(n) && n >= min && n <= max, message);

/** The limit and offset of every paged list. */
export const pageFields = {
  limit: wholeNumberText(1, MAX_PAGE_LIMIT, K.limit),
  offset: wholeNumberText(0, Number.MAX_SAFE_INTEGER, K.offset),
};

export const healthRecordPageQuery = z.object({
  horseId: idText(),
  recordType: choiceOf([ALL_RECORD_TYPES, ...HEALTH_RECORD_TYPES]),
  ...pageFields,
});

export const trainingPageQuery = z.object({ horseId: idText(), ...pageFields });

export const feedingPageQuery = z.object({ horseId: idText(), ...pageFields });

export const recordDetailsQuery = z.object({ recordId: idText() });

export const recordIdBody = z.object({ recordId: idText() });

/** The gallery's lists: "Id" names the horse or the record whose photos are listed. */
export const photoListQuery = z.object({ Id: idText() });

const healthRecordFields = {
  dateOfCheck: localDateTimeText(),
  title: titleText(),
  details: detailsText(),
  ...healthRecordProductFields,
  images: photosField(),
};

/** Only a vaccination names diseases. */
const diseasesOnlyForVaccinations = (
  body: { recordType: HealthRecordType; diseases: string | null },
  ctx: z.RefinementCtx,
) => {
  if (body.diseases !== null && body.recordType !== 'vaccination') {
    ctx.addIssue({ code: 'custom', path: ['diseases'], message: K.diseasesNotVaccination });
  }
};

export const createHorseHistoryBody = z
  .object({
    recordType: choiceOf(HEALTH_RECORD_TYPES),
    horseId: idText(),
    ...healthRecordFields,
  })
  .superRefine(diseasesOnlyForVaccinations);

/** The type of a record stays as it was created. */
export const editHorseHistoryBody = z.object({ recordId: idText(), ...healthRecordFields });

/** A whole number in decimal, from `min` to `max`, for the schemas of other files. */
export const wholeNumber = (min: number, max: number, message: string) => wholeNumberText(min, max, message);

const trainingFields = {
  dateOfTraining: localDateTimeText(),
  title: titleText(),
  details: detailsText(),
  stars: choiceOf(STARS).transform(Number),
  images: photosField(),
};

export const createTrainingHistoryBody = z.object({
  trainingType: choiceOf(TRAINING_TYPES),
  horseId: idText(),
  ...trainingFields,
});

export const editHorseTrainingBody = z.object({ recordId: idText(), ...trainingFields });

const feedingFields = {
  partOfTheDay: choiceOf(PARTS_OF_THE_DAY).transform((part) => Number(part) as PartOfTheDay),
  details: detailsText(),
  images: photosField(),
};

export const addNewFeedingBody = z.object({ horseId: idText(), ...feedingFields });

export const editFeedingBody = z.object({ recordId: idText(), ...feedingFields });

export type CreateHorseHistoryBody = z.infer<typeof createHorseHistoryBody>;
export type EditHorseHistoryBody = z.infer<typeof editHorseHistoryBody>;
export type CreateTrainingHistoryBody = z.infer<typeof createTrainingHistoryBody>;
export type EditHorseTrainingBody = z.infer<typeof editHorseTrainingBody>;
export type AddNewFeedingBody = z.infer<typeof addNewFeedingBody>;
export type EditFeedingBody = z.infer<typeof editFeedingBody>;

/** What the app sends: every value a text. */
type ProductField = keyof typeof healthRecordProductFields;
/** A health record's form sends the product members only when it shows them. */
type HealthRecordRequest<Body extends z.ZodType> = Record<Exclude<keyof z.input<Body>, ProductField>, string> &
  Partial<Record<ProductField, string>>;
export type CreateHorseHistoryRequest = HealthRecordRequest<typeof createHorseHistoryBody>;
export type EditHorseHistoryRequest = HealthRecordRequest<typeof editHorseHistoryBody>;
export type CreateTrainingHistoryRequest = Record<keyof z.input<typeof createTrainingHistoryBody>, string>;
export type EditHorseTrainingRequest = Record<keyof z.input<typeof editHorseTrainingBody>, string>;
export type AddNewFeedingRequest = Record<keyof z.input<typeof addNewFeedingBody>, string>;
export type EditFeedingRequest = Record<keyof z.input<typeof editFeedingBody>, string>;

/** One element of the bare array that GET /horseHistory answers. */
export interface HealthRecordEntry extends Authorship {
  id: number;
  /** In a page: whether the caller may edit and delete this entry (its maker with the right to write, the owner, a co-owner). */
  canChange?: boolean;
  /** In a page of the list: whether the record has photos. */
  hasPhotos?: boolean;
  type: HealthRecordType;
  /** "dd.MM.yyyy" */
  dateOfCheckFormatted: string;
  title: string;
  details: string | null;
  /** Vaccine or dewormer; null when none was given. */
  product: string | null;
  batchNumber: string | null;
  /** Vaccinations: "influenza,tetanus", in the order of VACCINE_DISEASES; null otherwise. */
  diseases: string | null;
}

/** One element of the bare array that GET /trainingHistory answers. */
export interface TrainingEntry extends Authorship {
  id: number;
  /** In a page: whether the caller may edit and delete this entry (its maker with the right to write, the owner, a co-owner). */
  canChange?: boolean;
  /** In a page of the list: whether the record has photos. */
  hasPhotos?: boolean;
  type: TrainingType;
  /** "dd.MM.yyyy" */
  dateOfTrainingFormatted: string;
  title: string;
  details: string | null;
  stars: number;
}

/** One element of the bare array that GET /feeding answers. */
export interface FeedingEntry extends Authorship {
  id: number;
  /** In a page: whether the caller may edit and delete this entry (its maker with the right to write, the owner, a co-owner). */
  canChange?: boolean;
  /** In a page of the list: whether the record has photos. */
  hasPhotos?: boolean;
  partOfTheDay: PartOfTheDay;
  details: string | null;
}

/** A details answer: the record with its horse's name, and its stored photos. */
export interface RecordDetails<Entry> {
  /** `canChange`: whether the caller may edit and delete this entry. */
  generalInfo: Entry & { horseName: string; canChange: boolean };
  images: PhotoEntry[];
}

/** GET /recordDetails?recordId= */
export type HealthRecordDetails = RecordDetails<HealthRecordEntry>;
/** GET /trainingDetails?recordId= */
export type TrainingDetails = RecordDetails<TrainingEntry>;
/** GET /feedingDetails?recordId= */
export type FeedingDetails = RecordDetails<FeedingEntry>;
