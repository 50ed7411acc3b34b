import type { Rights, Standing } from './roles';
import { z } from 'zod';
import { ValidationKeys } from './validationKeys';
import { isStorableLine, isStorableText } from './text';

// Horses, their followers and the photo set that every form with photos sends.
// Like the account bodies, every value arrives as a text; the schemas turn ids
// into numbers and dates into "yyyy-MM-dd". Messages are keys of the server's texts.

/** Text codes of "errors" in the answers of the horse and media endpoints. */
export const HorseErrorCodes = {
  horseNotFound: 'horseNotFound',
  imageNotFound: 'imageNotFound',
  identificationNumberTaken: 'identificationNumberTaken',
  alreadyFollowed: 'alreadyFollowed',
  ownHorse: 'ownHorse',
  /** 429: too many identification numbers tried; the app shows the text of the same key. */
  tooManyAttempts: 'tooManyAttempts',
  mediaSignatureInvalid: 'mediaSignatureInvalid',
} as const;

export const MAX_HORSE_NAME = 200;
export const MAX_IDENTIFICATION_NUMBER = 64;
export const MAX_PHOTOS = 10;
export const MAX_PHOTO_BYTES = 4 * 1024 * 1024;
export const MAX_PHOTO_PIXELS = 40_000_000;

/** Birth dates the app's date picker offers. */
export const EARLIEST_DATE = '1900-01-01';
export const LATEST_DATE = '2100-01-01';

const K = ValidationKeys;

const rawText = () =>
  z.string({
    error: (issue) => (issue.input === undefined || issue.input === null ? K.required : K.text),
  });

const anyText = () => rawText().refine(isStorableText, K.control);

/** One line of text that must not be empty once trimmed. */
const requiredText = (max: number) =>
  anyText().trim().refine(isStorableLine, K.control).min(1, K.required).max(max, K.tooLong);

const MAX_ID = 2_147_483_647;

/** A row id sent as its decimal text. */
export const idText = () =>
  anyText()
    .trim()
    .min(1, K.required)
    .regex(/^\d{1,10}$/, K.id)
    .transform(Number)
    .refine((id) => id >= 1 && id <= MAX_ID, K.id);

/** Gender ids as the app's drop-down sends them. */
export const HorseGenders = { '1': 'gelding', '2': 'mare', '3': 'stallion' } as const;
export type HorseGenderId = keyof typeof HorseGenders;
export type HorseGenderName = (typeof HorseGenders)[HorseGenderId];

const genderText = () =>
  z.enum(['1', '2', '3'], {
    error: (issue) => (issue.input === undefined || issue.input === null ? K.required : K.choice),
  });

// "2015-04-01 00:00:00.000" as the app sends it; the time is local midnight and
// carries nothing, so only the calendar day is kept. A zone suffix is refused:
// its day could be another one.
const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,6})?)?)?$/;

function calendarDay(value: string): string | null {
  const match = LOCAL_DATE_TIME.exec(value);
  if (!match) return null;
  const [, year, month, day] = match;
  const date = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  const iso = `${year}-${month}-${day}`;
  // Date.UTC rolls 31 April over to 1 May; a real day reads back unchanged.
  return date.toISOString().slice(0, 10) === iso ? iso : null;
}

/** A local date-time text, answered as "yyyy-MM-dd". */
export const localDateText = () =>
  requiredText(40).transform((value, ctx) => {
    const day = calendarDay(value);
    if (day === null || day < EARLIEST_DATE || day > LATEST_DATE) {
      ctx.addIssue({ code: 'custom', message: K.date });
      return z.NEVER;
    }
    return day;
  });

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const MAX_BASE64_LENGTH = Math.ceil(MAX_PHOTO_BYTES / 3) * 4;

function decodedLength(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return (base64.length / 4) * 3 - padding;
}

/**
 * The photo set: the JSON text of an object that maps "0", "1", ... to the
 * Base64 text of one JPEG. Answers the Base64 texts in the order of their
 * numbers; whether each one really is a JPEG is the server's to find out.
 */
