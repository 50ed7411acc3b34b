import type { Clock } from '../clock';
import { breeds, isKnownBreed } from '../db/breeds';
import type { Database, Db } from '../db/connection';
import { isUniqueViolation } from '../db/errors';
import {
  IDENTIFICATION_NUMBER_KEY,
  MICROCHIP_KEY,
  UELN_KEY,
  deleteOwnedHorse,
  findReadableHorse,
  followHorseByNumber,
  insertHorse,
  mayWriteHorse,
  readHorseDetails,
  writableHorseNumber,
  readHorseList,
  unfollowHorse,
  updateOwnedHorse,
  type FollowResult,
  type HorseFields,
} from '../db/horses';
import { NotTheCallers } from '../db/notTheCallers';
import { deleteOwnedHorsePhoto, fileKeysOf, listHorsePhotos } from '../db/photos';
import type { PhotoRow } from '../db/records';
import type { SessionParams } from '../db/sessions';
import type { PhotoFiles } from '../photos/files';
import type { PreparedPhoto } from '../photos/images';
import { QuotaExceeded, type PhotoWrites } from './photoWrites';

export type { DigestColumns, FollowResult, HorseFields, HorseListRow, ReadableHorse } from '../db/horses';
export { breeds, isKnownBreed };

/** What the horse service works with; the app carries each of them. */
export interface HorseDeps {
  db: Db;
  database: Database;
  photoWrites: PhotoWrites;
  photoFiles: PhotoFiles;
  clock: Clock;
}

/** How an add or an edit of a horse ended. */
export type HorseWriteResult = 'done' | 'numberTaken' | 'uelnTaken' | 'microchipTaken' | 'overQuota' | 'notFound';

/** Runs an add or an edit; the refusals that can happen in the middle of it come out as values. */
async function refusalsAsValues(write: () => Promise<unknown>): Promise<HorseWriteResult> {
  try {
    await write();
    return 'done';
  } catch (error) {
    if (isUniqueViolation(error, IDENTIFICATION_NUMBER_KEY)) return 'numberTaken';
    if (isUniqueViolation(error, UELN_KEY)) return 'uelnTaken';
    if (isUniqueViolation(error, MICROCHIP_KEY)) return 'microchipTaken';
    if (error instanceof QuotaExceeded) return 'overQuota';
    if (error instanceof NotTheCallers) return 'notFound';
    throw error;
  }
}

/** Horses, their photos and following them; who may do what is checked in each query. */
export class HorseService {
  constructor(private readonly deps: HorseDeps) {}

  /** The caller's session and horses in one statement; `horses` null while their digest is `keptDigest`. */
  list(session: SessionParams, keptDigest: string) {
    return readHorseList(this.deps.database, session, keptDigest);
  }

  /** The caller's session and the horse with its photos in one statement. */
  details(session: SessionParams, horseId: number, keptDigest: string) {
    return readHorseDetails(this.deps.database, session, horseId, keptDigest);
  }

  /** The horse's photos, oldest first, when the user may see its gallery. */
  async photos(userId: number, horseId: number): Promise<PhotoRow[] | null> {
    const found = await findReadableHorse(this.deps.db, userId, horseId, 'gallery');
    return found === null ? null : listHorsePhotos(this.deps.db, horseId);
  }

  /** Whether the user may change the horse's profile. */
  mayEdit(userId: number, horseId: number): Promise<boolean> {
    return mayWriteHorse(this.deps.db, userId, horseId, 'profile');
  }

  /** The identification number of a horse whose profile the user may change; undefined when they may not. */
  numberIfEditable(userId: number, horseId: number): Promise<string | undefined> {
    return writableHorseNumber(this.deps.db, userId, horseId);
  }

  /** A new horse of the user's with its photos, in the transaction `within` opens (a kept answer's). */
  add(
    userId: number,
    fields: HorseFields,
    photos: readonly PreparedPhoto[],
    within?: (work: (db: Db) => Promise<number>) => Promise<number>,
  ): Promise<HorseWriteResult> {
    return refusalsAsValues(() =>
      this.deps.photoWrites.save(
        { user: userId },
        photos,
        (tx, saved) => insertHorse(tx, userId, fields, saved, this.deps.clock()),
        within,
      ),
    );
  }

  /** Changes the horse and adds photos to it. */
  edit(userId: number, horseId: number, fields: HorseFields, photos: readonly PreparedPhoto[]) {
    return refusalsAsValues(() =>
      this.deps.photoWrites.save({ horse: horseId }, photos, (tx, saved) =>
        updateOwnedHorse(tx, userId, horseId, fields, saved, this.deps.clock()),
      ),
    );
  }

  /** Deletes the user's horse, then the files of its photos and its records' photos; false when not theirs. */
  async remove(userId: number, horseId: number): Promise<boolean> {
    const files = await deleteOwnedHorse(this.deps.db, userId, horseId);
    if (files === null) return false;
    await this.deps.photoFiles.remove(files);
    return true;
  }

  /** Removes one photo of a horse, row then files; false when there is no such photo of the user's. */
  async removePhoto(userId: number, photoId: number): Promise<boolean> {
    const photo = await deleteOwnedHorsePhoto(this.deps.db, userId, photoId);
    if (photo === null) return false;
    await this.deps.photoFiles.remove(fileKeysOf([photo]));
    return true;
  }

  /** Follows the horse with this number as its owner allows, on `db` (a kept answer's transaction). */
  follow(db: Db, userId: number, number: string): Promise<FollowResult> {
    return followHorseByNumber(db, userId, number, this.deps.clock());
  }

  unfollow(userId: number, horseId: number): Promise<boolean> {
    return unfollowHorse(this.deps.db, userId, horseId);
  }
}
