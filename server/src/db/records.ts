import { and, asc, eq, getTableColumns, getTableName, sql } from 'drizzle-orm';
import type { PgColumn, PgTable } from 'drizzle-orm/pg-core';
import type { SavedPhoto } from './photos';
import { NotTheCallers, unlessNotTheCallers } from './notTheCallers';
import type { Database, Db, SqlParam } from './connection';
import { callerStatement, type CallerColumns, type CallerStatement, type SessionParams } from './sessions';
import { fileKeysOf, type PhotoFilesOfRow } from './photos';
import {
  entryRightColumnsText,
  may,
  mayChangeEntry,
  mayChangeListedText,
  mayText,
  type HorseAccess,
  type HorseCategory,
} from './access';
import {
  competitionPhotos,
  competitions,
  feedingPhotos,
  feedings,
  healthRecordPhotos,
  healthRecords,
  horses,
  trainingPhotos,
  trainings,
} from './schema';

// One set of queries for the three kinds of record. Each kind names its two
// tables and the columns that order its pages; everything else is shared.

/** The tables of one kind of record, as the shared queries need them. */
export interface RecordTables {
  /** The part of a horse's data that the kind is, for who may read and change it. */
  category: HorseCategory;
  records: PgTable;
  id: PgColumn;
  horseId: PgColumn;
  /** The date that orders the pages, newest first; ties go by id. */
  sortDate: PgColumn;
  /** How a remembered page position is turned back into the sort date's type. */
  sortDateType: 'timestamp' | 'timestamptz';
  /** The column a page may be narrowed to one value of, or null when pages take every record. */
  type: PgColumn | null;
  photos: PgTable;
  photoId: PgColumn;
  photoRecordId: PgColumn;
  fileKey: PgColumn;
  thumbnailKey: PgColumn;
  /** Who made the record and who changed it last; who added each photo. */
  createdBy: PgColumn;
  updatedBy: PgColumn;
  photoCreatedBy: PgColumn;
}

/** The names of who made a record and who changed it last, beside its row. */
export interface Authors {
  createdByName: string | null;
  updatedByName: string | null;
}

export const healthRecordTables: RecordTables = {
  category: 'health',
  records: healthRecords,
  id: healthRecords.id,
  horseId: healthRecords.horseId,
  sortDate: healthRecords.dateOfCheck,
  sortDateType: 'timestamp',
  type: healthRecords.type,
  photos: healthRecordPhotos,
  photoId: healthRecordPhotos.id,
  photoRecordId: healthRecordPhotos.recordId,
  fileKey: healthRecordPhotos.fileKey,
  thumbnailKey: healthRecordPhotos.thumbnailKey,
  createdBy: healthRecords.createdBy,
  updatedBy: healthRecords.updatedBy,
  photoCreatedBy: healthRecordPhotos.createdBy,
};

export const trainingTables: RecordTables = {
  category: 'trainings',
  records: trainings,
  id: trainings.id,
  horseId: trainings.horseId,
  sortDate: trainings.dateOfTraining,
  sortDateType: 'timestamp',
  type: null,
  photos: trainingPhotos,
  photoId: trainingPhotos.id,
  photoRecordId: trainingPhotos.recordId,
  fileKey: trainingPhotos.fileKey,
  thumbnailKey: trainingPhotos.thumbnailKey,
  createdBy: trainings.createdBy,
  updatedBy: trainings.updatedBy,
  photoCreatedBy: trainingPhotos.createdBy,
};

export const feedingTables: RecordTables = {
  category: 'feeding',
  records: feedings,
  id: feedings.id,
  horseId: feedings.horseId,
  sortDate: feedings.createdAt,
  sortDateType: 'timestamptz',
  type: null,
  photos: feedingPhotos,
  photoId: feedingPhotos.id,
  photoRecordId: feedingPhotos.recordId,
  fileKey: feedingPhotos.fileKey,
  thumbnailKey: feedingPhotos.thumbnailKey,
  createdBy: feedings.createdBy,
  updatedBy: feedings.updatedBy,
  photoCreatedBy: feedingPhotos.createdBy,
};

