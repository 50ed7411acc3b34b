import { and, asc, eq, sql } from 'drizzle-orm';
import type { Db } from './connection';
import { horsePhotos } from './schema';
import { mayOnHorse } from './access';

/** A photo whose two files are written: what its row stores. */
export interface SavedPhoto {
  fileKey: string;
  thumbnailKey: string;
  width: number;
  height: number;
  /** The picture and the thumbnail together, as stored: what the storage quota counts. */
  bytes: number;
}

export interface PhotoFilesOfRow {
  fileKey: string;
  thumbnailKey: string;
}

/** Both files of each photo, for removing them once their rows are gone. */
export function fileKeysOf(photos: readonly PhotoFilesOfRow[]): string[] {
  return photos.flatMap((photo) => [photo.fileKey, photo.thumbnailKey]);
}

export async function insertHorsePhotos(
  db: Db,
  horseId: number,
  photos: readonly SavedPhoto[],
  at: Date,
): Promise<void> {
  if (photos.length === 0) return;
  await db.insert(horsePhotos).values(photos.map((photo) => ({ ...photo, horseId, createdAt: at })));
}

/** A horse's photos, oldest first. */
export async function listHorsePhotos(db: Db, horseId: number) {
  return db
    .select({ id: horsePhotos.id, fileKey: horsePhotos.fileKey, thumbnailKey: horsePhotos.thumbnailKey })
    .from(horsePhotos)
    .where(eq(horsePhotos.horseId, horseId))
    .orderBy(asc(horsePhotos.id));
}

/** Deletes every photo row of a horse and answers their files. */
export async function deleteHorsePhotos(db: Db, horseId: number): Promise<PhotoFilesOfRow[]> {
  return db
    .delete(horsePhotos)
    .where(eq(horsePhotos.horseId, horseId))
    .returning({ fileKey: horsePhotos.fileKey, thumbnailKey: horsePhotos.thumbnailKey });
}

/** Deletes one photo of a horse whose photos the user may change; null when there is no such photo of theirs. */
export async function deleteOwnedHorsePhoto(db: Db, userId: number, photoId: number): Promise<PhotoFilesOfRow | null> {
  const [row] = await db
    .delete(horsePhotos)
    .where(
      and(
        eq(horsePhotos.id, photoId),
        // Qualified by hand: Drizzle leaves the columns of a one-table statement bare.
        mayOnHorse('write', 'gallery', userId, sql`horse_photos.horse_id`),
      ),
    )
    .returning({ fileKey: horsePhotos.fileKey, thumbnailKey: horsePhotos.thumbnailKey });
  return row ?? null;
}
