import { z } from 'zod';
import type { FollowRequestEntry, HorseFollowerEntry, MyFollowRequestEntry } from './followers';
import { FOLLOW_POLICIES, type BreedEntry, type HorseListEntry, type HorseRecord, type PhotoEntry } from './horses';
import type {
  FeedingDetails,
  FeedingEntry,
  HealthRecordDetails,
  HealthRecordEntry,
  TrainingDetails,
  TrainingEntry,
} from './records';
import type { TimelineEntry } from './timeline';
import type { CarePlan, DueCareEntry } from './carePlans';
import type { CompetitionDetails, CompetitionEntry } from './competitions';
import { SHOW_READY_REASONS, SHOW_RULE_SETS, type ShowReady } from './shows';
import type { HorseDocument } from './documents';
import type { LoginAnswer } from './types';
import { CATEGORIES, RIGHTS, ROLES, type HorseTeam, type MyInvitation, type Rights, type Standing } from './team';

// The answers as the app reads them: one schema per answer, checked once where
// the answer arrives. They accept every answer the service sends (the checks at
// the end of this file keep them in step with the answer types the server
// writes) and, like the screens always did, a member left out reads as null and
// an entry of a list that is not an object is passed over. A member that a
// schema does not name is dropped: add it here to read it.

/** A member that may be missing: read as null. */
const nullable = <T extends z.ZodType>(schema: T) => schema.nullish().transform((value) => value ?? null);

/** The caller's standing; an older service's answer without one, or one this app does not know, reads as null. */
const standing = nullable(z.enum(['owner', ...ROLES, 'follower'] as const)).catch(null);

/** Rights per category; a category missing or unknown reads as "none", so nothing is offered that is not allowed. */
const rightsAnswer = z
  .record(z.string(), z.unknown())
  .nullish()
  .transform((value): Rights | null => {
    if (!value) return null;
    const rights = {} as Rights;
    for (const category of CATEGORIES) {
      const right = value[category];
      rights[category] = (RIGHTS as readonly unknown[]).includes(right) ? (right as Rights[typeof category]) : 'none';
    }
    return rights;
  })
  .catch(null);

/** Who made an entry or photo and who changed it last: shown as "by Name". */
const authorship = { createdBy: nullable(z.string()), updatedBy: nullable(z.string()) };

/** A row id as the service sends it (a number; an older service sent texts). */
const rowId = z.union([z.number(), z.string()]);

/** A flag the app compares as a text: only the text "true" is true, a boolean true is not. */
const flagText = z.union([z.string(), z.boolean()]);

/** The objects of a list, in order; anything else in it is passed over. */
const objectsOf = <T extends z.ZodType>(entry: T) =>
  z
    .array(z.unknown())
    .transform((items) => items.filter((item) => item !== null && typeof item === 'object' && !Array.isArray(item)))
    .pipe(z.array(entry));

/**
 * The envelope of every answer that is not a list or a details record. A
 * "status" that is no number counts as none; "errors" and "message" are shown
 * as they come, so they stay unknown.
 */
export const envelopeAnswer = z.object({
  status: z.number().optional().catch(undefined),
  errors: z.unknown().optional(),
  message: z.unknown().optional(),
});
export type EnvelopeAnswer = z.output<typeof envelopeAnswer>;

/**
 * A file (application/pdf, application/zip) rather than JSON: the app downloads
 * it as it comes, so no JSON reading of the client ever accepts it.
 */
export const fileAnswer = z.never();

/** A login's envelope; the token and the user are stored as they come. */
export const loginAnswer = envelopeAnswer.extend({
  access_token: z.unknown().optional(),
  user: z.unknown().optional(),
});
export type LoginAnswerRead = z.output<typeof loginAnswer>;

export const horseListEntryAnswer = z.object({
  id: nullable(rowId),
  name: nullable(z.string()),
  imageName: nullable(z.string()),
  /** The first photo's small copy, which a tile shows; null when the horse has no photo. */
  thumbnail: nullable(z.string()),
  /** Only the text "true" marks a followed horse. */
  readOnly: nullable(flagText),
  role: standing,
});
export const horseListAnswer = objectsOf(horseListEntryAnswer);
export type HorseListEntryRead = z.output<typeof horseListEntryAnswer>;