// Competition results are written by whoever may write trainings.
export const competitionTables: RecordTables = {
  category: 'trainings',
  records: competitions,
  id: competitions.id,
  horseId: competitions.horseId,
  sortDate: competitions.dateOfCompetition,
  sortDateType: 'timestamp',
  type: null,
  photos: competitionPhotos,
  photoId: competitionPhotos.id,
  photoRecordId: competitionPhotos.recordId,
  fileKey: competitionPhotos.fileKey,
  thumbnailKey: competitionPhotos.thumbnailKey,
  createdBy: competitions.createdBy,
  updatedBy: competitions.updatedBy,
  photoCreatedBy: competitionPhotos.createdBy,
};

const ALL_RECORD_TABLES = [healthRecordTables, trainingTables, feedingTables, competitionTables];

/** Where a page starts: after so many records, or after a remembered record. */
export type PageStart = { offset: number } | { after: PagePosition };

/** A record's place in the order of its pages, as of one version of the horse's records. */
export interface PagePosition {
  /** The sort date as PostgreSQL writes it, so that it reads back exactly. */
  sortDate: string;
  id: number;
  /** The horse's records version the position was read at. */
  version: number;
}

export interface PageRow<Row> {
  row: Row;
  position: PagePosition;
}

export type PageRead<Row> =
  /** The caller's session is not live. */
  | { kind: 'noSession' }
  | { kind: 'noHorse'; caller: CallerColumns }
  /** The position was read before a change to the records: read again by offset. */
  | { kind: 'moved'; caller: CallerColumns }
  | { kind: 'page'; caller: CallerColumns; rows: PageRow<Row>[] };

/** The named parameters of a page statement: after the horse and the limit, an offset or a position; then the type. */
const PAGE_BY_OFFSET = ['horse', 'limit', 'offset'] as const;
const PAGE_AFTER = ['horse', 'limit', 'version', 'afterDate', 'afterId'] as const;
type PageParam = (typeof PAGE_BY_OFFSET)[number] | (typeof PAGE_AFTER)[number] | 'type';

const pageStatements = new Map<string, CallerStatement<PageParam>>();

/**
 * The statement of a page: the caller's session, their right to read the
 * horse, the horse's records version and the page, in one round trip. From a
 * remembered position it reads on only while the version is the one the
 * position was read at, so that it answers exactly what the offset would.
 */
