/*
 * Describes the four kinds of logbook record (health, training, feeding, competition) as data for
 * code shared between them. Each object joins tables, endpoints and body schemas with small
 * functions: createValues and editValues turn a checked body into columns, and entry turns a row
 * with its authors' names back into an answer. entrySchema repeats the fields of entry, so the two
 * have to change together. The timeline part maps each kind's columns to common names, with null
 * where a kind has no stars.
 */
import {
  ALL_RECORD_TYPES,
  competitionPageQuery,
  createCompetitionBody,
  editCompetitionBody,
  type CompetitionEntry,
  type CreateCompetitionBody,
  type EditCompetitionBody,
  Endpoints,
  PART_OF_THE_DAY_KEYS,
  RecordErrorCodes,
  addNewFeedingBody,
  createHorseHistoryBody,
  createTrainingHistoryBody,
  editFeedingBody,
  editHorseHistoryBody,
  editHorseTrainingBody,
  feedingPageQuery,
  healthRecordPageQuery,
  trainingPageQuery,
  type AddNewFeedingBody,
  type CreateHorseHistoryBody,
  type CreateTrainingHistoryBody,
  type EditFeedingBody,
  type EditHorseHistoryBody,
  type EditHorseTrainingBody,
  type FeedingEntry,
  type HealthRecordEntry,
  type TrainingEntry,
} from 'contract';
import { sql } from 'drizzle-orm';
import { competitionTables, feedingTables, healthRecordTables, trainingTables } from '../db/records';
import {
  competitions,
  feedings,
  healthRecords,
  trainings,
  type Competition,
  type Feeding,
  type HealthRecord,
  type Training,
} from '../db/schema';
import { objectOf, schemaTypes } from '../http/answerSchemas';
import type { RecordKind } from './kind';

const { integer, text, textOrNull } = schemaTypes;

/** A stored local date-time, "yyyy-MM-dd HH:mm:ss...", as the app shows dates: "dd.MM.yyyy". */
export function appDateOf(localDateTime: string): string {
  // Works on the text alone, so no time zone can shift the day: "2020-05-07 00:00:00.000" is cut
  // to "2020-05-07" and comes out as "07.05.2020".
  const [year, month, day] = localDateTime.slice(0, 10).split('-');
  return `${day}.${month}.${year}`;
}

/** 1 to 4 as the keys "breakfast" to "other". */
const partOfTheDayKey = sql<string>`(array[${sql.join(
  PART_OF_THE_DAY_KEYS.map((key) => sql`${key}`),
  sql`, `,
)}]::text[])[${feedings.partOfTheDay}]`;

/**
 * The one kind here whose pages can be narrowed to a type, and the one whose edit depends on the
 * type already stored in the row.
 */
export const healthRecordKind: RecordKind<
  HealthRecord,
  CreateHorseHistoryBody,
  EditHorseHistoryBody,
  HealthRecordEntry
