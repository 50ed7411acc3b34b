/*
 * Checks that database rows and stored photo files still agree after a crash and after a sweep.
 * The first suite runs the service as a child process, kills it with creates in flight, restarts
 * it on the same database and storage, and compares what the client was told with what is kept.
 * Its order is essential: kill, wait for the exit, let leftovers age, restart, compare. The second
 * suite calls sweepPhotoFolder directly on an in-process app, with file ages set by hand.
 */
import assert from 'node:assert/strict';
import { mkdir, readdir, utimes, writeFile } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Endpoints, type HealthRecordDetails, type HealthRecordEntry } from 'contract';
import { MARK_NAME } from '../photos/installation';
import { PHOTOS_FOLDER } from '../photos/plugin';
import { newPhotoKeys } from '../photos/store';
import { S3_PREFIX } from '../photos/s3Store';
import { ORPHAN_AGE_MS, sweepPhotoFolder } from '../photos/sweep';
import { aSession } from '../test/builders';
import { build, freshDatabaseOptions } from '../test/build';
import { aHorse, aJpeg, photoFilesOnDisk, photoSet } from '../test/horses';
import { objectsIn, testS3Server } from '../test/s3';
import { aConfirmedRider, call, onService, startService, type Service } from '../test/service';

describe('a service killed in the middle of a stream of creates', () => {
  let database: Awaited<ReturnType<typeof freshDatabaseOptions>>;
  // The process started last. It is replaced after the restart, so the after hook stops the right
  // one.
  let service: Service | null = null;

  before(async () => {
    database = await freshDatabaseOptions();
  });
  /** What the photo folder or the bucket holds, by name. */
  async function storedFiles(): Promise<string[]> {
    // Cutting the prefix off bucket keys gives bare names, so both kinds of storage can be
    // compared with the keys that onService returns.
    if (database.bucket !== null) {
      const objects = await objectsIn({ ...testS3Server()!, bucket: database.bucket });
      return objects.map((key) => key.slice(S3_PREFIX.length)).sort();
    }
    const root = path.join(database.dataDir, PHOTOS_FOLDER);
    // Files lie in subfolders, hence the recursive read; only their names are kept, sorted so that
    // the lists compare.
    const entries = await readdir(root, { recursive: true, withFileTypes: true });
    // The folder's mark of its installation is no photo.
    return entries
      .filter((entry) => entry.isFile() && !(entry.name === MARK_NAME && entry.parentPath === root))
      .map((entry) => entry.name)
      .sort();
  }

  after(async () => {
    // A process ended by a signal has a null exitCode and a set signalCode, so it is still running
    // only if both are null. Its exit is awaited before the database is dropped beneath it.
    if (service && service.child.exitCode === null && service.child.signalCode === null) {
      service.child.kill('SIGTERM');
      await service.exited;
    }
    await database.drop();
  });

  it('keeps every answered record with its photos, and no photo file without its row', async () => {
    service = await startService(database);
    const email = `crash.${process.pid}@example.com`;
    const password = 'crash test password';
    const token = await aConfirmedRider(service, { name: 'Crash Rider', email, password });
    const horse = {
      name: 'Bella',
      horseGender: '2',
      birthDate: '2015-04-01 00:00:00.000',
      breed: '7',
      identificationNumber: `CRASH${process.pid}`,
      images: '{}',
    };
    assert.equal((await call(service, 'POST', Endpoints.addNewHorse, horse, token)).status, 201);
    const [{ id: horseId }] = (await call(service, 'GET', Endpoints.equilos, undefined, token)).body as unknown as [
      { id: number },
    ];

    // Several creates in flight at all times; the kill comes once enough have been answered.
    const images = photoSet([await aJpeg({ width: 400, height: 300 })]);
    const answered: string[] = [];
    let unanswered = 0;
    let sent = 0;
    // The callbacks below must keep looking at the process being killed, whatever service is
    // assigned later.
    const running = service;
    // Six chains each send their next create when the last is answered. The twelfth 201 triggers
    // the kill, leaving up to five other creates cut off at whatever step they had reached.
    const killed = new Promise<void>((resolve, reject) => {
      const sendNext = (): void => {
        if (running.child.signalCode !== null) return;
        const title = `Check ${++sent}`;
        const body = {
          recordType: 'vet',
          horseId: String(horseId),
          dateOfCheck: '2020-05-03 00:00:00.000',
          title,
          details: '',
          images,
        };
        call(running, 'POST', Endpoints.createHorseHistory, body, token).then(
          (answer) => {
            // Once the exit has been noticed, a late answer is neither counted nor able to fail
            // the run.
            if (running.child.signalCode !== null) return;
            if (answer.status !== 201) {
              reject(new Error(`a create before the kill was answered ${answer.status}`));
              return;
            }
            answered.push(title);
            // An exact match kills once: an answer arriving between the kill and the noticed exit
            // makes 13 and goes on to sendNext.
            if (answered.length === 12) {
              running.child.kill('SIGKILL');
              resolve();
            } else sendNext();
          },
          () => {
            // A broken connection is expected here. Such a create was promised nothing, so its
            // record may or may not exist.
            unanswered += 1;
          },
        );
      };
      for (let i = 0; i < 6; i++) sendNext();
    });
    await killed;
    // After the exit the process writes nothing more, so the wait below counts from its last
    // possible write.
    await running.exited;
    // What the run saw, for whoever reads a failure.
    const run = () => `sent ${sent}, answered 201 ${answered.length}, cut off ${unanswered}`;

    // The restarted service takes every photo without a row that is older than a moment for a leftover,
    // and the moment has passed: all that the killed process wrote is older.
    const orphanAgeSeconds = 2;
    // Sleeps 3.5 seconds against an age limit of 2, so every leftover is past the limit at the
    // restart.
    await sleep((orphanAgeSeconds + 1.5) * 1000);
    service = await startService(database, { ORPHAN_PHOTO_AGE_SECONDS: String(orphanAgeSeconds) });
    // The limit of 1000 is far above the number of creates sent, so one page holds every record.
    const page = await call(
      service,
      'GET',
      `${Endpoints.horseHistory}?horseId=${horseId}&recordType=all&limit=1000&offset=0`,
      undefined,
      token,
    );
    assert.equal(page.status, 200);
    const records = page.body as unknown as HealthRecordEntry[];
    const titles = records.map((record) => record.title);
    // Checked in one direction only: a record may have been stored and its answer lost in the
    // kill.
    for (const title of answered) assert.ok(titles.includes(title), `${title} was answered 201 and is kept (${run()})`);

    const referenced = new Set<string>();
    // Goes through all records, unanswered ones included, so a row stored without its photo fails
    // too.
    for (const record of records) {
      const details = await call(service, 'GET', `${Endpoints.recordDetails}?recordId=${record.id}`, undefined, token);
      const { images: photos } = details.body as unknown as HealthRecordDetails;
      assert.equal(photos.length, 1, `${record.title} has its photo`);
      for (const address of [photos[0]!.imageName, photos[0]!.thumbnail]) {
        const { key, url } = onService(service, address);
        referenced.add(key);
        const picture = await fetch(url);
        assert.equal(picture.status, 200, `${record.title}: ${key} loads`);
        assert.equal(picture.headers.get('content-type'), 'image/jpeg');
        assert.ok((await picture.arrayBuffer()).byteLength > 0);
      }
    }
    // Equality catches both faults: a file without a row would be extra, a row without its file
    // would be missing.
    assert.deepEqual(await storedFiles(), [...referenced].sort(), `exactly the files of the rows are kept (${run()})`);
  });
});