function pageStatement(t: RecordTables, typed: boolean, fromPosition: boolean): CallerStatement<PageParam> {
  const table = getTableName(t.records);
  const name = `records.page.${table}.${typed ? 'typed' : 'all'}.${fromPosition ? 'after' : 'offset'}`;
  const known = pageStatements.get(name);
  if (known) return known;
  // Every column of the row under its field name; dates kept as written, as the data layer reads them elsewhere.
  const fields = Object.entries(getTableColumns(t.records));
  const columns = fields.map(([field, column]) => {
    const asWritten = column.columnType === 'PgTimestampString' || column.columnType === 'PgDateString';
    return `r.${column.name}${asWritten ? '::text' : ''} as "${field}"`;
  });
  columns.push(
    `(select u.name from users u where u.id = r.${t.createdBy.name}) as "createdByName"`,
    `(select u.name from users u where u.id = r.${t.updatedBy.name}) as "updatedByName"`,
    // A list offers a record's photos only where it has some.
    `exists (select 1 from ${getTableName(t.photos)} p where p.${t.photoRecordId.name} = r.id) as "hasPhotos"`,
  );
  columns.push(`${mayChangeListedText('horse', 'caller.user_id', `r.${t.createdBy.name}`)} as "canChange"`);
  fields.push(
    ['createdByName', t.createdBy],
    ['updatedByName', t.updatedBy],
    ['canChange', t.createdBy],
    ['hasPhotos', t.photoRecordId],
  );
  const sortDate = `r.${t.sortDate.name}`;
  const names = [...(fromPosition ? PAGE_AFTER : PAGE_BY_OFFSET), ...(typed ? (['type'] as const) : [])];
  const statement = callerStatement(name, names as readonly PageParam[], (at) => {
    const conditions = [`r.${t.horseId.name} = horse.id`];
    if (typed && t.type !== null) conditions.push(`r.${t.type.name} = ${at.type}::text`);
    if (fromPosition) {
      // The row comparison follows the index (horse, [type,] date desc, id desc) from the position on.
      conditions.push(`horse.version = ${at.version}::float8`);
      conditions.push(`(${sortDate}, r.id) < (${at.afterDate}::${t.sortDateType}, ${at.afterId}::int)`);
    }
    return `horse as (
  select h.id, coalesce((select v.version from logbook_versions v where v.horse_id = h.id), 0)::float8 as version,
    ${entryRightColumnsText(t.category, { horse: 'h', user: 'caller.user_id' })}
  from horses h, caller
  where h.id = ${at.horse}::int and ${mayText('read', t.category, { horse: 'h', user: 'caller.user_id' })}
)
select caller.session_id, caller.user_id, caller.stale, horse.version,
  ${fields.map(([field]) => `page."${field}"`).join(', ')}, page.page_sort_date, page.page_id
from caller
left join horse on true
left join lateral (
  select ${columns.join(', ')}, ${sortDate} as page_sort, ${sortDate}::text as page_sort_date, r.id as page_id
  from ${table} r
  where ${conditions.join(' and ')}
  order by ${sortDate} desc, r.id desc
  limit ${at.limit}::bigint${fromPosition ? '' : ` offset ${at.offset}::bigint`}
) page on true
order by page.page_sort desc, page.page_id desc`;
  });
  pageStatements.set(name, statement);
  return statement;
}

interface PageColumns extends CallerColumns {
  version: number | null;
  page_sort_date: string | null;
  page_id: number | null;
}

/**
 * A page of one horse's records, newest first, optionally of one type, with the
 * caller's session and their right to read the horse checked in the same statement.
 */
export async function readRecordPage<Row>(
  database: Database,
  t: RecordTables,
  session: SessionParams,
  horseId: number,
  type: string | null,
  limit: number,
  start: PageStart,
): Promise<PageRead<Row>> {
  const typed = type !== null && t.type !== null;
  const statement = pageStatement(t, typed, 'after' in start);
  const named: Partial<Record<PageParam, SqlParam>> =
    'after' in start
      ? {
          horse: horseId,
          limit,
          version: start.after.version,
          afterDate: start.after.sortDate,
          afterId: start.after.id,
        }
      : { horse: horseId, limit, offset: start.offset };
  if (typed) named.type = type;
  const rows = await database.read<PageColumns & Record<string, unknown>>(
    statement,
    statement.values(session, named as Record<PageParam, SqlParam>),
  );
  const first = rows[0];
  if (!first) return { kind: 'noSession' };
  if (first.version === null) return { kind: 'noHorse', caller: first };
  const version = first.version;
  if ('after' in start && version !== start.after.version) return { kind: 'moved', caller: first };
  const page: PageRow<Row>[] = [];
  for (const found of rows) {
    if (found.page_id === null) continue;
    const { session_id: _s, user_id: _u, stale: _t, version: _v, page_sort_date, page_id, ...row } = found;
    page.push({ row: row as Row, position: { sortDate: page_sort_date!, id: page_id, version } });
  }
  return { kind: 'page', caller: first, rows: page };
}

export type RecordAccess = HorseAccess;