> = {
  name: 'healthRecord',
  tables: healthRecordTables,
  notFound: RecordErrorCodes.recordNotFound,
  endpoints: {
    page: Endpoints.horseHistory,
    create: Endpoints.createHorseHistory,
    details: Endpoints.recordDetails,
    edit: Endpoints.editHorseHistory,
    delete: Endpoints.deleteHorseHistory,
    removeImage: Endpoints.removeRecordImage,
    photoList: Endpoints.getRecordImages,
  },
  pageQuery: healthRecordPageQuery,
  // A query for "vaccination" gives "vaccination"; the value for all types and a missing type both
  // give null, which means no narrowing.
  typeOf: (query) => (query.recordType === ALL_RECORD_TYPES ? null : (query.recordType ?? null)),
  createBody: createHorseHistoryBody,
  editBody: editHorseHistoryBody,
  // The body calls the type recordType while the column is type. Horse, photos and authors are
  // absent because they are not columns of this kind alone.
  createValues: (body) => ({
    type: body.recordType,
    dateOfCheck: body.dateOfCheck,
    title: body.title,
    details: body.details,
    product: body.product,
    batchNumber: body.batchNumber,
    diseases: body.diseases,
  }),
  // The CASE reads the type from the row being updated. It has no ELSE, so for any other type the
  // column becomes null, whatever the body carried. The cast tells PostgreSQL the type of the
  // bound value, also when that value is null.
  editValues: (body) => ({
    dateOfCheck: body.dateOfCheck,
    title: body.title,
    details: body.details,
    product: body.product,
    batchNumber: body.batchNumber,
    // The edit form does not send the type, which stays as it is: only a vaccination keeps diseases.
    diseases: sql`CASE WHEN ${healthRecords.type} = 'vaccination' THEN ${body.diseases}::text END`,
  }),
  // The author names are not columns of the record itself but come with the row through Authors.
  // The date leaves only in the app's form, under a name of its own, not as the stored text.
  entry: (row) => ({
    id: row.id,
    createdBy: row.createdByName,
    updatedBy: row.updatedByName,
    type: row.type,
    dateOfCheckFormatted: appDateOf(row.dateOfCheck),
    title: row.title,
    details: row.details,
    product: row.product,
    batchNumber: row.batchNumber,
    diseases: row.diseases,
  }),
  entrySchema: objectOf({
    id: integer,
    createdBy: textOrNull,
    updatedBy: textOrNull,
    type: text,
    dateOfCheckFormatted: text,
    title: text,
    details: textOrNull,
    product: textOrNull,
    batchNumber: textOrNull,
    diseases: textOrNull,
  }),
  timeline: {
    name: 'health',
    title: healthRecords.title,
    details: healthRecords.details,
    type: healthRecords.type,
    stars: null,
  },
};

/**
 * The only kind that hands a column of stars to the timeline; the other three give null there.
 */
export const trainingKind: RecordKind<Training, CreateTrainingHistoryBody, EditHorseTrainingBody, TrainingEntry> = {
  name: 'training',
  tables: trainingTables,
  notFound: RecordErrorCodes.trainingNotFound,
  endpoints: {
    page: Endpoints.trainingHistory,
    create: Endpoints.createTrainingHistory,
    details: Endpoints.trainingDetails,
    edit: Endpoints.editHorseTraining,
    delete: Endpoints.deleteHorseTraining,
    removeImage: Endpoints.removeTrainingImage,
    photoList: Endpoints.getTrainingImages,
  },
  pageQuery: trainingPageQuery,
  // Training pages are never narrowed, even though records have a type and PageQuery has room for
  // one.
  typeOf: () => null,
  createBody: createTrainingHistoryBody,
  editBody: editHorseTrainingBody,
  // The type is set here and nowhere else: editValues leaves it out, so a training keeps the type
  // it was created with.
  createValues: (body) => ({
    type: body.trainingType,
    dateOfTraining: body.dateOfTraining,
    title: body.title,
    details: body.details,
    stars: body.stars,
  }),
  editValues: (body) => ({
    dateOfTraining: body.dateOfTraining,
    title: body.title,
    details: body.details,
    stars: body.stars,
  }),
  // Both type and stars go out as stored. The schema below declares stars as a plain integer, not
  // as one that may be null.
  entry: (row) => ({
    id: row.id,
    createdBy: row.createdByName,
    updatedBy: row.updatedByName,
    type: row.type,
    dateOfTrainingFormatted: appDateOf(row.dateOfTraining),
    title: row.title,
    details: row.details,
    stars: row.stars,
  }),
  entrySchema: objectOf({
    id: integer,
    createdBy: textOrNull,
    updatedBy: textOrNull,
    type: text,
    dateOfTrainingFormatted: text,
    title: text,
    details: textOrNull,
    stars: integer,
  }),
  timeline: {
    name: 'training',
    title: trainings.title,
    details: trainings.details,
    type: trainings.type,
    stars: trainings.stars,
  },
};

/**
 * Feeding records carry no date field in their values or entry, unlike the other kinds, and are
 * described by a part of the day instead.
 */
