import path from 'node:path';
import fp from 'fastify-plugin';
import { PhotoFiles } from './files';
import { PhotoWork } from './queue';
import { MediaAddresses } from './signing';
import { S3PhotoStore } from './s3Store';
import { LocalPhotoStore, type PhotoStore } from './store';
import { sweepPhotoFolder, sweepPhotoObjects } from './sweep';
import { PhotoWrites } from '../services/photoWrites';

declare module 'fastify' {
  interface FastifyInstance {
    photoStore: PhotoStore;
    photoFiles: PhotoFiles;
    mediaAddresses: MediaAddresses;
    photoWork: PhotoWork;
    photoWrites: PhotoWrites;
  }
}

export const PHOTOS_FOLDER = 'photos';

/** Body limit of the routes that take a photo set: ten 4 MB photos in Base64 and the form around them. */
export const PHOTO_BODY_LIMIT = 60 * 1024 * 1024;

/**
 * The photo store (the bucket when S3 is set, else the data folder's "photos",
 * unless one is handed in) and the signed addresses of its files.
 */
export const photosPlugin = fp<{ store?: PhotoStore }>(async (app, options) => {
  const { s3 } = app.settings;
  const store =
    options.store ??
    (s3 ? new S3PhotoStore(s3, app.log) : new LocalPhotoStore(path.join(app.settings.dataDir, PHOTOS_FOLDER)));
  app.decorate('photoStore', store);
  app.decorate('photoFiles', new PhotoFiles(store, app.log));
  app.decorate('mediaAddresses', new MediaAddresses(app.signingKey, app.settings.publicOrigin, app.clock));
  const work = new PhotoWork(app.settings.photos.uploads, app.settings.photos.workers);
  app.decorate('photoWork', work);
  app.decorate('photoWrites', new PhotoWrites(app.db, app.photoFiles, work.run, app.settings.photos.quotaBytes));
  if (store instanceof LocalPhotoStore) {
    // Once at start, before the first request: what a killed process left behind goes.
    app.addHook('onReady', async () => {
      const removed = await sweepPhotoFolder(store.directory, app.db, app.settings.orphanPhotoAgeMs);
      if (removed > 0) app.log.info({ removed }, 'photo files of unfinished requests removed');
    });
  }
  if (store instanceof S3PhotoStore) {
    app.addHook('onReady', async () => {
      try {
        const removed = await sweepPhotoObjects(
          store.list(),
          (key) => store.delete(key),
          app.db,
          app.settings.orphanPhotoAgeMs,
        );
        if (removed > 0) app.log.info({ removed }, 'photo objects of unfinished requests removed');
      } catch (error) {
        // A store that is down must not keep the service from starting: photo routes answer 503 meanwhile.
        app.log.warn({ err: error }, 'photo store unavailable at start; its sweep waits for the next start');
      }
    });
    if (!options.store) app.addHook('onClose', async () => store.close());
  }
});
