/*
 * Gives tests one uniform way to make records of the four kinds and to read back what is stored. A
 * fixture ties a kind's tables and endpoints to two forms of the same sample data: column values
 * for inserting directly, and text bodies for sending over HTTP. The record builder takes the
 * first path, storing photos and then a row, and needs a horse that already exists. The two
 * readers at the end collect rows, and photo files too, so that a test can compare the state
 * before and after a request.
 */
import { asc } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import type {
  AddNewFeedingRequest,
  CreateCompetitionRequest,
  EditCompetitionRequest,
  CreateHorseHistoryRequest,
  CreateTrainingHistoryRequest,
  EditFeedingRequest,
  EditHorseHistoryRequest,
  EditHorseTrainingRequest,
} from 'contract';
import { insertOwnedRecord, type RecordTables } from '../db/records';
import {
  competitionPhotos,
  competitions,
  feedingPhotos,
  feedings,
  healthRecordPhotos,
  healthRecords,
  trainingPhotos,
  trainings,
} from '../db/schema';
import { preparePhotos } from '../photos/images';
import type { CreateBody, EditBody, RecordKind } from '../records/kind';
import { competitionKind, feedingKind, healthRecordKind, trainingKind } from '../records/kinds';
import { horseRows, photoFilesOnDisk } from './horses';

/** What a test reads of a kind, the same for all three. */
export type KindFacts = Pick<
  RecordKind<unknown, CreateBody, EditBody, unknown>,
  'name' | 'endpoints' | 'notFound' | 'tables'
>;

/** What the tests need to know of each kind: its defaults and the bodies the app sends. */
export interface KindFixture {
  kind: KindFacts;
  /** Columns of a record inserted through the data layer. */
  defaults: Record<string, unknown>;
  /**
   * Overrides are spread last in each fixture, so they win over the sample values, including the
   * id: createBody(7, { horseId: '8' }) sends '8'.
   */
  createBody(horseId: number, overrides?: Record<string, string>): Record<string, string>;
  editBody(recordId: number, overrides?: Record<string, string>): Record<string, string>;
}

export const healthRecordFixture: KindFixture = {
  kind: healthRecordKind,
  defaults: { type: 'vet', dateOfCheck: '2020-05-03 00:00:00', title: 'Vaccination', details: null },
  createBody: (horseId, overrides = {}): CreateHorseHistoryRequest => ({
    recordType: 'vet',
    horseId: String(horseId),
    dateOfCheck: '2020-05-03 00:00:00.000',
    title: 'Vaccination',
    details: '',
    images: '{}',
    ...overrides,
  }),
  // The edit body names the record, not the horse, and carries no recordType, unlike the create
  // body.
  editBody: (recordId, overrides = {}): EditHorseHistoryRequest => ({
    recordId: String(recordId),
    dateOfCheck: '2020-05-03 00:00:00.000',
    title: 'Vaccination',
    details: '',
    images: '{}',
    ...overrides,
  }),
};

/**
 * Stars are the number 3 as a column but the text '3' in the bodies, since body values are all
 * strings.
 */
export const trainingFixture: KindFixture = {
  kind: trainingKind,
  defaults: { type: 'dressage', dateOfTraining: '2020-05-03 00:00:00', title: 'Lunging', details: null, stars: 3 },
  createBody: (horseId, overrides = {}): CreateTrainingHistoryRequest => ({
    trainingType: 'dressage',
    horseId: String(horseId),
    dateOfTraining: '2020-05-03 00:00:00.000',
    title: 'Lunging',
    details: '',
    stars: '3',
    images: '{}',
    ...overrides,
  }),
  editBody: (recordId, overrides = {}): EditHorseTrainingRequest => ({
    recordId: String(recordId),
    dateOfTraining: '2020-05-03 00:00:00.000',
    title: 'Lunging',
    details: '',
    images: '{}',
    stars: '3',
    ...overrides,
  }),
};

export const feedingFixture: KindFixture = {
  kind: feedingKind,
  defaults: { partOfTheDay: 1, details: null },
  createBody: (horseId, overrides = {}): AddNewFeedingRequest => ({
    partOfTheDay: '1',
    horseId: String(horseId),
    details: '',
    images: '{}',
    ...overrides,
  }),
  editBody: (recordId, overrides = {}): EditFeedingRequest => ({
    recordId: String(recordId),
    partOfTheDay: '1',
    details: '',
    images: '{}',
    ...overrides,
  }),
};