/** The record with its horse's name when the user may read the horse's records of its kind. */
export async function findReadableRecord<Row>(
  db: Db,
  t: RecordTables,
  userId: number,
  recordId: number,
): Promise<{ row: Row & Authors; horseId: number; horseName: string; canChange: boolean } | null> {
  const [found] = await db
    .select({
      row: t.records,
      horseId: horses.id,
      horseName: horses.name,
      createdByName: sql<string | null>`(select u.name from users u where u.id = ${t.createdBy})`,
      updatedByName: sql<string | null>`(select u.name from users u where u.id = ${t.updatedBy})`,
      canChange: sql<boolean>`${mayChangeEntry(t.category, userId, t.createdBy)}`,
    })
    .from(t.records)
    .innerJoin(horses, eq(horses.id, t.horseId))
    .where(and(eq(t.id, recordId), may('read', t.category, userId)));
  if (!found) return null;
  return {
    row: { ...(found.row as Row), createdByName: found.createdByName, updatedByName: found.updatedByName },
    horseId: found.horseId,
    horseName: found.horseName,
    canChange: found.canChange === true,
  };
}

/** The horse of a record when the user may change the horse's records of its kind; null for anyone else or no such record. */
export async function writableRecordHorse(
  db: Db,
  t: RecordTables,
  userId: number,
  recordId: number,
): Promise<number | null> {
  const [found] = await db
    .select({ horseId: horses.id })
    .from(t.records)
    .innerJoin(horses, eq(horses.id, t.horseId))
    .where(and(eq(t.id, recordId), mayChangeEntry(t.category, userId, t.createdBy)));
  return found?.horseId ?? null;
}

/** A record's photos, oldest first. */
export async function listRecordPhotos(db: Db, t: RecordTables, recordId: number): Promise<PhotoRow[]> {
  const rows = await db
    .select({
      id: t.photoId,
      fileKey: t.fileKey,
      thumbnailKey: t.thumbnailKey,
      createdBy: sql<string | null>`(select u.name from users u where u.id = ${t.photoCreatedBy})`,
    })
    .from(t.photos)
    .where(eq(t.photoRecordId, recordId))
    .orderBy(asc(t.photoId));
  return rows as PhotoRow[];
}

export interface PhotoRow extends PhotoFilesOfRow {
  id: number;
  /** The name of who added it. */
  createdBy?: string | null;
}

async function insertRecordPhotos(
  tx: Db,
  t: RecordTables,
  recordId: number,
  photos: readonly SavedPhoto[],
  at: Date,
  by: number,
) {
  if (photos.length === 0) return;
  await tx.insert(t.photos).values(photos.map((photo) => ({ ...photo, recordId, createdAt: at, createdBy: by })));
}

/**
 * Creates a record of the caller's horse with its photos, in one transaction.
 * The horse is held in share mode, so that its deletion either waits for this
 * record's photos or comes first and leaves nothing to add to. Null when the
 * horse is not the caller's.
 */
export async function insertOwnedRecord(
  db: Db,
  t: RecordTables,
  ownerId: number,
  horseId: number,
  values: Record<string, unknown>,
  photos: readonly SavedPhoto[],
  at: Date,
  /** The right that allows the record, when it is not the kind's own. */
  allowedBy: HorseCategory = t.category,
): Promise<number | null> {
  return unlessNotTheCallers(() =>
    db.transaction(async (tx) => {
      const [horse] = await tx
        .select({ id: horses.id })
        .from(horses)
        .where(and(eq(horses.id, horseId), may('write', allowedBy, ownerId)))
        .for('share');
      if (!horse) throw new NotTheCallers();
      const [row] = await tx
        .insert(t.records)
        .values({ ...values, horseId, createdAt: at, createdBy: ownerId })
        .returning({ id: t.id });
      const id = row!.id as number;
      await insertRecordPhotos(tx, t, id, photos, at, ownerId);
      return id;
    }),
  );
}

/**
 * Changes a record of the caller's horse and adds photos to it, in one
 * transaction; answers its horse, or null when the record is not the caller's.
 */
