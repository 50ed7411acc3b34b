import assert from 'node:assert/strict';
import { request as httpRequest, type ClientRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { API_PREFIX, DEFAULT_RIGHTS, Endpoints, ErrorCodes, type Role } from 'contract';
import { aSession } from '../test/builders';
import { horseMembers } from '../db/schema';
import { build, type TestApp } from '../test/build';
import { RateRules } from '../auth/rateLimiter';
import { aHorse, aJpeg, newHorseBody, photoSet } from '../test/horses';
import { healthRecordFixture, logbookState } from '../test/records';

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * A POST over a real socket whose body is written in parts, so that a test can
 * see what the service answers before the whole body has arrived.
 */
function openPost(origin: string, endpoint: string, token: string, declaredLength: number) {
  let sent: ClientRequest;
  const answer = new Promise<Answer>((resolve, reject) => {
    const url = new URL(`${API_PREFIX}${endpoint}`, origin);
    sent = httpRequest(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json; charset=utf-8',
        'content-length': String(declaredLength),
        authorization: `Bearer ${token}`,
      },
    });
    sent.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode!, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) }),
      );
    });
    sent.on('error', reject);
  });
  return {
    answer,
    // Done when written, or when the service has answered already and wants no more.
    write: (part: string) =>
      Promise.race([new Promise<void>((resolve) => sent.write(part, () => resolve())), answer.then(() => {})]),
    end: () => sent.end(),
    destroy: () => sent.destroy(),
  };
}

function getHealth(origin: string): Promise<number> {
  return new Promise((resolve, reject) => {
    httpRequest(new URL('/equilo/health', origin), (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode!));
    })
      .on('error', reject)
      .end();
  });
}