describe('the start-up sweep of the photo folder', () => {
  it('removes old files without a row and old temporary files, and keeps the rest', async () => {
    // Without S3 the photos lie in a local folder, where the test can plant files and change their
    // times.
    const t = await build({ s3: null });
    try {
      const owner = await aSession(t.app);
      await aHorse(t.app, owner.user.id, { photos: [await aJpeg()] });
      const dir = path.join(t.settings.dataDir, PHOTOS_FOLDER);
      const withRow = await photoFilesOnDisk(t.app);
      // One photo makes two files, the picture and its thumbnail.
      assert.equal(withRow.length, 2);
      // Places a file in the subfolder named by its first two characters. The time is set after
      // writing, since writing would reset it to now.
      const put = async (name: string, age: number) => {
        await mkdir(path.join(dir, name.slice(0, 2)), { recursive: true });
        const file = path.join(dir, name.slice(0, 2), name);
        await writeFile(file, 'x');
        const at = new Date(Date.now() - age);
        await utimes(file, at, at);
      };
      // Twice and a third of the threshold: far enough to either side that the running time of the
      // test cannot tip a file over.
      const old = 2 * ORPHAN_AGE_MS;
      const fresh = ORPHAN_AGE_MS / 3;
      const oldOrphan = newPhotoKeys();
      const freshOrphan = newPhotoKeys();
      await put(oldOrphan.fileKey, old);
      await put(oldOrphan.thumbnailKey, old);
      await put(freshOrphan.fileKey, fresh);
      await put(`${newPhotoKeys().fileKey}.0123456789ab.tmp`, old);
      const freshTemporary = `${newPhotoKeys().thumbnailKey}.ba9876543210.tmp`;
      await put(freshTemporary, fresh);
      // Old and in a photo subfolder, but not named like a photo key, so the sweep must leave it.
      const stranger = `${newPhotoKeys().fileKey.slice(0, 2)}-notes.txt`;
      await put(stranger, old);
      // The files that have rows are old too: their rows keep them.
      for (const folder of (await readdir(dir)).filter((name) => name !== MARK_NAME)) {
        for (const name of await readdir(path.join(dir, folder))) {
          if (withRow.includes(name)) await utimes(path.join(dir, folder, name), new Date(0), new Date(0));
        }
      }

      // The three are the old orphan's picture and thumbnail and the old temporary file. Five
      // files remain: two with rows, the fresh orphan, the fresh temporary file and the notes.
      assert.equal(await sweepPhotoFolder(dir, t.app.db), 3);
      assert.deepEqual(
        await photoFilesOnDisk(t.app),
        [...withRow, freshOrphan.fileKey, freshTemporary, stranger].sort(),
      );
    } finally {
      await t.close();
    }
  });
});