export const feedingKind: RecordKind<Feeding, AddNewFeedingBody, EditFeedingBody, FeedingEntry> = {
  name: 'feeding',
  tables: feedingTables,
  notFound: RecordErrorCodes.feedingNotFound,
  endpoints: {
    page: Endpoints.feeding,
    create: Endpoints.addNewFeeding,
    details: Endpoints.feedingDetails,
    edit: Endpoints.editFeeding,
    delete: Endpoints.deleteFeeding,
    removeImage: Endpoints.removeFeedingImage,
    photoList: Endpoints.getFeedingImages,
  },
  pageQuery: feedingPageQuery,
  // A part of the day is not a record type, so pages hold all parts together.
  typeOf: () => null,
  createBody: addNewFeedingBody,
  editBody: editFeedingBody,
  // The part of the day is stored as a number. The timeline turns it into a key by using it as an
  // index into a PostgreSQL array, which counts from 1: 1 gives "breakfast", 4 gives "other", and
  // a number beyond the keys would give null.
  createValues: (body) => ({ partOfTheDay: body.partOfTheDay, details: body.details }),
  // The app sends the part of the day it shows, which is the record's own.
  editValues: (body) => ({ partOfTheDay: body.partOfTheDay, details: body.details }),
  // Here the part of the day stays a number, while the timeline shows the same column as a key.
  entry: (row) => ({
    id: row.id,
    createdBy: row.createdByName,
    updatedBy: row.updatedByName,
    partOfTheDay: row.partOfTheDay,
    details: row.details,
  }),
  entrySchema: objectOf({
    id: integer,
    createdBy: textOrNull,
    updatedBy: textOrNull,
    partOfTheDay: integer,
    details: textOrNull,
  }),
  // A feeding record has no title or type of its own: its part of the day is both.
  timeline: {
    name: 'feeding',
    title: partOfTheDayKey,
    details: feedings.details,
    type: partOfTheDayKey,
    stars: null,
  },
};

/**
 * Serves creation and editing alike, so a column added here is written by both, and both bodies
 * must offer the field. The ids and images of the bodies are left out, since they are not this
 * kind's own columns.
 */
const competitionValues = (body: CreateCompetitionBody | EditCompetitionBody) => ({
  dateOfCompetition: body.dateOfCompetition,
  eventName: body.eventName,
  place: body.place,
  discipline: body.discipline,
  level: body.level,
  riderName: body.riderName,
  placing: body.placing,
  result: body.result,
  details: body.details,
});

/**
 * Has no type column in its values; the discipline takes that place in the timeline, and the event
 * name serves as the title.
 */
export const competitionKind: RecordKind<Competition, CreateCompetitionBody, EditCompetitionBody, CompetitionEntry> = {
  name: 'competition',
  tables: competitionTables,
  notFound: RecordErrorCodes.competitionNotFound,
  endpoints: {
    page: Endpoints.competitions,
    create: Endpoints.createCompetition,
    details: Endpoints.competitionDetails,
    edit: Endpoints.editCompetition,
    delete: Endpoints.deleteCompetition,
    removeImage: Endpoints.removeCompetitionImage,
    photoList: Endpoints.getCompetitionImages,
  },
  pageQuery: competitionPageQuery,
  // The discipline does not narrow a page, although the timeline treats it as the type.
  typeOf: () => null,
  createBody: createCompetitionBody,
  editBody: editCompetitionBody,
  createValues: competitionValues,
  // The discipline may change too: a result entered under the wrong one is mended in place.
  editValues: competitionValues,
  // Unlike health and training entries this one has no type field. Placing and result go out as
  // text or null, so they cannot be relied on as numbers.
  entry: (row) => ({
    id: row.id,
    createdBy: row.createdByName,
    updatedBy: row.updatedByName,
    dateOfCompetitionFormatted: appDateOf(row.dateOfCompetition),
    eventName: row.eventName,
    place: row.place,
    discipline: row.discipline,
    level: row.level,
    riderName: row.riderName,
    placing: row.placing,
    result: row.result,
    details: row.details,
  }),
  entrySchema: objectOf({
    id: integer,
    createdBy: textOrNull,
    updatedBy: textOrNull,
    dateOfCompetitionFormatted: text,
    eventName: text,
    place: textOrNull,
    discipline: text,
    level: textOrNull,
    riderName: textOrNull,
    placing: textOrNull,
    result: textOrNull,
    details: textOrNull,
  }),
  timeline: {
    name: 'competition',
    title: competitions.eventName,
    details: competitions.details,
    type: competitions.discipline,
    stars: null,
  },
};

/** The record kinds that a timeline reads, in the order of the contract's kinds. */
export const timelineKinds = [healthRecordKind, trainingKind, feedingKind, competitionKind];