/** A stored photo of a details answer; the edit forms show and remove it by its id. */
export const storedPhotoAnswer = z.object({
  id: nullable(rowId),
  imageName: nullable(z.string()),
  thumbnail: nullable(z.string()),
  /** Who added it, where the answer tells. */
  createdBy: nullable(z.string()),
});
export type StoredPhotoRead = z.output<typeof storedPhotoAnswer>;

/** The photos of a details answer; a details answer without a list has none. */
const storedPhotos = objectsOf(storedPhotoAnswer)
  .nullish()
  .transform((photos) => photos ?? []);

export const horseGeneralInfoAnswer = z.object({
  id: nullable(rowId),
  name: nullable(z.string()),
  breed: nullable(rowId),
  horseGender: nullable(rowId),
  genderName: nullable(z.string()),
  /** "dd.MM.yyyy" */
  birthDate: nullable(z.string()),
  identificationNumber: nullable(z.union([z.string(), z.number()])),
  ueln: z.string().nullish().catch(null),
  microchip: z.string().nullish().catch(null),
  readOnly: nullable(flagText),
  /** Only an owner's answer has it; any other text reads as none. */
  followPolicy: nullable(z.enum(FOLLOW_POLICIES)).catch(null),
  role: standing,
  rights: rightsAnswer,
});
export const horseDetailsAnswer = z.object({ generalInfo: horseGeneralInfoAnswer, images: storedPhotos });
export type HorseDetailsRead = z.output<typeof horseDetailsAnswer>;
export type HorseGeneralInfoRead = z.output<typeof horseGeneralInfoAnswer>;

/** The breed list: every entry an object with an id, or it is no breed list. */
export const breedsAnswer = z.array(
  z.object({ id: rowId, name: z.string().optional(), other: z.boolean().optional() }),
);
export type BreedRead = z.output<typeof breedsAnswer>[number];

/** A photo of the gallery: its id and full picture are required, the thumbnail falls back to the full picture. */
export const photoListEntryAnswer = z
  .object({
    id: rowId,
    imageName: z.string().min(1),
    thumbnail: z.string().nullish(),
    createdBy: z.string().nullish().catch(null),
  })
  .transform(({ id, imageName, thumbnail, createdBy }) => ({
    id,
    imageName,
    thumbnail: thumbnail ? thumbnail : imageName,
    createdBy: createdBy ?? null,
  }));
export const photoListAnswer = z.array(photoListEntryAnswer);
export type PhotoListEntryRead = z.output<typeof photoListEntryAnswer>;

const recordMembers = {
  id: nullable(rowId),
  details: nullable(z.string()),
  ...authorship,
  /** In a page: false offers no editing and deleting of the entry; absent, the category's right decides. */
  canChange: z.boolean().nullish().catch(null),
  /** Whether the record has photos; an answer without it (an older service) reads as unknown. */
  hasPhotos: z.boolean().nullish().catch(null),
};

export const healthRecordEntryAnswer = z.object({
  ...recordMembers,
  type: nullable(z.string()),
  /** "dd.MM.yyyy" */
  dateOfCheckFormatted: nullable(z.string()),
  title: nullable(z.string()),
  product: nullable(z.string()),
  batchNumber: nullable(z.string()),
  /** "influenza,tetanus" */
  diseases: nullable(z.string()),
});
export const trainingEntryAnswer = z.object({
  ...recordMembers,
  type: nullable(z.string()),
  /** "dd.MM.yyyy" */
  dateOfTrainingFormatted: nullable(z.string()),
  title: nullable(z.string()),
  stars: nullable(z.union([z.number(), z.string()])),
});
/** A part of the day other than 1 to 4 is read too: the screens show it as "other". */
export const feedingEntryAnswer = z.object({
  ...recordMembers,
  partOfTheDay: nullable(z.union([z.number(), z.string()])),
});
export const competitionEntryAnswer = z.object({
  ...recordMembers,
  /** "dd.MM.yyyy" */
  dateOfCompetitionFormatted: nullable(z.string()),
  eventName: nullable(z.string()),
  place: nullable(z.string()),
  discipline: nullable(z.string()),
  level: nullable(z.string()),
  riderName: nullable(z.string()),
  placing: nullable(z.string()),
  result: nullable(z.string()),
});
export const competitionPageAnswer = objectsOf(competitionEntryAnswer);
export type CompetitionEntryRead = z.output<typeof competitionEntryAnswer>;
export const healthRecordPageAnswer = objectsOf(healthRecordEntryAnswer);
export const trainingPageAnswer = objectsOf(trainingEntryAnswer);
export const feedingPageAnswer = objectsOf(feedingEntryAnswer);
export type HealthRecordEntryRead = z.output<typeof healthRecordEntryAnswer>;
export type TrainingEntryRead = z.output<typeof trainingEntryAnswer>;
export type FeedingEntryRead = z.output<typeof feedingEntryAnswer>;