/**
 * The defaults leave out place, level, riderName, placing and result, which the create body does
 * send; a test that inserts directly and needs one must pass it as a field.
 */
export const competitionFixture: KindFixture = {
  kind: competitionKind,
  defaults: {
    dateOfCompetition: '2020-05-03 00:00:00',
    eventName: 'Spring Show',
    discipline: 'dressage',
    details: null,
  },
  createBody: (horseId, overrides = {}): CreateCompetitionRequest => ({
    horseId: String(horseId),
    dateOfCompetition: '2020-05-03 00:00:00.000',
    eventName: 'Spring Show',
    place: 'Samorín',
    discipline: 'dressage',
    level: 'L',
    riderName: 'Anna',
    placing: '3',
    result: '68.5 %',
    details: '',
    images: '{}',
    ...overrides,
  }),
  editBody: (recordId, overrides = {}): EditCompetitionRequest => ({
    recordId: String(recordId),
    dateOfCompetition: '2020-05-03 00:00:00.000',
    eventName: 'Spring Show',
    discipline: 'dressage',
    details: '',
    images: '{}',
    ...overrides,
  }),
};

/**
 * The test world loops over this list to make one record with a photo per kind and to build the
 * requests for each kind's endpoints, so a fixture added here joins both. The tables in
 * logbookRows are named by hand and need their own entry.
 */
export const kindFixtures = [healthRecordFixture, trainingFixture, feedingFixture, competitionFixture];

export interface RecordBuilderFields {
  photos?: Buffer[];
  /**
   * Column names are open, so the compiler does not catch a misspelt one.
   */
  [column: string]: unknown;
}

/** Inserts a record of the owner's horse through the data layer, with its photos stored like the routes store them. */
export async function aRecord(
  app: FastifyInstance,
  fixture: KindFixture,
  ownerId: number,
  horseId: number,
  fields: RecordBuilderFields = {},
): Promise<number> {
  // Photos are taken out first, so that they never reach the insert as a column value.
  const { photos = [], ...columns } = fields;
  const prepared = await preparePhotos(photos.map((photo) => photo.toString('base64')));
  if (!prepared.ok) throw new Error(`test photo refused: ${prepared.problem}`);
  const tables: RecordTables = fixture.kind.tables;
  // The insert runs inside the callback because it needs the saved photos. Given fields replace
  // defaults one by one: { title: 'Check' } on a health record keeps type 'vet' and changes only
  // the title.
  const id = await app.photoFiles.saveThen(prepared.photos, (saved) =>
    insertOwnedRecord(app.db, tables, ownerId, horseId, { ...fixture.defaults, ...columns }, saved, app.clock()),
  );
  if (id === null) throw new Error('the horse is not the owner’s');
  return id;
}

/** Every row of the horse and record tables. */
export async function logbookRows(app: FastifyInstance) {
  // Sorting by id makes two readings comparable, as SQL promises no row order without it. The
  // queries run one after another, not as a single snapshot, so nothing should be writing
  // meanwhile.
  return {
    ...(await horseRows(app)),
    healthRecords: await app.db.select().from(healthRecords).orderBy(asc(healthRecords.id)),
    trainings: await app.db.select().from(trainings).orderBy(asc(trainings.id)),
    feedings: await app.db.select().from(feedings).orderBy(asc(feedings.id)),
    competitions: await app.db.select().from(competitions).orderBy(asc(competitions.id)),
    healthRecordPhotos: await app.db.select().from(healthRecordPhotos).orderBy(asc(healthRecordPhotos.id)),
    trainingPhotos: await app.db.select().from(trainingPhotos).orderBy(asc(trainingPhotos.id)),
    feedingPhotos: await app.db.select().from(feedingPhotos).orderBy(asc(feedingPhotos.id)),
    competitionPhotos: await app.db.select().from(competitionPhotos).orderBy(asc(competitionPhotos.id)),
  };
}

/** Every row of the horse and record tables and every photo file: a refused request must leave all of it as it was. */
export async function logbookState(app: FastifyInstance) {
  return { ...(await logbookRows(app)), files: await photoFilesOnDisk(app) };
}
