import path from 'node:path';
import fp from 'fastify-plugin';
import { PhotoFiles } from './files';
import { PhotoWork } from './queue';
import { MediaAddresses } from './signing';
import { S3PhotoStore } from './s3Store';
import { LocalPhotoStore, type PhotoStore } from './store';
import { claimStore } from './installation';
import { sweepPhotoFolder, sweepPhotoObjects, SweepTooLarge } from './sweep';
import { UnavailableError } from './unavailable';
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
  if (store instanceof LocalPhotoStore || store instanceof S3PhotoStore) {
    // Once at start, before the first request: the store is claimed for this database, then what a
    // killed process left behind goes.
    app.addHook('onReady', async () => {
      const mode = app.settings.photoSweep;
      let restored: boolean;
      try {
        ({ restored } = await claimStore(app.db, store, mode === 'all', app.clock()));
      } catch (error) {
        // A store that is down must not keep the service from starting: photo routes answer 503 meanwhile.
        if (!(error instanceof UnavailableError)) throw error;
        app.log.warn({ err: error }, 'photo store unavailable at start; its sweep waits for the next start');
        return;
      }
      if (mode === 'off') return;
      if (restored && mode !== 'all') {
        app.log.warn(
          { store: store.where },
          'the database is older than its photo store (restored from an earlier dump?): photos it does not name are kept; ' +
            'start once with PHOTO_SWEEP=all to remove them',
        );
        return;
      }
      const ageMs = app.settings.orphanPhotoAgeMs;
      const all = mode === 'all';
      try {
        const removed =
          store instanceof LocalPhotoStore
            ? await sweepPhotoFolder(store.directory, app.db, ageMs, all)
            : await sweepPhotoObjects(store.list(), (key) => store.delete(key), app.db, ageMs, all);
        if (removed > 0)
          app.log.warn({ removed, store: store.where }, `the start-up sweep removed ${removed} photos without a row`);
      } catch (error) {
        if (error instanceof SweepTooLarge) {
          app.log.warn({ orphans: error.orphans, stored: error.stored, store: store.where }, error.message);
        } else if (error instanceof UnavailableError) {
          app.log.warn({ err: error }, 'photo store unavailable at start; its sweep waits for the next start');
        } else throw error;
      }
    });
  }
  if (store instanceof S3PhotoStore) {
    if (!options.store) app.addHook('onClose', async () => store.close());
  }
});