/** `canChange`: only a boolean true offers editing and deleting. */
const horseName = { horseName: nullable(z.string()), canChange: z.boolean().nullish().catch(null) };
export const healthRecordDetailsAnswer = z.object({
  generalInfo: healthRecordEntryAnswer.extend(horseName),
  images: storedPhotos,
});
export const trainingDetailsAnswer = z.object({
  generalInfo: trainingEntryAnswer.extend(horseName),
  images: storedPhotos,
});
export const feedingDetailsAnswer = z.object({
  generalInfo: feedingEntryAnswer.extend(horseName),
  images: storedPhotos,
});
export const competitionDetailsAnswer = z.object({
  generalInfo: competitionEntryAnswer.extend(horseName),
  images: storedPhotos,
});
export type CompetitionDetailsRead = z.output<typeof competitionDetailsAnswer>;
export type HealthRecordDetailsRead = z.output<typeof healthRecordDetailsAnswer>;
export type TrainingDetailsRead = z.output<typeof trainingDetailsAnswer>;
export type FeedingDetailsRead = z.output<typeof feedingDetailsAnswer>;

export const horseFollowerEntryAnswer = z.object({
  id: rowId,
  name: nullable(z.string()),
  /** "yyyy-MM-dd" */
  since: nullable(z.string()),
});
export const horseFollowersAnswer = objectsOf(horseFollowerEntryAnswer);
export type HorseFollowerEntryRead = z.output<typeof horseFollowerEntryAnswer>;

export const followRequestEntryAnswer = z.object({
  id: rowId,
  horseId: rowId,
  horseName: nullable(z.string()),
  name: nullable(z.string()),
  /** "yyyy-MM-dd" */
  requested: nullable(z.string()),
});
export const followRequestsAnswer = objectsOf(followRequestEntryAnswer);
export type FollowRequestEntryRead = z.output<typeof followRequestEntryAnswer>;
export const myFollowRequestEntryAnswer = z.object({
  identificationNumber: z.string(),
  /** "yyyy-MM-dd" */
  requested: nullable(z.string()),
});
export const myFollowRequestsAnswer = objectsOf(myFollowRequestEntryAnswer);
export type MyFollowRequestEntryRead = z.output<typeof myFollowRequestEntryAnswer>;

// What the server writes, the app must read: each answer type fits its schema.
type Reads<Written, Schema extends z.ZodType> = Written extends z.input<Schema> ? true : never;
const readsAll: [
  Reads<LoginAnswer, typeof loginAnswer>,
  Reads<HorseListEntry[], typeof horseListAnswer>,
  Reads<HorseRecord, typeof horseDetailsAnswer>,
  Reads<BreedEntry[], typeof breedsAnswer>,
  Reads<PhotoEntry[], typeof photoListAnswer>,
  Reads<HealthRecordEntry[], typeof healthRecordPageAnswer>,
  Reads<TrainingEntry[], typeof trainingPageAnswer>,
  Reads<FeedingEntry[], typeof feedingPageAnswer>,
  Reads<HealthRecordDetails, typeof healthRecordDetailsAnswer>,
  Reads<TrainingDetails, typeof trainingDetailsAnswer>,
  Reads<FeedingDetails, typeof feedingDetailsAnswer>,
  Reads<HorseFollowerEntry[], typeof horseFollowersAnswer>,
  Reads<FollowRequestEntry[], typeof followRequestsAnswer>,
  Reads<MyFollowRequestEntry[], typeof myFollowRequestsAnswer>,
] = [true, true, true, true, true, true, true, true, true, true, true, true, true, true];
void readsAll;

