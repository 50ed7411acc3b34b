import type { Clock } from '../clock';
import type { Database, Db } from '../db/connection';
import { NotTheCallers, unlessNotTheCallers } from '../db/notTheCallers';
import { fileKeysOf } from '../db/photos';
import { mayWriteHorse } from '../db/horses';
import type { SessionParams } from '../db/sessions';
import {
  deleteOwnedRecord,
  deleteOwnedRecordPhoto,
  findReadableRecord,
  insertOwnedRecord,
  listRecordPhotos,
  readRecordPage,
  updateOwnedRecord,
  writableRecordHorse,
  type PageRead,
  type PageStart,
  type PhotoRow,
  type RecordTables,
  type Authors,
} from '../db/records';
import type { PhotoFiles } from '../photos/files';
import type { PreparedPhoto } from '../photos/images';
import { QuotaExceeded, type PhotoWrites } from './photoWrites';

export type { Authors, PagePosition, PageRead, PageStart, PhotoRow } from '../db/records';

/** What the record service works with; the app carries each of them. */
export interface RecordDeps {
  db: Db;
  database: Database;
  photoWrites: PhotoWrites;
  photoFiles: PhotoFiles;
  clock: Clock;
}

/** How a write with photos ended: the row's id, no such thing of the caller's, or no room for the photos. */
export type PhotoWriteResult = number | 'notFound' | 'overQuota';

/** Runs a write with photos; the two refusals that can happen in the middle of it come out as values. */
async function refusalsAsValues(write: () => Promise<number | null>): Promise<PhotoWriteResult> {
  try {
    return (await unlessNotTheCallers(write)) ?? 'notFound';
  } catch (error) {
    if (error instanceof QuotaExceeded) return 'overQuota';
    throw error;
  }
}

/** The records of one kind of a horse: who may read and change them is the data layer's, checked in each query. */
export class RecordService<Row> {
  constructor(
    private readonly deps: RecordDeps,
    private readonly t: RecordTables,
  ) {}

  /** A page of the horse's records, with the caller's session and right to read them, in one statement. */
  page(session: SessionParams, horseId: number, type: string | null, limit: number, start: PageStart) {
    return readRecordPage<Row>(this.deps.database, this.t, session, horseId, type, limit, start) as Promise<
      PageRead<Row>
    >;
  }

  /** Whether the user may add records of this kind to the horse. */
  mayWrite(userId: number, horseId: number): Promise<boolean> {
    return mayWriteHorse(this.deps.db, userId, horseId, this.t.category);
  }

  /** The horse of this record when the user may change it, else null. */
  changeableHorse(userId: number, recordId: number): Promise<number | null> {
    return writableRecordHorse(this.deps.db, this.t, userId, recordId);
  }

  /** The record with its horse's name and its photos, when the user may read it. */
  async details(
    userId: number,
    recordId: number,
  ): Promise<{ row: Row & Authors; horseName: string; canChange: boolean; photos: PhotoRow[] } | null> {
    const found = await findReadableRecord<Row>(this.deps.db, this.t, userId, recordId);
    if (found === null) return null;
    return {
      row: found.row,
      horseName: found.horseName,
      canChange: found.canChange,
      photos: await listRecordPhotos(this.deps.db, this.t, recordId),
    };
  }

  /** The record's photos, oldest first, when the user may read the record. */
  async photos(userId: number, recordId: number): Promise<PhotoRow[] | null> {
    const found = await findReadableRecord<Row>(this.deps.db, this.t, userId, recordId);
    return found === null ? null : listRecordPhotos(this.deps.db, this.t, recordId);
  }

  /** Adds a record with its photos, in the transaction `within` opens (a kept answer's). */
  create(
    userId: number,
    horseId: number,
    values: Record<string, unknown>,
    photos: readonly PreparedPhoto[],
    within?: (work: (db: Db) => Promise<number>) => Promise<number>,
  ): Promise<PhotoWriteResult> {
    return refusalsAsValues(() =>
      this.deps.photoWrites.save(
        { horse: horseId },
        photos,
        async (tx, saved) => {
          const id = await insertOwnedRecord(tx, this.t, userId, horseId, values, saved, this.deps.clock());
          // Thrown, so that the files written for it are taken back.
          if (id === null) throw new NotTheCallers();
          return id;
        },
        within,
      ),
    );
  }

  /** Changes a record of `horseId` and adds photos to it, counted against the horse's owner; answers its horse. */
  edit(
    userId: number,
    horseId: number,
    recordId: number,
    values: Record<string, unknown>,
    photos: readonly PreparedPhoto[],
  ): Promise<PhotoWriteResult> {
    return refusalsAsValues(() =>
      this.deps.photoWrites.save({ horse: horseId }, photos, async (tx, saved) => {
        const horse = await updateOwnedRecord(tx, this.t, userId, recordId, values, saved, this.deps.clock());
        if (horse === null) throw new NotTheCallers();
        return horse;
      }),
    );
  }

  /** Deletes a record and then its photo files; false when it is not the user's to delete. */
  async remove(userId: number, recordId: number): Promise<boolean> {
    const deleted = await deleteOwnedRecord(this.deps.db, this.t, userId, recordId);
    if (deleted === null) return false;
    await this.deps.photoFiles.remove(deleted.files);
    return true;
  }

  /** Removes one photo of a record, row then files; false when there is no such photo of the user's. */
  async removePhoto(userId: number, photoId: number): Promise<boolean> {
    const photo = await deleteOwnedRecordPhoto(this.deps.db, this.t, userId, photoId);
    if (photo === null) return false;
    await this.deps.photoFiles.remove(fileKeysOf([photo]));
    return true;
  }
}
