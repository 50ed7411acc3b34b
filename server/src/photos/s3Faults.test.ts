import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer as createHttpServer, request as httpRequest, type Server } from 'node:http';
import { createServer as createNetServer, type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { CreateBucketCommand } from '@aws-sdk/client-s3';
import { Endpoints, ErrorCodes, MEDIA_PREFIX } from 'contract';
import type { S3Settings } from '../settings';
import { aSession } from '../test/builders';
import { build, type TestApp } from '../test/build';
import { aJpeg, apiGet, localPart, newHorseBody, photoFilesOnDisk, photoSet } from '../test/horses';
import { kindFixtures, logbookRows } from '../test/records';
import { freshBucket, objectsIn, testS3Server, type TestBucket } from '../test/s3';
import { startOwnSwift, type OwnSwift } from '../test/ownSwift';
import { s3Client, S3PhotoStore } from './s3Store';
import { newPhotoKeys } from './store';
import { LATE_WRITE_MS } from './files';

/**
 * Uploads and picture reads must both answer exactly this body, which repeats the HTTP status.
 */
const UNAVAILABLE = { status: 503, errors: ErrorCodes.photoStoreUnavailable };

/**
 * Call it only once the server is listening: before that `address()` is null, and for a pipe it is
 * a string.
 */
function portOf(server: Server | ReturnType<typeof createNetServer>): number {
  const address = server.address();
  assert.ok(address && typeof address === 'object');
  return address.port;
}

/** A port where nothing listens: every connection is refused. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port, here and in the other helpers.
  const probe = createNetServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const port = portOf(probe);
  probe.close();
  // Waits until the port is really given up, or a connection might still be accepted.
  await once(probe, 'close');
  return port;
}

/** A server that takes connections and never says a word: a store that hangs. */
async function silentServer(): Promise<{ port: number; close(): Promise<void> }> {
  // Keeps the open connections, since closing a net server only stops new ones and then waits for
  // the old ones to end.
  const sockets = new Set<Socket>();
  const server = createNetServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  }).listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    port: portOf(server),
    async close() {
      // Without this the `close` event below would not come while a client still holds its
      // connection.
      for (const socket of sockets) socket.destroy();
      server.close();
      await once(server, 'close');
    },
  };
}

/**
 * The network between the service and the real store: passes every request
 * through unchanged (the signature covers the Host header, so it is kept), or,
 * once cut, drops the connection of every request, as a store that went down.
 */