/** An entry of the timeline: which kind it is tells the app which screen opens it. */
export const timelineEntryAnswer = z.object({
  kind: nullable(z.string()),
  id: nullable(rowId),
  /** "dd.MM.yyyy" */
  date: nullable(z.string()),
  title: nullable(z.string()),
  details: nullable(z.string()),
  type: nullable(z.string()),
  stars: nullable(z.union([z.number(), z.string()])),
  hasPhotos: nullable(z.boolean()),
  ...authorship,
});
export const timelinePageAnswer = objectsOf(timelineEntryAnswer);
export type TimelineEntryRead = z.output<typeof timelineEntryAnswer>;

const readsTimeline: Reads<TimelineEntry[], typeof timelinePageAnswer> = true;
void readsTimeline;

/** A count of days, as the service sends it (a number); a text of one reads too. */
const dayCount = z.union([z.number(), z.string()]);

/** A care plan of GET /carePlans; "status" other than the three reads as null. */
export const carePlanAnswer = z.object({
  id: rowId,
  horseId: nullable(rowId),
  kind: nullable(z.string()),
  title: nullable(z.string()),
  intervalDays: nullable(dayCount),
  /** "yyyy-MM-dd" */
  nextDue: nullable(z.string()),
  remindDaysBefore: nullable(dayCount),
  /** Only the text "true" is an active plan. */
  active: nullable(flagText),
  status: nullable(z.enum(['overdue', 'dueSoon', 'ok'])).catch(null),
  daysLeft: nullable(dayCount),
});
export const carePlansAnswer = objectsOf(carePlanAnswer);
export type CarePlanRead = z.output<typeof carePlanAnswer>;

/** An entry of GET /dueCare. */
export const dueCareEntryAnswer = z.object({
  /** A care plan's entry names its plan; a document running out names the document instead. */
  planId: nullable(rowId),
  documentId: nullable(rowId),
  horseId: rowId,
  horseName: nullable(z.string()),
  kind: nullable(z.string()),
  title: nullable(z.string()),
  /** "yyyy-MM-dd" */
  nextDue: nullable(z.string()),
  status: nullable(z.enum(['overdue', 'dueSoon', 'ok'])).catch(null),
  daysLeft: nullable(dayCount),
});
export const dueCareAnswer = objectsOf(dueCareEntryAnswer);
export type DueCareEntryRead = z.output<typeof dueCareEntryAnswer>;

/** POST /addCarePlan: the envelope and the new plan's id. */
export const addCarePlanAnswer = envelopeAnswer.extend({ id: nullable(rowId) });
export type AddCarePlanAnswerRead = z.output<typeof addCarePlanAnswer>;

/** POST /completeCarePlan: the new record's id and the plan's next due day. */
export const completeCarePlanAnswer = envelopeAnswer.extend({ id: nullable(rowId), nextDue: nullable(z.string()) });
export type CompleteCarePlanAnswerRead = z.output<typeof completeCarePlanAnswer>;

/** POST /calendarFeed and /rotateCalendarFeed: the feed's private address. */
export const calendarFeedAnswer = envelopeAnswer.extend({ url: nullable(z.string()) });
export type CalendarFeedAnswerRead = z.output<typeof calendarFeedAnswer>;

const readsCare: [Reads<CarePlan[], typeof carePlansAnswer>, Reads<DueCareEntry[], typeof dueCareAnswer>] = [
  true,
  true,
];
void readsCare;

const roleAnswer = nullable(z.enum(ROLES)).catch(null);
const teamRights = rightsAnswer.transform((rights) => rights ?? ({} as Partial<Rights>));

export const teamMemberAnswer = z.object({
  id: rowId,
  name: nullable(z.string()),
  role: roleAnswer,
  rights: teamRights,
  /** "yyyy-MM-dd" */
  since: nullable(z.string()),
  invitedBy: nullable(z.string()),
});
export type TeamMemberRead = z.output<typeof teamMemberAnswer>;

