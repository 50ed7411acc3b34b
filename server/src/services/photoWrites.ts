import type { Db } from '../db/connection';
import type { SavedPhoto } from '../db/photos';
import { QuotaExceeded, quotaOwner, storedBytesOf, withinQuota, type QuotaHolder } from '../db/photoQuota';
import type { PhotoFiles } from '../photos/files';
import { preparePhotoBytes, type ImageRunner, type PhotoProblem, type PreparedPhoto } from '../photos/images';

export { QuotaExceeded, type QuotaHolder };

/** Why the photos of a form cannot be taken: the owner has no room left, or a photo is not one. */
export type PhotoRefusal = 'overQuota' | PhotoProblem;

export type PreparedUpload = { ok: true; photos: PreparedPhoto[] } | { ok: false; refusal: PhotoRefusal };

/**
 * The one way photos arrive with a create or an edit, for horses and records
 * alike: the room of the horse's owner is looked at before any photo work, every photo goes
 * through the image workers, and the files are written before the rows that
 * name them, inside a transaction that counts the owner's quota again.
 */
export class PhotoWrites {
  constructor(
    private readonly db: Db,
    private readonly files: PhotoFiles,
    private readonly run: ImageRunner,
    private readonly quotaBytes: number,
  ) {}

  /** The uploaded photos made upright, small enough and without metadata; or why they are refused. */
  async prepare(holder: QuotaHolder, uploaded: Buffer[]): Promise<PreparedUpload> {
    if (uploaded.length > 0) {
      const owner = await quotaOwner(this.db, holder);
      if (owner !== null && (await storedBytesOf(this.db, owner)) >= this.quotaBytes) {
        return { ok: false, refusal: 'overQuota' };
      }
    }
    const prepared = await preparePhotoBytes(uploaded, this.run);
    return prepared.ok ? prepared : { ok: false, refusal: prepared.problem };
  }

  /**
   * Writes the photos' files, then `write` with their rows inside the quota
   * of the account `holder` names, in the transaction that `within` opens (a kept answer's, for a
   * create sent with a key) or on the database. Throws QuotaExceeded with
   * nothing kept; whatever `write` throws, its files go.
   */
  save<T>(
    holder: QuotaHolder,
    photos: readonly PreparedPhoto[],
    write: (tx: Db, saved: SavedPhoto[]) => Promise<T>,
    within: (work: (db: Db) => Promise<T>) => Promise<T> = (work) => work(this.db),
  ): Promise<T> {
    return this.files.saveThen(photos, (saved) =>
      within((db) => withinQuota(db, holder, bytesOf(saved), this.quotaBytes, (tx) => write(tx, saved))),
    );
  }
}

const bytesOf = (saved: readonly { bytes: number }[]) => saved.reduce((sum, photo) => sum + photo.bytes, 0);
