/*
 * Sends creates that carry an idempotency key to real service processes and checks that each is
 * carried out once. The first suite lets a process kill itself after its commit and repeats the
 * request on a restarted one; the second races one key across two processes on the same database.
 * Both read the result back through the API and compare the photo files named there with the files
 * actually stored, so leftovers of a repeated or losing attempt show up. The helper object owns
 * the database, folders and processes: it has to be set up before a start and torn down at the
 * end.
 */
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import {
  API_PREFIX,
  Endpoints,
  IDEMPOTENCY_KEY_HEADER,
  type HorseListEntry,
  type TrainingDetails,
  type TrainingEntry,
} from 'contract';
import { REPLAYED_HEADER } from '../http/idempotency';
import { PHOTOS_FOLDER } from '../photos/plugin';
import { S3_PREFIX } from '../photos/s3Store';
import { freshDatabaseOptions } from '../test/build';
import { aJpeg, newHorseBody, photoSet } from '../test/horses';
import { MARK_NAME } from '../photos/installation';
import { trainingFixture } from '../test/records';
import { objectsIn, testS3Server } from '../test/s3';
import { aConfirmedRider, call, startService, stopService, type Service } from '../test/service';

/** A create as the app's queue sends it: JSON, the session, and the entry's key. */
async function keyedPost(service: Service, endpoint: string, body: unknown, token: string, key: string) {
  const response = await fetch(`${service.origin}${API_PREFIX}${endpoint}`, {
    method: 'POST',
    headers: {
      accept: 'application/json',
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      [IDEMPOTENCY_KEY_HEADER]: key,
    },
    body: JSON.stringify(body),
  });
  // A missing header gives null and so `replayed: false`; only the exact text `true` marks a kept
  // answer.
  return {
    status: response.status,
    replayed: response.headers.get(REPLAYED_HEADER) === 'true',
    body: (await response.json()) as unknown,
  };
}

/** Each test's own database and folders, one folder per process; the photo files of all of them together. */
function servicePlaces() {
  let database: Awaited<ReturnType<typeof freshDatabaseOptions>>;
  const folders: string[] = [];
  const running: Service[] = [];
  return {
    async setUp() {
      database = await freshDatabaseOptions();
      // The arrays are emptied in place because the other methods hold on to the same ones.
      folders.length = 0;
      running.length = 0;
    },
    async tearDown() {
      // Processes are stopped before the database is dropped and the folders are removed, so none
      // is still using them.
      await Promise.all(running.map(stopService));
      await database.drop();
      for (const folder of folders) await rm(folder, { recursive: true, force: true });
    },
    /** A process on a data folder of its own (`fresh`) or on the database's. */
    async start(env: Record<string, string>, fresh: boolean) {
      let dataDir = database.dataDir;
      // Folders made here are remembered for the clean-up and for `photoFiles`; the database's own
      // folder is not in the list and is added there separately.
      if (fresh) {
        dataDir = await mkdtemp(path.join(tmpdir(), 'equilo-idem-'));
        folders.push(dataDir);
      }
      const service = await startService({ dataDir, databaseUrl: database.databaseUrl, bucket: database.bucket }, env);
      running.push(service);
      return service;
    },
    forget(service: Service) {
      // For a process that has already ended, so that `tearDown` does not stop it again. It must
      // be one that `start` returned and that is still listed, because the position found is the
      // one removed.
      running.splice(running.indexOf(service), 1);
    },
    /** The photo files stored, without the store's installation mark. */
    async photoFiles(): Promise<string[]> {
      // With a bucket the stored objects are listed, and the fixed prefix is cut off by its length
      // so that bare names remain, comparable with the file names of the other branch.
      if (database.bucket !== null) {
        const objects = await objectsIn({ ...testS3Server()!, bucket: database.bucket });
        return objects
          .map((key) => key.slice(S3_PREFIX.length))
          .filter((name) => name !== MARK_NAME)
          .sort();
      }
      const names: string[] = [];
      for (const folder of [database.dataDir, ...folders]) {
        // A folder in which no photo was ever stored may lack this directory; the failed read then
        // counts as no files.
        const entries = await readdir(path.join(folder, PHOTOS_FOLDER), { recursive: true, withFileTypes: true }).catch(
          () => [],
        );
        // Only names are kept, not paths, so files from different folders form one list that can
        // be compared with the names in the photo addresses.
        names.push(...entries.filter((entry) => entry.isFile()).map((entry) => entry.name));
      }
      return names.filter((name) => name !== MARK_NAME).sort();
    },
  };
}

/** A rider with a horse, signed in on `service`. */
async function aRiderWithAHorse(service: Service) {
  // Process id and random digits keep the address unique when several riders are made.
  const email = `idem.${process.pid}.${randomBytes(3).toString('hex')}@example.com`;
  const password = 'kept answers password';
  const token = await aConfirmedRider(service, { name: 'Idem Rider', email, password });
  assert.equal((await call(service, 'POST', Endpoints.addNewHorse, newHorseBody(), token)).status, 201);
  // The id is read from the list; a new rider has only the horse just added, so the first entry is
  // the right one.
  const [horse] = (await call(service, 'GET', Endpoints.equilos, undefined, token)).body as unknown as HorseListEntry[];
  return { token, horseId: horse!.id };
}