export const teamInvitationAnswer = z.object({
  ID: rowId,
  email: nullable(z.string()),
  role: roleAnswer,
  sent: nullable(z.string()),
  expires: nullable(z.string()),
  invitedBy: nullable(z.string()),
});
export type TeamInvitationRead = z.output<typeof teamInvitationAnswer>;

/** GET /horseTeam. */
export const horseTeamAnswer = z.object({
  horseId: rowId,
  owner: z.object({ id: rowId, name: nullable(z.string()) }),
  members: objectsOf(teamMemberAnswer),
  invitations: objectsOf(teamInvitationAnswer)
    .nullish()
    .transform((list) => list ?? []),
  me: z.object({
    id: rowId,
    role: standing,
    rights: teamRights,
    manages: z.boolean().nullish().catch(null),
  }),
});
export type HorseTeamRead = z.output<typeof horseTeamAnswer>;

/** An entry of GET /myInvitations. */
export const myInvitationAnswer = z.object({
  ID: rowId,
  kind: z.enum(['member', 'transfer']).catch('member'),
  horseId: rowId,
  horseName: nullable(z.string()),
  role: roleAnswer,
  invitedBy: nullable(z.string()),
  expires: nullable(z.string()),
});
export const myInvitationsAnswer = objectsOf(myInvitationAnswer);
export type MyInvitationRead = z.output<typeof myInvitationAnswer>;

/** POST /inviteToHorse and /transferHorse: the envelope and the new invitation's or offer's ID. */
export const createdIdAnswer = envelopeAnswer.extend({ ID: nullable(rowId) });

/** POST /answerInvitation and /answerTransfer: the envelope and, once accepted, the horse. */
export const answeredAnswer = envelopeAnswer.extend({ horseId: nullable(rowId) });

const readsTeam: [
  Reads<HorseTeam, typeof horseTeamAnswer>,
  Reads<MyInvitation[], typeof myInvitationsAnswer>,
  Reads<Standing, typeof standing>,
] = [true, true, true];
void readsTeam;

/** GET /showReady: a reason this app does not know reads as null, and the screen says only yes or no. */
export const showReadyAnswer = z.object({
  ready: z.boolean().catch(false),
  reason: nullable(z.enum(SHOW_READY_REASONS)).catch(null),
  rules: nullable(z.enum(SHOW_RULE_SETS)).catch(null),
  date: nullable(z.string()),
  counted: objectsOf(
    z.object({
      recordId: rowId,
      date: nullable(z.string()),
      role: nullable(z.enum(['primary', 'booster'])).catch(null),
    }),
  )
    .nullish()
    .transform((counted) => counted ?? []),
  boosterDueBy: nullable(z.string()),
  mayStartFrom: nullable(z.string()),
});
export type ShowReadyRead = z.output<typeof showReadyAnswer>;

const readsShowReady: [
  Reads<ShowReady, typeof showReadyAnswer>,
  Reads<CompetitionEntry[], typeof competitionPageAnswer>,
  Reads<CompetitionDetails, typeof competitionDetailsAnswer>,
] = [true, true, true];
void readsShowReady;

/** An entry of GET /documents. */
export const documentAnswer = z.object({
  id: rowId,
  horseId: rowId,
  kind: nullable(z.string()),
  title: nullable(z.string()),
  issued: nullable(z.string()),
  expires: nullable(z.string()),
  remindDaysBefore: nullable(dayCount),
  note: nullable(z.string()),
  fileName: nullable(z.string()),
  contentType: nullable(z.string()),
  pages: nullable(z.number()),
  bytes: nullable(z.number()),
  file: nullable(z.string()),
  picture: nullable(z.string()),
  daysLeft: nullable(dayCount),
  status: nullable(z.enum(['overdue', 'dueSoon', 'ok'])).catch(null),
  canChange: z.boolean().catch(false),
  ...authorship,
});
export const documentsAnswer = objectsOf(documentAnswer);
export type DocumentRead = z.output<typeof documentAnswer>;

const readsDocuments: Reads<HorseDocument[], typeof documentsAnswer> = true;
void readsDocuments;
