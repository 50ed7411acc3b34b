import type { FastifyBaseLogger } from 'fastify';
import type { PreparedPhoto } from './images';
import { newPhotoKeys, type PhotoStore } from './store';
import type { SavedPhoto } from '../db/photos';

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
    const saved: SavedPhoto[] = [];
    try {
      for (const photo of photos) {
        const keys = newPhotoKeys();
        saved.push({
          ...keys,
          width: photo.width,
          height: photo.height,
          bytes: photo.picture.length + photo.thumbnail.length,
        });
        await this.store.put(keys.fileKey, photo.picture);
        await this.store.put(keys.thumbnailKey, photo.thumbnail);
      }
      return await commit(saved);
    } catch (error) {
      await this.remove(saved.flatMap((photo) => [photo.fileKey, photo.thumbnailKey]));
      throw error;
    }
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
