import { readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/connection';
import { competitionPhotos, feedingPhotos, healthRecordPhotos, horsePhotos, trainingPhotos } from '../db/schema';
import { DEFAULT_ORPHAN_PHOTO_AGE_SECONDS } from '../settings';
import { isPhotoKey } from './store';

/**
 * The rule: a photo file is only ever without its row between its write and
 * the commit of the request that wrote it, which takes seconds. A file with no
 * row that is older than the age was left by a request that never finished (the
 * process died); a younger one may belong to a request still in flight in
 * another process that shares the folder or bucket, and is left alone.
 */
export const ORPHAN_AGE_MS = DEFAULT_ORPHAN_PHOTO_AGE_SECONDS * 1000;

// The name LocalPhotoStore writes a file under before renaming it into place.
const TEMPORARY = /^[0-9a-f]{32}(?:\.thumb)?\.jpg\.[0-9a-f]{12}\.tmp$/;

/**
 * A crash leaves the photos of the few requests it cut short. A sweep that finds far more
 * without rows is looking at a store this database does not describe (a wrong bucket, an
 * older database): it removes nothing and says so, unless told to remove them all.
 */
export const SWEEP_ALLOWANCE = { share: 0.05, atLeast: 20 };

export class SweepTooLarge extends Error {
  constructor(
    readonly orphans: number,
    readonly stored: number,
  ) {
    super(
      `the start-up sweep found ${orphans} of ${stored} stored photos without a row, more than it removes at once; ` +
        'nothing was removed. If the database is right about them, start once with PHOTO_SWEEP=all',
    );
    this.name = 'SweepTooLarge';
  }
}

function checkAllowance(orphans: number, stored: number, all: boolean): void {
  const allowed = Math.max(SWEEP_ALLOWANCE.atLeast, Math.floor(stored * SWEEP_ALLOWANCE.share));
  if (!all && orphans > allowed) throw new SweepTooLarge(orphans, stored);
}

const PHOTO_TABLES = [horsePhotos, healthRecordPhotos, trainingPhotos, feedingPhotos, competitionPhotos];

export async function keysWithRows(db: Db): Promise<Set<string>> {
  const keys = new Set<string>();
  for (const table of PHOTO_TABLES) {
    for (const row of await db.select({ file: table.fileKey, thumbnail: table.thumbnailKey }).from(table)) {
      keys.add(row.file);
      keys.add(row.thumbnail);
    }
  }
  return keys;
}

async function entriesOf(directory: string) {
  try {
    return await readdir(directory, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/**
 * Removes what interrupted requests left in the photo folder: temporary files
 * and photo files without a row, older than `ageMs`. Answers how many went.
 */
export async function sweepPhotoFolder(directory: string, db: Db, ageMs = ORPHAN_AGE_MS, all = false): Promise<number> {
  // File times come from the system clock, so the age is measured by it too, not by the app's clock.
  const oldBefore = Date.now() - ageMs;
  const candidates: Array<{ file: string; name: string; temporary: boolean }> = [];
  let stored = 0;
  for (const folder of await entriesOf(directory)) {
    if (!folder.isDirectory()) continue;
    for (const entry of await entriesOf(path.join(directory, folder.name))) {
      const temporary = TEMPORARY.test(entry.name);
      if (!entry.isFile() || !(temporary || isPhotoKey(entry.name))) continue;
      stored += 1;
      const file = path.join(directory, folder.name, entry.name);
      const { mtimeMs } = await stat(file);
      if (mtimeMs < oldBefore) candidates.push({ file, name: entry.name, temporary });
    }
  }
  if (candidates.length === 0) return 0;
  // Read after listing: a row committed before this read keeps its file.
  const kept = await keysWithRows(db);
  const orphans = candidates.filter((candidate) => candidate.temporary || !kept.has(candidate.name));
  checkAllowance(orphans.length, stored, all);
  let removed = 0;
  for (const candidate of orphans) {
    await rm(candidate.file, { force: true });
    removed += 1;
  }
  return removed;
}

/** One stored photo as an object store lists it. */
export interface StoredPhoto {
  key: string;
  modifiedMs: number;
}

/**
 * The same rule over an object store's listing, which has no temporary files:
 * a write there appears whole or not at all. Answers how many went.
 */
export async function sweepPhotoObjects(
  listing: AsyncIterable<StoredPhoto>,
  remove: (key: string) => Promise<void>,
  db: Db,
  ageMs = ORPHAN_AGE_MS,
  all = false,
): Promise<number> {
  // The store dates its objects by its own clock; the margin of the rule covers a skew of minutes.
  const oldBefore = Date.now() - ageMs;
  const candidates: string[] = [];
  let stored = 0;
  for await (const photo of listing) {
    if (!isPhotoKey(photo.key)) continue;
    stored += 1;
    if (photo.modifiedMs < oldBefore) candidates.push(photo.key);
  }
  if (candidates.length === 0) return 0;
  const kept = await keysWithRows(db);
  const orphans = candidates.filter((key) => !kept.has(key));
  checkAllowance(orphans.length, stored, all);
  let removed = 0;
  for (const key of orphans) {
    await remove(key);
    removed += 1;
  }
  return removed;
}