/** A JPEG of grain, which compresses like a photograph: 640 x 480 takes some 100 kB. */
function aNoisyJpeg(): Promise<Buffer> {
  return sharp({
    create: {
      width: 640,
      height: 480,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** Resolves with the label of whichever promise settles first. */
const first = (racers: Record<string, Promise<unknown>>) =>
  Promise.race(Object.entries(racers).map(([label, racer]) => racer.then(() => label)));

describe('photo uploads that would stall or fill the service', () => {
  let t: TestApp;
  let origin: string;
  let token: string;
  before(async () => {
    t = await build();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    const session = await aSession(t.app);
    token = session.token;
  });
  after(() => t.close());

  // A service that waits for the whole body would hang here: the limit turns that into a failure.
  const hangs = { timeout: 60_000 };

  it(
    'refuses a body of the wrong shape from its first bytes, without waiting for the rest, and stores nothing',
    hangs,
    async () => {
      const megabyte = 1024 * 1024;
      // The first part of each body; the declared length promises 58 MB in all.
      const hostile: Array<[string, string]> = [
        ['nested arrays as the whole body', '['.repeat(megabyte)],
        ['nested arrays as the photo set', `{"images":${'['.repeat(megabyte)}`],
        ['nested objects in a field', `{"name":${'{"a":'.repeat(200_000)}`],
        ['thousands of members', `{${Array.from({ length: 5000 }, (_, i) => `"m${i}":"x",`).join('')}`],
        ['a field of megabytes', `{"name":"${'x'.repeat(2 * megabyte)}`],
      ];
      const before = await logbookState(t.app);
      for (const [label, head] of hostile) {
        const post = openPost(origin, Endpoints.addNewHorse, token, 58 * megabyte);
        await post.write(head);
        // The rest is never sent: a service that waits for the whole body before judging it answers nothing.
        const answer = await post.answer;
        post.destroy();
        assert.equal(answer.status, 400, label);
        assert.deepEqual(answer.body, { status: 400, errors: ErrorCodes.bodyShape }, label);
      }
      assert.deepEqual(await logbookState(t.app), before);
    },
  );

  it("answers another user's request while a 58 MB body of nested arrays arrives on a photo route", hangs, async () => {
    const depth = 29 * 1024 * 1024;
    const opening = `{"images":${'['.repeat(depth)}`;
    const closing = `${']'.repeat(depth)}}`;
    const post = openPost(origin, healthRecordFixture.kind.endpoints.create, token, opening.length + closing.length);
    await post.write(opening);
    await post.write(closing);
    post.end();
    // Asked once the whole hostile body is sent: a service that parses it in one go answers only when done.
    const health = getHealth(origin);
    const generousBound = new Promise((resolve) => setTimeout(resolve, 5000).unref());
    assert.equal(await first({ health, generousBound }), 'health');
    assert.equal(await health, 200);
    assert.equal((await post.answer).status, 400);
  });

  it('answers 503 with a clear envelope when every place for uploads is taken, and stores nothing', hangs, async () => {
    const busy = await build({ photos: { quotaBytes: 1024 ** 3, workers: 1, uploads: 1 } });
    try {
      await busy.app.listen({ port: 0, host: '127.0.0.1' });
      const busyOrigin = `http://127.0.0.1:${(busy.app.server.address() as AddressInfo).port}`;
      const owner = await aSession(busy.app);
      // Photos big enough that their forms need a place; a small form without photos needs none.
      const photo = await aNoisyJpeg();
      const upload = () => newHorseBody({ images: photoSet([photo]) });
      const body = JSON.stringify(upload());
      // The first upload holds the only place while its body is still arriving.
      const holding = openPost(busyOrigin, Endpoints.addNewHorse, owner.token, Buffer.byteLength(body));
      await holding.write(body.slice(0, 100));
      const before = await logbookState(busy.app);
      // The place is taken once the first body has begun; a poll keeps the test free of a fixed wait
      // (it reads the service's count, so that it sends nothing that a limit would count).
      for (let tries = 0; busy.app.photoWork.taken < 1 && tries < 250; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const refused = await busy.post(Endpoints.addNewHorse, upload(), owner.token);
      assert.equal(refused.statusCode, 503);
      assert.deepEqual(refused.json(), { status: 503, errors: ErrorCodes.photosBusy });
      assert.deepEqual(await logbookState(busy.app), before);
      assert.equal((await busy.post(Endpoints.addNewHorse, newHorseBody(), owner.token)).statusCode, 201);

      await holding.write(body.slice(100));
      holding.end();
      assert.equal((await holding.answer).status, 201);
      // The answer freed the place.
      const next = await busy.post(Endpoints.addNewHorse, upload(), owner.token);
      assert.equal(next.statusCode, 201);
    } finally {
      await busy.close();
    }
  });
});

describe('the storage quota of a user', () => {
  let t: TestApp;
  let jpeg: Buffer;
  let perPhoto: number;
  before(async () => {
    jpeg = await aNoisyJpeg();
    // What one such photo takes once stored, measured through the service itself.
    const probe = await build();
    try {
      const { user } = await aSession(probe.app);
      await aHorse(probe.app, user.id, { photos: [jpeg] });
      const [row] = (await logbookState(probe.app)).photos;
      perPhoto = row!.bytes;
    } finally {
      await probe.close();
    }
    // Room for two and a half photos.
    t = await build({ photos: { quotaBytes: Math.floor(perPhoto * 2.5), workers: 2, uploads: 8 } });
  });
  after(() => t.close());

  it('refuses with 422 in the owner’s language an upload that does not fit, on every photo route, and stores nothing', async () => {
    assert.ok(perPhoto > 0 && perPhoto <= jpeg.length * 1.1, `a stored photo takes ${perPhoto} bytes`);
    const owner = await aSession(t.app, { locale: 'de' });
    const horseId = await aHorse(t.app, owner.user.id, { photos: [jpeg, jpeg] });
    const routes: Array<[string, Record<string, string>]> = [
      [Endpoints.addNewHorse, { ...newHorseBody(), images: photoSet([jpeg]) }],
      [Endpoints.editHorse, { ID: String(horseId), ...newHorseBody(), images: photoSet([jpeg]) }],
      [
        healthRecordFixture.kind.endpoints.create,
        healthRecordFixture.createBody(horseId, { images: photoSet([jpeg]) }),
      ],
    ];
    const before = await logbookState(t.app);
    for (const [endpoint, body] of routes) {
      const answer = await t.post(endpoint, body, owner.token);
      assert.equal(answer.statusCode, 422, endpoint);
      assert.deepEqual(
        answer.json(),
        { status: 422, errors: { images: [t.app.texts.t('de', 'validation.photos.quota')] } },
        endpoint,
      );
    }
    assert.match(t.app.texts.t('de', 'validation.photos.quota'), /Fotos/);
    assert.deepEqual(await logbookState(t.app), before);

    // Forms without photos still pass, and another user has room of their own.
    assert.equal((await t.post(Endpoints.addNewHorse, newHorseBody(), owner.token)).statusCode, 201);
    const other = await aSession(t.app);
    assert.equal(
      (await t.post(Endpoints.addNewHorse, newHorseBody({ images: photoSet([jpeg]) }), other.token)).statusCode,
      201,
    );
  });

  it('counts what is stored: a removed photo makes room again, and two uploads at once cannot both pass the quota', async () => {
    const owner = await aSession(t.app);
    const horseId = await aHorse(t.app, owner.user.id, { photos: [jpeg, jpeg] });
    const body = () => healthRecordFixture.createBody(horseId, { images: photoSet([jpeg]) });
    assert.equal((await t.post(healthRecordFixture.kind.endpoints.create, body(), owner.token)).statusCode, 422);

    const [photo] = (await logbookState(t.app)).photos.filter((row) => row.horseId === horseId);
    const removed = await t.post(Endpoints.removeHorseImage, { imageId: String(photo!.id) }, owner.token);
    assert.equal(removed.statusCode, 201);
    // One photo's room now: of two uploads sent together, exactly one is stored.
    const answers = await Promise.all([
      t.post(healthRecordFixture.kind.endpoints.create, body(), owner.token),
      t.post(healthRecordFixture.kind.endpoints.create, body(), owner.token),
    ]);
    assert.deepEqual(answers.map((answer) => answer.statusCode).sort(), [201, 422]);
  });

  it('counts a team member’s photos against the horse’s owner, on every photo route, never against the member', async () => {
    const owner = await aSession(t.app);
    const horseId = await aHorse(t.app, owner.user.id, { photos: [jpeg, jpeg] });
    const join = async (role: Role) => {
      const member = await aSession(t.app);
      await t.app.db
        .insert(horseMembers)
        .values({ horseId, userId: member.user.id, role, rights: DEFAULT_RIGHTS[role], invitedBy: owner.user.id });
      return member;
    };
    const vet = await join('vet');
    const coOwner = await join('coOwner');
    // The vet's own entry, without photos, for the edit below.
    assert.equal(
      (await t.post(healthRecordFixture.kind.endpoints.create, healthRecordFixture.createBody(horseId), vet.token))
        .statusCode,
      201,
    );
    const [own] = (await logbookState(t.app)).healthRecords.filter((row) => row.horseId === horseId);
    const routes: Array<[string, string, Record<string, string>, string]> = [
      [
        'a vet’s new entry',
        healthRecordFixture.kind.endpoints.create,
        healthRecordFixture.createBody(horseId, { images: photoSet([jpeg]) }),
        vet.token,
      ],
      [
        'a vet’s own entry changed',
        healthRecordFixture.kind.endpoints.edit,
        healthRecordFixture.editBody(own!.id, { images: photoSet([jpeg]) }),
        vet.token,
      ],
      [
        'a co-owner’s change of the horse',
        Endpoints.editHorse,
        { ID: String(horseId), ...newHorseBody(), images: photoSet([jpeg]) },
        coOwner.token,
      ],
    ];
    // The owner has room for half a photo; each member has all of theirs.
    const before = await logbookState(t.app);
    for (const [who, endpoint, body, token] of routes) {
      const answer = await t.post(endpoint, body, token);
      assert.equal(answer.statusCode, 422, who);
      assert.deepEqual(Object.keys(answer.json().errors), ['images'], who);
    }
    assert.deepEqual(await logbookState(t.app), before);

    // With room again, the vet's photo fills the owner's: then the owner's own upload no longer fits.
    const [photo] = before.photos.filter((row) => row.horseId === horseId);
    assert.equal(
      (await t.post(Endpoints.removeHorseImage, { imageId: String(photo!.id) }, owner.token)).statusCode,
      201,
    );
    const [, , body] = routes[0]!;
    assert.equal((await t.post(healthRecordFixture.kind.endpoints.create, body, vet.token)).statusCode, 201);
    assert.equal((await t.post(healthRecordFixture.kind.endpoints.create, body, owner.token)).statusCode, 422);
    // The vet's own horse still has all of the vet's room.
    assert.equal(
      (await t.post(Endpoints.addNewHorse, newHorseBody({ images: photoSet([jpeg]) }), vet.token)).statusCode,
      201,
    );
  });
});

describe('the per-user upload limit', () => {
  let t: TestApp;
  before(async () => {
    t = await build();
  });
  after(() => t.close());

  it('counts only forms that bring photos, and its 429 says when to try again', async () => {
    const { user, token } = await aSession(t.app);
    const horseId = await aHorse(t.app, user.id);
    const create = (images: string) =>
      t.inject({
        method: 'POST',
        url: `${API_PREFIX}${Endpoints.createHorseHistory}`,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload: JSON.stringify(healthRecordFixture.createBody(horseId, { images })),
      });
    const limit = RateRules.photoUploadPerUser.limit;
    // A season of feedings typed in: none of them is an upload.
    for (let i = 0; i <= limit; i++)
      assert.equal((await create('{}')).statusCode, 201, `record ${i + 1} without photos`);
    const photo = photoSet([await aJpeg({ width: 64, height: 48 })]);
    // The user's own count starts now: up to the limit with photos, then 429 with Retry-After.
    for (let i = 0; i < limit; i++) assert.equal((await create(photo)).statusCode, 201, `upload ${i + 1}`);
    const refused = await create(photo);
    assert.equal(refused.statusCode, 429);
    assert.deepEqual(refused.json(), { status: 429, errors: ErrorCodes.tooManyRequests });
    const wait = Number(refused.headers['retry-after']);
    assert.ok(wait >= 1 && wait <= RateRules.photoUploadPerUser.windowMs / 1000, `Retry-After ${wait}`);
    assert.equal((await create('{}')).statusCode, 201, 'a record without photos still goes in');
  });
});