export const photoSetText = () =>
  // Never stored as text, and too long to scan for nothing: the JSON and Base64 checks refuse what does not belong.
  rawText().transform((value, ctx) => {
    const refuse = (message: string) => {
      ctx.addIssue({ code: 'custom', message });
      return z.NEVER;
    };
    let parsed: unknown;
    try {
      parsed = JSON.parse(value);
    } catch {
      return refuse(K.photoSet);
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return refuse(K.photoSet);
    const entries = Object.entries(parsed);
    if (entries.some(([key, photo]) => !/^\d{1,3}$/.test(key) || typeof photo !== 'string')) {
      return refuse(K.photoSet);
    }
    if (entries.length > MAX_PHOTOS) return refuse(K.tooManyPhotos);
    const photos = entries.sort(([a], [b]) => Number(a) - Number(b)).map(([, photo]) => photo as string);
    if (photos.some((photo) => photo.length > MAX_BASE64_LENGTH + 4)) return refuse(K.photoTooLarge);
    if (photos.some((photo) => photo === '' || !BASE64.test(photo))) return refuse(K.photoSet);
    if (photos.some((photo) => decodedLength(photo) > MAX_PHOTO_BYTES)) return refuse(K.photoTooLarge);
    return photos;
  });

/** The photo set of a form; a form that sends none adds no photos. */
const photosField = () =>
  photoSetText()
    .optional()
    .transform((photos) => photos ?? []);

/** The length of a UELN and of a transponder code, as their messages say it. */
export const HORSE_CODE_LENGTH = 15;

/** The Universal Equine Life Number: 15 characters, digits and capital letters, the first three the country's code. */
export const UELN_PATTERN = /^\d{3}[0-9A-Z]{12}$/;
/** A transponder code (ISO 11784): 15 digits. */
export const MICROCHIP_PATTERN = /^\d{15}$/;

/**
 * An optional code the user types with spaces and dashes as printed on the papers: those are
 * dropped (and never stored), letters taken as capitals; empty means none. Left out of an edit,
 * the stored one stays.
 */
const codeText = (pattern: RegExp, message: string) =>
  anyText()
    .transform((value) => value.replace(/[\s-]+/g, '').toUpperCase())
    .refine((value) => value === '' || pattern.test(value), message)
    .transform((value) => (value === '' ? null : value))
    .nullish();

const horseFields = {
  name: requiredText(MAX_HORSE_NAME),
  horseGender: genderText(),
  birthDate: localDateText(),
  // The breed catalogue is the server's; this only checks the form of the id.
  breed: idText(),
  identificationNumber: requiredText(MAX_IDENTIFICATION_NUMBER),
  ueln: codeText(UELN_PATTERN, K.ueln),
  microchip: codeText(MICROCHIP_PATTERN, K.microchip),
  images: photosField(),
};

export const addNewHorseBody = z.object(horseFields);

export const editHorseBody = z.object({ ID: idText(), ...horseFields });

export const horseIdBody = z.object({ horseId: idText() });

export const addNewReadOnlyHorseBody = z.object({
  identificationNumber: requiredText(MAX_IDENTIFICATION_NUMBER),
});

export const removeImageBody = z.object({ imageId: idText() });

export const horseDetailsQuery = z.object({ ID: idText() });

export type AddNewHorseBody = z.infer<typeof addNewHorseBody>;
export type EditHorseBody = z.infer<typeof editHorseBody>;
export type HorseIdBody = z.infer<typeof horseIdBody>;
export type AddNewReadOnlyHorseBody = z.infer<typeof addNewReadOnlyHorseBody>;
export type RemoveImageBody = z.infer<typeof removeImageBody>;

/** What the app sends: every value a text, "images" the photo set's JSON text. */
export type AddNewHorseRequest = Record<Exclude<keyof typeof horseFields, 'ueln' | 'microchip'>, string> & {
  ueln?: string;
  microchip?: string;
};
export type EditHorseRequest = AddNewHorseRequest & { ID: string };

/** Who may follow a horse: anyone with its number, those the owner accepts, or nobody new. */
export const FOLLOW_POLICIES = ['open', 'approval', 'closed'] as const;
export type FollowPolicy = (typeof FOLLOW_POLICIES)[number];

/** "true" for a followed horse, "false" for an own one: the app compares the text. */
export type ReadOnlyText = 'true' | 'false';

/** One element of the bare array that GET /equilos answers. */
export interface HorseListEntry {
  id: number;
  name: string;
  /** Signed address of the horse's first photo, loadable without the bearer token. */
  imageName: string | null;
  /** Signed address of that photo's thumbnail, which suits a tile; null when the horse has no photo. */
  thumbnail: string | null;
  readOnly: ReadOnlyText;
  /** What the caller is to this horse: "owner", a member's role, or "follower". */
  role: Standing;
}

/** A stored photo; both addresses load without the bearer token and stay the same for a day. */
export interface PhotoEntry {
  id: number;
  imageName: string;
  thumbnail: string;
  /** The name of who added it; null for photos older than authorship or whose account is gone. */
  createdBy?: string | null;
}

export interface HorseGeneralInfo {
  id: number;
  name: string;
  breed: number | null;
  horseGender: HorseGenderId | null;
  genderName: HorseGenderName | null;
  /** "dd.MM.yyyy" */
  birthDate: string | null;
  identificationNumber: string | null;
  /** The horse's life number and transponder code, as stored (no spaces); null when not given. */
  ueln: string | null;
  microchip: string | null;
  readOnly: ReadOnlyText;
  /** Only in the answer of the owner and co-owners. */
  followPolicy?: FollowPolicy;
  /** The caller's standing and rights, so that the app offers only what they may do. */
  role: Standing;
  rights: Rights;
}

/** The answer of GET /horseDetails?ID=. */
export interface HorseRecord {
  generalInfo: HorseGeneralInfo;
  images: PhotoEntry[];
}

/** One element of the bare array that GET /breeds answers. */
export interface BreedEntry {
  id: number;
  /** English; the app shows the text of "horse_breed_id_" followed by the id. */
  name: string;
  /** The catch-all ("Other / crossbreed"), which the app lists after the named breeds. */
  other?: true;
}
