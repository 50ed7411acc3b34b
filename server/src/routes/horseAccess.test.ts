/*
 * Runs a table of horse routes against four kinds of caller and checks both the answer and whether
 * anything was stored. For each route a fresh owner, follower, stranger, horse and photo are made,
 * the signed-out call is tried first, and then the three roles take their turn on that same horse.
 * A snapshot before and after each role's call shows whether rows or photo files changed. A last
 * test compares raw answers, so that a stranger cannot tell another user's horse from a missing
 * one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { Endpoints, type HorseListEntry } from 'contract';
import { horseFollowers, horsePhotos, horses } from '../db/schema';
import { eq } from 'drizzle-orm';
import { aSession } from '../test/builders';
import { build, type TestApp } from '../test/build';
import { aHorse, aJpeg, apiGet, horseState, newHorseBody, photoSet } from '../test/horses';

/**
 * The signed-out role has no column in the route table, since its answer is the same 401 for each
 * route and is asserted once in the loop.
 */
type Role = 'owner' | 'follower' | 'stranger' | 'signedOut';

/**
 * What a request may need to name the horse under test: its id, the id of its one photo, and its
 * identification number.
 */
interface World {
  horseId: number;
  photoId: number;
  number: string;
}

interface Expected {
  status: number;
  /** Whether this answer may change the horse tables or the photo files. */
  changes?: boolean;
  /**
   * Looks at the body beyond the status; leave it out where the status and the snapshots say
   * enough.
   */
  check?: (answer: LightMyRequestResponse, world: World) => void;
}

const NOT_FOUND = { status: 404, errors: 'horseNotFound' };

/**
 * Expects the horse in the list with the given readOnly text, or with null expects it to be
 * absent: a missing entry gives undefined, which the ?? turns into null. The search by id matters
 * because adding routes may leave other horses in a list.
 */
const listed = (readOnly: 'true' | 'false' | null) => (answer: LightMyRequestResponse, world: World) => {
  const entry = (answer.json() as HorseListEntry[]).find((e) => e.id === world.horseId);
  assert.equal(entry?.readOnly ?? null, readOnly);
};
/**
 * Follower and owner get the same record and the same photo; just the readOnly text differs, and
 * it is text, not a boolean.
 */
const details = (readOnly: 'true' | 'false') => (answer: LightMyRequestResponse, world: World) => {
  assert.equal(answer.json().generalInfo.id, world.horseId);
  assert.equal(answer.json().generalInfo.readOnly, readOnly);
  assert.equal(answer.json().images[0].id, world.photoId);
};
const envelope = (body: unknown) => (answer: LightMyRequestResponse) => assert.deepEqual(answer.json(), body);

interface Route {
  name: string;
  send(t: TestApp, world: World, token: string): Promise<LightMyRequestResponse>;
  /**
   * The Record type makes the compiler demand an expectation for each signed-in role, so a new
   * route cannot leave one out.
   */
  expected: Record<Exclude<Role, 'signedOut'>, Expected>;
}