export async function updateOwnedRecord(
  db: Db,
  t: RecordTables,
  ownerId: number,
  recordId: number,
  values: Record<string, unknown>,
  photos: readonly SavedPhoto[],
  at: Date,
): Promise<number | null> {
  return unlessNotTheCallers(() =>
    db.transaction(async (tx) => {
      // The horse in share mode, for the same reason as on create.
      const [horse] = await tx
        .select({ id: horses.id })
        .from(t.records)
        .innerJoin(horses, eq(horses.id, t.horseId))
        .where(and(eq(t.id, recordId), mayChangeEntry(t.category, ownerId, t.createdBy)))
        .for('share', { of: horses });
      if (!horse) throw new NotTheCallers();
      const horseId = horse.id;
      // Waits for a deletion of the record that has begun, and then finds nothing.
      const changed = await tx
        .update(t.records)
        .set({ ...values, updatedBy: ownerId })
        .where(eq(t.id, recordId))
        .returning({ id: t.id });
      if (changed.length === 0) throw new NotTheCallers();
      await insertRecordPhotos(tx, t, recordId, photos, at, ownerId);
      return horseId;
    }),
  );
}

/**
 * Deletes a record of the caller's horse with its photo rows; answers its
 * horse and the photo files to remove after the commit, or null.
 */
export async function deleteOwnedRecord(
  db: Db,
  t: RecordTables,
  ownerId: number,
  recordId: number,
): Promise<{ horseId: number; files: string[] } | null> {
  return unlessNotTheCallers(() =>
    db.transaction(async (tx) => {
      // The record locked first: an edit adding photos either commits before this reads them, or finds no record.
      const [found] = await tx
        .select({ horseId: horses.id })
        .from(t.records)
        .innerJoin(horses, eq(horses.id, t.horseId))
        .where(and(eq(t.id, recordId), mayChangeEntry(t.category, ownerId, t.createdBy)))
        .for('update', { of: t.records });
      if (!found) throw new NotTheCallers();
      const horseId = found.horseId;
      const photos = await tx
        .delete(t.photos)
        .where(eq(t.photoRecordId, recordId))
        .returning({ fileKey: t.fileKey, thumbnailKey: t.thumbnailKey });
      await tx.delete(t.records).where(eq(t.id, recordId));
      return { horseId, files: fileKeysOf(photos as PhotoFilesOfRow[]) };
    }),
  );
}

/** Deletes one photo of a record of the caller's horse; null when there is no such photo of theirs. */
export async function deleteOwnedRecordPhoto(
  db: Db,
  t: RecordTables,
  ownerId: number,
  photoId: number,
): Promise<PhotoFilesOfRow | null> {
  const photos = getTableName(t.photos);
  const records = getTableName(t.records);
  const [row] = await db
    .delete(t.photos)
    .where(
      and(
        eq(t.photoId, photoId),
        // Written out: Drizzle leaves the columns of a one-table statement bare, and inside
        // the subquery a bare "id" would be the record's.
        sql`exists (select 1 from ${sql.identifier(records)} record join horses on horses.id = record.horse_id
          where record.id = ${sql.identifier(photos)}.record_id
            and ${mayChangeEntry(t.category, ownerId, sql`record.created_by`)})`,
      ),
    )
    .returning({ fileKey: t.fileKey, thumbnailKey: t.thumbnailKey });
  return (row as PhotoFilesOfRow | undefined) ?? null;
}

/** Deletes the photo rows of every record of a horse, inside the horse's deletion; answers their files. */
export async function deleteRecordPhotosOfHorse(tx: Db, horseId: number): Promise<string[]> {
  const files: string[] = [];
  for (const t of ALL_RECORD_TABLES) {
    const photos = await tx
      .delete(t.photos)
      .where(
        sql`${t.photoRecordId} in (select record.id from ${sql.identifier(getTableName(t.records))} record
          where record.horse_id = ${horseId})`,
      )
      .returning({ fileKey: t.fileKey, thumbnailKey: t.thumbnailKey });
    files.push(...fileKeysOf(photos as PhotoFilesOfRow[]));
  }
  return files;
}
