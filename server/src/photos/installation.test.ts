import assert from 'node:assert/strict';
import { symlink } from 'node:fs/promises';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, describe, it } from 'node:test';
import { sql } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { horses } from '../db/schema';
import { loadSettings, type Settings } from '../settings';
import { aUser } from '../test/builders';
import { freshDatabaseOptions } from '../test/build';
import { aHorse, aJpeg, photoFilesOnDisk } from '../test/horses';
import { testS3Server } from '../test/s3';
import { ForeignStoreError } from './installation';
import { PHOTOS_FOLDER } from './plugin';
import { SWEEP_ALLOWANCE } from './sweep';

type Place = Awaited<ReturnType<typeof freshDatabaseOptions>>;

/** A service on the place's database, and on `photos` (the place's own folder or bucket unless said). */
async function start(place: Place, env: Record<string, string> = {}, bucket = place.bucket) {
  const log: string[] = [];
  const server = testS3Server();
  const settings: Settings = {
    ...loadSettings({
      DATA_DIR: place.dataDir,
      DATABASE_URL: place.databaseUrl ?? '',
      LOG_LEVEL: 'info',
      WEB_DIR: path.join(place.dataDir, 'no-web-build'),
      // Every photo is old enough for the sweep at once.
      ORPHAN_PHOTO_AGE_SECONDS: '1',
      ...env,
    }),
    s3: bucket === null || server === null ? null : { ...server, bucket },
  };
  const app = await buildApp(settings, {
    logStream: new Writable({
      write(chunk, _encoding, done) {
        log.push(String(chunk));
        done();
      },
    }),
  });
  return { app, log: () => log.join('') };
}

const rowsOf = <Row>(result: unknown) => (result as { rows: Row[] }).rows as [Row, ...Row[]];

// Past the sweep's age of a second, also by a store that dates its objects to the second.
const settle = () => new Promise((resolve) => setTimeout(resolve, 2_100));
const moment = () => new Promise((resolve) => setTimeout(resolve, 200));

async function photosOf(app: FastifyInstance, count: number) {
  const { user } = await aUser(app);
  const jpeg = await aJpeg({ width: 40, height: 30 });
  for (let i = 0; i < count; i++) await aHorse(app, user.id, { photos: [jpeg] });
}

describe('the photo store of one installation', () => {
  const places: Place[] = [];
  const apps: FastifyInstance[] = [];
  const place = async () => {
    const fresh = await freshDatabaseOptions();
    places.push(fresh);
    return fresh;
  };
  const running = async (...args: Parameters<typeof start>) => {
    const started = await start(...args);
    apps.push(started.app);
    return started;
  };
  const stop = async (app: FastifyInstance) => {
    apps.splice(apps.indexOf(app), 1);
    await app.close();
  };
  after(async () => {
    for (const app of apps) await app.close();
    for (const fresh of places) await fresh.drop();
  });

  it('refuses to start on a store marked for another database, naming it, and removes nothing of it', async () => {
    const ours = await place();
    const { app } = await running(ours);
    await photosOf(app, 2);
    const stored = await photoFilesOnDisk(app);
    const [{ id }] = rowsOf<{ id: string }>(await app.db.execute(sql`select id::text as id from installation`));

    // Another installation pointed at the same store: the same bucket, or the same folder.
    const other = await place();
    if (ours.bucket === null)
      await symlink(path.join(ours.dataDir, PHOTOS_FOLDER), path.join(other.dataDir, PHOTOS_FOLDER));
    await settle();
    await assert.rejects(start(other, {}, ours.bucket), (error: unknown) => {
      assert.ok(error instanceof ForeignStoreError, String(error));
      assert.match(error.message, new RegExp(`another installation \\(${id}`));
      return true;
    });
    assert.deepEqual(await photoFilesOnDisk(app), stored);
  });

  it('keeps the photos an older database does not name, until told; a deleting sweep says so at warn', async () => {
    const ours = await place();
    let { app } = await running(ours);
    await photosOf(app, 3);
    // A dump taken now, restored after the horses were added: the database goes back, the store does not.
    await stop(app);
    ({ app } = await running(ours));
    await app.db.execute(sql`update installation set generation = 1`);
    await app.db.delete(horses);
    const stored = await photoFilesOnDisk(app);
    await stop(app);
    await settle();

    let log: () => string;
    ({ app, log } = await running(ours));
    assert.deepEqual(await photoFilesOnDisk(app), stored, 'kept after the restore');
    assert.match(log(), /"level":40[^\n]*older than its photo store/);
    await stop(app);
    await settle();

    ({ app, log } = await running(ours, { PHOTO_SWEEP: 'all' }));
    // A bucket's listing may lag behind its removals for a moment.
    for (let tries = 0; tries < 50 && (await photoFilesOnDisk(app)).length > 0; tries++) await moment();
    assert.deepEqual(await photoFilesOnDisk(app), [], 'removed once told');
    assert.match(log(), /"level":40[^\n]*"removed":6[^\n]*the start-up sweep removed 6 photos/);
  });

  it('refuses a sweep that would remove more than a small share of the store, saying so', async () => {
    // On the folder: a bucket's listing may lag behind a burst of writes, and the rule is the same for both.
    const ours = { ...(await place()), bucket: null };
    const { app } = await running(ours);
    await photosOf(app, 2);
    const orphans = Math.ceil(SWEEP_ALLOWANCE.atLeast / 2) + 1;
    await photosOf(app, orphans);
    // Rows gone without their files: far more leftovers than a crash leaves.
    const rows = rowsOf<{ id: number }>(await app.db.execute(sql`select id from horses order by id`));
    await app.db.execute(sql`delete from horses where id > ${rows[1]!.id}`);
    const stored = await photoFilesOnDisk(app);
    await stop(app);
    await settle();
    const again = await running(ours);
    assert.deepEqual(await photoFilesOnDisk(again.app), stored);
    assert.match(
      again.log(),
      new RegExp(`"level":40[^\\n]*found ${orphans * 2} of ${(orphans + 2) * 2} stored photos`),
    );
  });
});