describe('who may read and change a horse', () => {
  let t: TestApp;
  // One app serves the whole suite, so rows of earlier tests stay. The tests cope by making their
  // own users and horse and by comparing snapshots instead of absolute counts.
  before(async () => {
    t = await build();
  });
  after(() => t.close());

  const routes: Route[] = [
    {
      name: 'GET /equilos',
      send: (t, _w, token) => apiGet(t, Endpoints.equilos, token),
      expected: {
        owner: { status: 200, check: listed('false') },
        follower: { status: 200, check: listed('true') },
        stranger: { status: 200, check: listed(null) },
      },
    },
    {
      name: 'GET /horseDetails',
      send: (t, w, token) => apiGet(t, `${Endpoints.horseDetails}?ID=${w.horseId}`, token),
      expected: {
        owner: { status: 200, check: details('false') },
        follower: { status: 200, check: details('true') },
        stranger: { status: 404, check: envelope(NOT_FOUND) },
      },
    },
    {
      name: 'GET /breeds',
      send: (t, _w, token) => apiGet(t, Endpoints.breeds, token),
      expected: { owner: { status: 200 }, follower: { status: 200 }, stranger: { status: 200 } },
    },
    {
      name: 'POST /addNewHorse',
      send: (t, _w, token) => t.post(Endpoints.addNewHorse, newHorseBody(), token),
      // Anyone signed in adds a horse of their own.
      expected: {
        owner: { status: 201, changes: true },
        follower: { status: 201, changes: true },
        stranger: { status: 201, changes: true },
      },
    },
    {
      name: 'POST /editHorse',
      // The body is otherwise valid and carries a real photo, so a 404 for follower or stranger
      // comes from the access rule and not from a form error, and a leaked write would show in
      // rows or files.
      send: async (t, w, token) =>
        t.post(
          Endpoints.editHorse,
          { ID: String(w.horseId), ...newHorseBody({ name: 'Taken over', images: photoSet([await aJpeg()]) }) },
          token,
        ),
      expected: {
        owner: { status: 201, changes: true },
        follower: { status: 404, check: envelope(NOT_FOUND) },
        stranger: { status: 404, check: envelope(NOT_FOUND) },
      },
    },
    {
      name: 'POST /deleteHorse',
      send: (t, w, token) => t.post(Endpoints.deleteHorse, { horseId: String(w.horseId) }, token),
      expected: {
        owner: { status: 201, changes: true },
        follower: { status: 404, check: envelope(NOT_FOUND) },
        stranger: { status: 404, check: envelope(NOT_FOUND) },
      },
    },
    {
      name: 'POST /deleteReadOnlyHorse',
      // Here the roles are reversed: this route ends a following, so the owner, who does not
      // follow the horse, gets the same 404 as a stranger.
      send: (t, w, token) => t.post(Endpoints.deleteReadOnlyHorse, { horseId: String(w.horseId) }, token),
      expected: {
        owner: { status: 404, check: envelope(NOT_FOUND) },
        follower: { status: 201, changes: true },
        stranger: { status: 404, check: envelope(NOT_FOUND) },
      },
    },
    {
      name: 'POST /addNewReadOnlyHorse',
      send: (t, w, token) => t.post(Endpoints.addNewReadOnlyHorse, { identificationNumber: w.number }, token),
      // Knowing the number is what lets a user follow a horse.
      expected: {
        owner: { status: 409, check: envelope({ status: 409, errors: 'ownHorse' }) },
        follower: { status: 409, check: envelope({ status: 409, errors: 'alreadyFollowed' }) },
        stranger: { status: 201, changes: true },
      },
    },
    {
      name: 'POST /removeHorseImage',
      // The request names a photo and no horse, so the refusal speaks of the image and does not
      // reveal that the photo exists.
      send: (t, w, token) => t.post(Endpoints.removeHorseImage, { imageId: String(w.photoId) }, token),
      expected: {
        owner: { status: 201, changes: true },
        follower: { status: 404, check: envelope({ status: 404, errors: 'imageNotFound' }) },
        stranger: { status: 404, check: envelope({ status: 404, errors: 'imageNotFound' }) },
      },
    },
  ];

  for (const route of routes) {
    it(`${route.name}: owner, follower, stranger and signed out`, async () => {
      const owner = await aSession(t.app);
      const follower = await aSession(t.app);
      const stranger = await aSession(t.app);
      const horseId = await aHorse(t.app, owner.user.id, { photos: [await aJpeg()] });
      // The following is written straight to the table, so the setup does not depend on the follow
      // route that is itself under test.
      await t.app.db.insert(horseFollowers).values({ userId: follower.user.id, horseId });
      const [photo] = await t.app.db.select().from(horsePhotos).where(eq(horsePhotos.horseId, horseId));
      const [horse] = await t.app.db.select().from(horses).where(eq(horses.id, horseId));
      const world: World = { horseId, photoId: photo!.id, number: horse!.identificationNumber };
      const tokens = { owner: owner.token, follower: follower.token, stranger: stranger.token };

      // An empty token stands for nobody signed in. This call precedes the others because it must
      // leave the horse untouched for them.
      const signedOut = await route.send(t, world, '');
      assert.equal(signedOut.statusCode, 401, `${route.name} signed out`);
      assert.deepEqual(signedOut.json(), { status: 401, errors: 'unauthenticated' });

      // Those that must change nothing go first, so that each finds the world as it was made.
      const roles = (['stranger', 'follower', 'owner'] as const)
        .slice()
        .sort((a, b) => Number(route.expected[a].changes ?? false) - Number(route.expected[b].changes ?? false));
      // The sort is stable, so roles with equal flags keep the order stranger, follower, owner.
      // For /deleteReadOnlyHorse the flags are 0, 1, 0, which gives stranger, owner, follower: the
      // owner's 404 is tested while the following still exists.
      for (const role of roles) {
        const expected = route.expected[role];
        const before = await horseState(t.app);
        const answer = await route.send(t, world, tokens[role]);
        const where = `${route.name} as ${role}`;
        assert.equal(answer.statusCode, expected.status, `${where}: ${answer.body}`);
        if (answer.headers['content-type']?.toString().startsWith('application/json')) {
          const body = answer.json();
          // Envelopes repeat the HTTP status in the body, and the two must agree. Bare arrays and
          // records without a status member are passed over.
          if (!Array.isArray(body) && 'status' in body) assert.equal(body.status, expected.status, where);
        }
        expected.check?.(answer, world);
        const after = await horseState(t.app);
        // Without the changes flag the snapshots must be equal, so a refusal that still wrote a
        // row or left a file behind fails here even if its status is right.
        if (expected.changes) assert.notDeepEqual(after, before, `${where} changes something`);
        else assert.deepEqual(after, before, `${where} changes nothing`);
      }
    });
  }

  it('answers a horse of someone else exactly like a horse that does not exist', async () => {
    const owner = await aSession(t.app);
    const stranger = await aSession(t.app);
    const horseId = await aHorse(t.app, owner.user.id);
    // An id far beyond the horse just made, to stand for one that does not exist.
    const missing = horseId + 1000;
    const pairs: Array<[string, (id: number) => Promise<LightMyRequestResponse>]> = [
      ['details', (id) => apiGet(t, `${Endpoints.horseDetails}?ID=${id}`, stranger.token)],
      ['edit', (id) => t.post(Endpoints.editHorse, { ID: String(id), ...newHorseBody() }, stranger.token)],
      ['delete', (id) => t.post(Endpoints.deleteHorse, { horseId: String(id) }, stranger.token)],
      ['unfollow', (id) => t.post(Endpoints.deleteReadOnlyHorse, { horseId: String(id) }, stranger.token)],
    ];
    for (const [label, send] of pairs) {
      const theirs = await send(horseId);
      const nobodys = await send(missing);
      assert.equal(theirs.statusCode, nobodys.statusCode, label);
      // The raw text is compared and not the parsed JSON, so a difference in wording or even
      // member order would count.
      assert.equal(theirs.body, nobodys.body, label);
    }
  });
});