async function trainingsOf(service: Service, token: string, horseId: number) {
  const page = await call(
    service,
    'GET',
    `${Endpoints.trainingHistory}?horseId=${horseId}&limit=100&offset=0`,
    undefined,
    token,
  );
  assert.equal(page.status, 200);
  return page.body as unknown as TrainingEntry[];
}

/** The photo files that the record's rows name. */
async function filesOf(service: Service, token: string, recordId: number): Promise<string[]> {
  const details = await call(service, 'GET', `${Endpoints.trainingDetails}?recordId=${recordId}`, undefined, token);
  const { images } = details.body as unknown as TrainingDetails;
  // Each image gives two names, the picture's and its thumbnail's. Taking the last part of the
  // path drops the query of the address.
  return images.flatMap((image) =>
    [image.imageName, image.thumbnail].map((a) => new URL(a).pathname.split('/').pop()!),
  );
}

describe('a create sent with a key, killed between its commit and its answer', () => {
  const places = servicePlaces();
  beforeEach(() => places.setUp());
  afterEach(() => places.tearDown());

  it('answers the retry with the kept answer, with one record and its photo files only', async () => {
    // Started on the database's own folder, as is the later process, so the restarted one finds
    // the photo files of the killed one.
    const killing = await places.start({ TEST_KILL_AFTER_KEPT_COMMIT: '1' }, false);
    const { token, horseId } = await aRiderWithAHorse(killing);
    const body = trainingFixture.createBody(horseId, { title: 'Lost answer', images: photoSet([await aJpeg()]) });
    const key = randomUUID();

    // The process kills itself right after the commit: the client sees its connection drop, no answer.
    await assert.rejects(keyedPost(killing, Endpoints.createTrainingHistory, body, token, key));
    await killing.exited;
    // Tells the intended kill apart from a connection that failed for another reason.
    assert.equal(killing.child.signalCode, 'SIGKILL');
    places.forget(killing);

    const restarted = await places.start({}, false);
    // Same key and same body as before: this is the retry of a client that never got its answer.
    const retried = await keyedPost(restarted, Endpoints.createTrainingHistory, body, token, key);
    // `replayed: true` shows that the answer was kept from the first attempt, which can only be so
    // if it was stored before the process died.
    assert.deepEqual(retried, { status: 201, replayed: true, body: { status: 201 } });
    const trainings = await trainingsOf(restarted, token, horseId);
    assert.deepEqual(
      trainings.map((entry) => entry.title),
      ['Lost answer'],
    );
    const named = await filesOf(restarted, token, trainings[0]!.id);
    assert.equal(named.length, 2, 'the picture and its thumbnail');
    // Had the retry stored its pictures again, more than the two named files would be listed.
    assert.deepEqual(await places.photoFiles(), named.sort(), 'no photo file but the record’s');
  });
});

const skip = process.env.DATABASE_URL
  ? false
  : 'needs a PostgreSQL server (DATABASE_URL): one embedded database, one process';

describe('two processes sent one key at the same moment', { skip }, () => {
  const places = servicePlaces();
  let a: Service;
  let b: Service;
  before(async () => {
    await places.setUp();
    // The same signing key: a session opened through one is good on the other.
    const shared = { SIGNING_KEY: randomBytes(32).toString('base64url') };
    // Each process gets a data folder of its own, so without a bucket the files of a losing
    // attempt would lie in a different folder from the winner's; `photoFiles` looks through both.
    a = await places.start(shared, true);
    b = await places.start(shared, true);
  });
  after(() => places.tearDown());

  it('carries it out once: one record, one set of photo files, every answer the first', async () => {
    const { token, horseId } = await aRiderWithAHorse(a);
    const body = trainingFixture.createBody(horseId, { title: 'Raced', images: photoSet([await aJpeg()]) });
    const key = randomUUID();
    // Several at once on each, so that some reach the claim together rather than after the first answer.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        keyedPost(i % 2 === 0 ? a : b, Endpoints.createTrainingHistory, body, token, key),
      ),
    );
    assert.deepEqual(
      answers.map(({ status, body: answered }) => [status, answered]),
      answers.map(() => [201, { status: 201 }]),
    );
    // Equal answers alone would not show how often the work was done; exactly one of the eight may
    // lack the replay mark.
    assert.equal(answers.filter((answer) => !answer.replayed).length, 1, 'one of them carried it out');
    // Read through one process here and through the other for the file names, so both have to see
    // the same record.
    const trainings = await trainingsOf(b, token, horseId);
    assert.deepEqual(
      trainings.map((entry) => entry.title),
      ['Raced'],
    );
    // Those that lost the claim took their files back.
    assert.deepEqual(await places.photoFiles(), (await filesOf(a, token, trainings[0]!.id)).sort());
  });
});