async function storeLink(target: string) {
  const upstream = new URL(target);
  // Infinity stays Infinity when decremented, so by default no number of uploads cuts the link.
  let putsBeforeCut = Infinity;
  let cut = false;
  const server = createHttpServer((request, response) => {
    // Compares first and decrements afterwards: after `cutAfterPuts(1)` the first PUT sees 1 and
    // passes, the second sees 0 and cuts. Only PUTs use up the allowance, but once cut, requests
    // of every method are dropped until `restore`.
    if (request.method === 'PUT' && putsBeforeCut-- <= 0) cut = true;
    if (cut) {
      // No HTTP answer is sent, so the client sees a broken connection and not an error status.
      request.socket.destroy();
      return;
    }
    const forwarded = httpRequest(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: request.method,
        path: request.url,
        headers: request.headers,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    // Passes a failure of the real store on as a broken connection, or the client would be left
    // waiting.
    forwarded.on('error', () => response.destroy());
    request.pipe(forwarded);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    endpoint: `http://127.0.0.1:${portOf(server)}`,
    /** Lets `puts` more uploads through, then goes down. */
    cutAfterPuts(puts: number) {
      putsBeforeCut = puts;
    },
    restore() {
      cut = false;
      // The counter has to be reset too: it is at or below zero after a cut, and the next PUT
      // would cut the link again.
      putsBeforeCut = Infinity;
    },
    async close() {
      // Kept-alive connections would otherwise hold up the `close` event.
      server.closeAllConnections();
      server.close();
      await once(server, 'close');
    },
  };
}

/**
 * Settings for an endpoint that is not a real store, so nothing ever checks the credentials. The
 * short timeout keeps the case of the silent server quick, as each attempt has to run into it.
 * `fields` come last and override the defaults.
 */
function storeAt(endpoint: string, fields: Partial<S3Settings> = {}): S3Settings {
  return {
    bucket: 'equilo-faults',
    endpoint,
    region: 'us-east-1',
    accessKeyId: 'equilo',
    secretAccessKey: 'not a real secret',
    forcePathStyle: true,
    timeoutMs: 300,
    ...fields,
  };
}

/** Every request that stores photos, with one photo, for a horse the owner has. */
function photoRequests(horseId: number, images: string): Array<[string, Record<string, string>]> {
  // Built from `kindFixtures`, so a record kind added there is covered here as well.
  return [
    [Endpoints.addNewHorse, newHorseBody({ images })],
    [Endpoints.editHorse, { ID: String(horseId), ...newHorseBody({ images }) }],
    ...kindFixtures.map(
      (fixture) =>
        [fixture.kind.endpoints.create, fixture.createBody(horseId, { images })] as [string, Record<string, string>],
    ),
  ];
}

describe('a photo store that is down or refuses', () => {
  let silent: Awaited<ReturnType<typeof silentServer>>;
  let bucket: TestBucket | null;
  before(async () => {
    silent = await silentServer();
    bucket = await freshBucket();
  });
  after(async () => {
    await silent.close();
    await bucket?.drop();
  });

  // The settings are functions because this list is built while the suite is being declared,
  // before the `before` hook has filled `silent` and `bucket`. The last field tells whether the
  // case runs without a real server; the two that read `bucket!` do not.
  const cases: Array<[string, () => Promise<S3Settings> | S3Settings, boolean]> = [
    ['nothing listens at its address', async () => storeAt(`http://127.0.0.1:${await closedPort()}`), true],
    ['it takes the connection and never answers', () => storeAt(`http://127.0.0.1:${silent.port}`), true],
    // A real server that refuses: a wrong secret, and a bucket that is not there.
    ['it refuses our signature', () => ({ ...bucket!.settings, secretAccessKey: 'wrong', timeoutMs: 1000 }), false],
    ['the bucket is not there', () => ({ ...bucket!.settings, bucket: 'equilo-no-such-bucket' }), false],
  ];
  for (const [label, store, always] of cases) {
    // A text skips the test and is shown as the reason; false lets it run.
    const skip = !always && testS3Server() === null ? 'needs an S3-compatible server (S3_ENDPOINT)' : false;
    it(`answers 503 and stores no row when ${label}; pictures answer 503 too`, { skip, timeout: 60_000 }, async () => {
      // The service starts all the same: its sweep waits for a later start.
      const t = await build({ s3: await store() });
      try {
        const owner = await aSession(t.app);
        const created = await t.post(Endpoints.addNewHorse, newHorseBody(), owner.token);
        assert.equal(created.statusCode, 201, 'a horse without photos needs no store');
        // The owner is new and has a single horse, so the first entry is the one just made.
        const [{ id: horseId }] = (await apiGet(t, Endpoints.equilos, owner.token)).json();
        // Taken after the horse was added, so that any difference later comes from the refused
        // requests.
        const before = await logbookRows(t.app);

        for (const [endpoint, body] of photoRequests(horseId, photoSet([await aJpeg()]))) {
          const answer = await t.post(endpoint, body, owner.token);
          assert.equal(answer.statusCode, 503, endpoint);
          assert.deepEqual(answer.json(), UNAVAILABLE, endpoint);
        }
        assert.deepEqual(await logbookRows(t.app), before, 'no row');

        // The key is fresh and was never stored. A working store would lead to a 404, so the 503
        // shows that a failing store is not mistaken for a missing picture.
        const picture = await t.inject({
          method: 'GET',
          url: localPart(t.app.mediaAddresses.address(newPhotoKeys().fileKey)),
        });
        assert.equal(picture.statusCode, 503);
        assert.deepEqual(picture.json(), UNAVAILABLE);
        assert.match(t.logText(), /a service the request needs is unavailable/);
        // 50 is pino's number for the error level.
        assert.doesNotMatch(t.logText(), /"level":50/, 'a store that is down is no fault of ours');
      } finally {
        await t.close();
      }
    });
  }
});

describe(
  'a photo store that goes down in the middle of a request and comes back',
  {
    skip: testS3Server() === null ? 'needs an S3-compatible server (S3_ENDPOINT)' : false,
  },
  () => {
    let bucket: TestBucket;
    let link: Awaited<ReturnType<typeof storeLink>>;
    let t: TestApp;
    before(async () => {
      // The suite is skipped without a test server, so there is a bucket here.
      bucket = (await freshBucket())!;
      link = await storeLink(bucket.settings.endpoint!);
      // Only the app goes through the link. `bucket.settings` keeps the direct endpoint, so the
      // test can still look into the bucket while the link is cut.
      t = await build({ s3: { ...bucket.settings, endpoint: link.endpoint, timeoutMs: 1000 } });
    });
    after(async () => {
      await t.close();
      await link.close();
      await bucket.drop();
    });

    it('leaves no row and, once the store is back, no object of what failed or was deleted meanwhile', async () => {
      const owner = await aSession(t.app);
      const kept = await t.post(
        Endpoints.addNewHorse,
        newHorseBody({ images: photoSet([await aJpeg()]) }),
        owner.token,
      );
      assert.equal(kept.statusCode, 201);
      const [{ id: horseId }] = (await apiGet(t, Endpoints.equilos, owner.token)).json();
      const details = (await apiGet(t, `${Endpoints.horseDetails}?ID=${horseId}`, owner.token)).json();
      const address = localPart(details.images[0].imageName);
      const before = await logbookRows(t.app);
      // One photo is two files, the picture and its thumbnail.
      assert.equal((await photoFilesOnDisk(t.app)).length, 2);

      // Two photos: the first picture reaches the store, then it goes down.
      link.cutAfterPuts(1);
      const cutOff = await t.post(
        Endpoints.addNewHorse,
        newHorseBody({ images: photoSet([await aJpeg(), await aJpeg({ colour: '#000000' })]) }),
        owner.token,
      );
      assert.equal(cutOff.statusCode, 503);
      assert.deepEqual(cutOff.json(), UNAVAILABLE);
      assert.deepEqual(await logbookRows(t.app), before, 'no row of the cut-off horse');
      // Two objects of the kept horse and the one PUT let through make three.
      assert.equal((await objectsIn(bucket.settings)).length, 3, 'the picture that got through is still there');

      // Reads fail cleanly; a deletion succeeds, its rows go at once and its objects wait for the store.
      assert.equal((await t.inject({ method: 'GET', url: address })).statusCode, 503);
      const deleted = await t.post(Endpoints.deleteHorse, { horseId: String(horseId) }, owner.token);
      // The deletion does not depend on the store being reachable.
      assert.equal(deleted.statusCode, 201);
      assert.deepEqual((await apiGet(t, Endpoints.equilos, owner.token)).json(), []);
      assert.ok(t.app.photoStore instanceof S3PhotoStore);
      // Every file of the cut-off upload waits (they are written side by side, and a refused write may
      // still have landed), beside the deleted horse's two.
      assert.equal(t.app.photoStore.removalsWaiting, 6);

      link.restore();
      const deadline = Date.now() + 30_000;
      // The store retries removals in its own time, so the bucket is polled. After the deadline
      // the loop ends and the next assertion shows what is left.
      while ((await objectsIn(bucket.settings)).length > 0 && Date.now() < deadline) await sleep(250);
      assert.deepEqual(await objectsIn(bucket.settings), [], 'nothing half-written or deleted is left');
      // Keys whose object never arrived must leave the queue as well, not just the three that had
      // one.
      assert.equal(t.app.photoStore.removalsWaiting, 0);
      // The same address answered 503 during the outage; now that the store can be asked, the
      // picture is known to be gone.
      const missing = await t.inject({ method: 'GET', url: address });
      assert.equal(missing.statusCode, 404);
      assert.ok(missing.headers['content-type']?.toString().startsWith('application/json'));
      assert.ok(address.startsWith(MEDIA_PREFIX));
    });
  },
);

describe('a photo store whose process is frozen', () => {
  let own: OwnSwift | null;
  let t: TestApp | null = null;
  before(async () => {
    // Only in the pass that has a store at all: the suite's own is never frozen, this test starts one of its own.
    own = testS3Server() === null ? null : await startOwnSwift();
  });
  after(async () => {
    await t?.close();
    await own?.close();
  });

  it('answers an upload 503 with Retry-After within its time limit, stores nothing, and takes the next once it thaws', async (context) => {
    if (own === null) return context.skip('needs root and the Swift packages for a store of its own');
    const bucket = 'equilo-frozen';
    const settings: S3Settings = { ...own.server, bucket, timeoutMs: 1_000 };
    const client = s3Client(settings);
    await client.send(new CreateBucketCommand({ Bucket: bucket }));
    client.destroy();
    t = await build({ s3: settings });
    const owner = await aSession(t.app);
    const horse = () => t!.post(Endpoints.addNewHorse, newHorseBody({ images: photoSet([jpeg]) }), owner.token);
    const jpeg = await aJpeg();
    assert.equal((await horse()).statusCode, 201);
    const before = await logbookRows(t.app);
    const objects = await objectsIn(settings);

    own.freeze();
    const frozenAt = Date.now();
    let answer;
    try {
      // Frozen for far longer than the limit: the answer must come while it still is.
      answer = await Promise.race([horse(), sleep(15_000).then(() => null)]);
    } finally {
      own.thaw();
    }
    assert.ok(answer !== null, `no answer within 15 s of a frozen store`);
    assert.equal(answer.statusCode, 503, `after ${Date.now() - frozenAt} ms`);
    assert.deepEqual(answer.json(), UNAVAILABLE);
    assert.equal(answer.headers['retry-after'], '5');
    assert.deepEqual(await logbookRows(t.app), before, 'no row');
    // What a refused write may have left is removed once the store answers again, a write that
    // landed late included: the listing must match once the second removal is due, and stay so.
    const answered = Date.now();
    const deadline = answered + 20_000;
    while (Date.now() < deadline) {
      const matches = (await objectsIn(settings)).length === objects.length;
      if (matches && Date.now() > answered + LATE_WRITE_MS + 1_000) break;
      await sleep(250);
    }
    assert.deepEqual((await objectsIn(settings)).sort(), objects.sort());
    assert.equal((await horse()).statusCode, 201);
  });
});
