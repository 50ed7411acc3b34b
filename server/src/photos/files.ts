import type { FastifyBaseLogger } from 'fastify';
import type { PreparedPhoto } from './images';
import { newPhotoKeys, type PhotoStore } from './store';
import type { SavedPhoto } from '../db/photos';

const WRITES_AT_ONCE = 4;

/** When a failed write's files are taken back a second time: a write cut off by its time limit may land after the first. */
export const LATE_WRITE_MS = 5_000;

/**
 * Keeps the files and the rows of photos in step: files are written before
 * the rows commit and taken back when the commit fails; after rows are
 * deleted, their files go. So no row names a file that is not there.
 */
export class PhotoFiles {
  constructor(
    private readonly store: PhotoStore,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Writes the photos, then runs `commit` with their keys; a failure anywhere removes what was written. */
  async saveThen<T>(photos: readonly PreparedPhoto[], commit: (saved: SavedPhoto[]) => Promise<T>): Promise<T> {
    const saved: SavedPhoto[] = photos.map((photo) => ({
      ...newPhotoKeys(),
      width: photo.width,
      height: photo.height,
      bytes: photo.picture.length + photo.thumbnail.length,
    }));
    const writes = photos.flatMap((photo, i): Array<[string, Buffer]> => [
      [saved[i]!.fileKey, photo.picture],
      [saved[i]!.thumbnailKey, photo.thumbnail],
    ]);
    return this.writeThen(writes, () => commit(saved));
  }

  /** Writes the files, then runs `commit`; a failure anywhere removes what was written. */
  async writeThen<T>(writes: ReadonlyArray<[string, Buffer]>, commit: () => Promise<T>): Promise<T> {
    const started: string[] = [];
    try {
      await this.writeAll(writes, started);
      return await commit();
    } catch (error) {
      await this.remove(started);
      // A store that did not answer in time may still carry out a write after its removal: the
      // removal is made again later (what lands later still is the start-up sweep's).
      if (started.length > 0) setTimeout(() => void this.remove(started), LATE_WRITE_MS).unref();
      throw error;
    }
  }

  /**
   * A few writes at a time: a bucket answers each after a round trip of its own. Every write has
   * ended, well or not, before this answers, so that a removal after a failure misses none; `started`
   * gets the key of each write begun, for a refused write may have landed all the same.
   */
  private async writeAll(writes: ReadonlyArray<[string, Buffer]>, started: string[]): Promise<void> {
    let next = 0;
    // Set by the writers (callbacks, so written with a cast to keep its type open).
    let failure = null as { error: unknown } | null;
    const writer = async () => {
      while (failure === null && next < writes.length) {
        const [key, bytes] = writes[next++]!;
        started.push(key);
        try {
          await this.store.put(key, bytes);
        } catch (error) {
          failure ??= { error };
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(WRITES_AT_ONCE, writes.length) }, writer));
    if (failure !== null) throw failure.error;
  }

  /**
   * Removes files whose rows are gone. A file that cannot be removed is logged
   * and left behind: the rows are already deleted, so the request has succeeded.
   */
  async remove(keys: readonly string[]): Promise<void> {
    for (const key of keys) {
      try {
        await this.store.delete(key);
      } catch (error) {
        this.log.error({ err: error, key }, 'photo file could not be removed');
      }
    }
  }
}
