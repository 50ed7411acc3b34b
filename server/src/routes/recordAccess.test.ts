/*
 * Checks for each route who may read and who may change a horse's records, by sending real
 * requests to a test app. A table of routes is built from each kind of record, and one test per
 * route makes a horse, its records and three users, then sends the same request signed out and in
 * each role. The answer is compared with the route's entry, and snapshots of the logbook show
 * whether the request changed something. The tests share one app, so each works on rows it made
 * itself.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { eq } from 'drizzle-orm';
import type { LightMyRequestResponse } from 'fastify';
import { Endpoints } from 'contract';
import { horseFollowers, horsePhotos } from '../db/schema';
import { aSession } from '../test/builders';
import { build, type TestApp } from '../test/build';
import { aHorse, aJpeg, apiGet, photoSet } from '../test/horses';
import { aRecord, kindFixtures, logbookState, type KindFixture } from '../test/records';

type Role = 'owner' | 'follower' | 'stranger';

/**
 * The ids a request may need. Because `send` takes them as one object, the same route can be aimed
 * at real rows or at ids that name nothing.
 */
interface World {
  horseId: number;
  horsePhotoId: number;
  recordId: number;
  recordPhotoId: number;
}

interface Route {
  name: string;
  send(t: TestApp, world: World, token: string): Promise<LightMyRequestResponse>;
  /** What the owner gets; the follower gets `follower` (read routes) or the refusal, the stranger always the refusal. */
  owner: number;
  /** The refusal of anyone who may not: 404 with this text code. */
  refusal: string;
  /**
   * True where a follower is let in as well. It also decides what the owner's request must do to
   * the logbook: leave it alone when true, alter it when false.
   */
  readable: boolean;
  check?(answer: LightMyRequestResponse, world: World): void;
}

/**
 * Takes a key and not an id, because the ids exist only once a test has made its world, long after
 * the route table is built. The list must hold exactly that one photo.
 */
const photoListed = (key: 'horsePhotoId' | 'recordPhotoId') => (answer: LightMyRequestResponse, world: World) => {
  const photos = answer.json();
  assert.deepEqual(
    photos.map((photo: { id: number }) => photo.id),
    [world[key]],
  );
  // Only the form of the address is matched. The pattern has no end anchor, so the value after
  // `sig=` is left open.
  assert.match(photos[0].imageName, /\/equilo\/media\/[0-9a-f]{32}\.jpg\?exp=\d+&sig=/);
  assert.match(photos[0].thumbnail, /\/equilo\/media\/[0-9a-f]{32}\.thumb\.jpg\?exp=\d+&sig=/);
};

/** The routes of one kind; `photo` is read when a request is sent. */
function routesOf(fixture: KindFixture, photo: () => string): Route[] {
  const { kind } = fixture;
  const e = kind.endpoints;
  const pageQuery = (w: World) =>
    `horseId=${w.horseId}&limit=10&offset=0${kind.name === 'healthRecord' ? '&recordType=all' : ''}`;
  return [
    {
      name: `GET ${e.page}`,
      send: (t, w, token) => apiGet(t, `${e.page}?${pageQuery(w)}`, token),
      owner: 200,
      refusal: 'horseNotFound',
      readable: true,
      // The horse has records of the other kinds too, so an entry from one of them would make this
      // list too long.
      check: (answer, w) =>
        assert.deepEqual(
          answer.json().map((entry: { id: number }) => entry.id),
          [w.recordId],
        ),
    },
    {
      name: `GET ${e.details}`,
      send: (t, w, token) => apiGet(t, `${e.details}?recordId=${w.recordId}`, token),
      owner: 200,
      refusal: kind.notFound,
      readable: true,
      check: (answer, w) => {
        assert.equal(answer.json().generalInfo.id, w.recordId);
        assert.equal(answer.json().images[0].id, w.recordPhotoId);
      },
    },
    {
      name: `GET ${e.photoList}`,
      send: (t, w, token) => apiGet(t, `${e.photoList}?Id=${w.recordId}`, token),
      owner: 200,
      refusal: kind.notFound,
      readable: true,
      check: photoListed('recordPhotoId'),
    },
    {
      name: `POST ${e.create}`,
      // A create form names only the horse, so its refusal speaks of the horse and not of a
      // record.
      send: (t, w, token) => t.post(e.create, fixture.createBody(w.horseId, { images: photo() }), token),
      owner: 201,
      refusal: 'horseNotFound',
      readable: false,
    },
    {
      name: `POST ${e.edit}`,
      send: (t, w, token) =>
        t.post(e.edit, fixture.editBody(w.recordId, { details: 'Changed', images: photo() }), token),
      owner: 201,
      refusal: kind.notFound,
      readable: false,
    },
    {
      name: `POST ${e.delete}`,
      send: (t, w, token) => t.post(e.delete, { recordId: String(w.recordId) }, token),
      owner: 201,
      refusal: kind.notFound,
      readable: false,
    },
    {
      name: `POST ${e.removeImage}`,
      send: (t, w, token) => t.post(e.removeImage, { imageId: String(w.recordPhotoId) }, token),
      owner: 201,
      refusal: 'imageNotFound',
      readable: false,
    },
  ];
}

describe('who may read and change the records of a horse', () => {
  let t: TestApp;
  let photo: string;
  before(async () => {
    t = await build();
    photo = photoSet([await aJpeg()]);
  });
  after(() => t.close());

  const cases: Array<{ fixture: KindFixture | null; route: Route }> = [];
  for (const fixture of kindFixtures) {
    // A `describe` body runs before its `before` hook, so `photo` is still unset here. The arrow
    // function puts off reading it until the request is sent.
    for (const route of routesOf(fixture, () => photo)) cases.push({ fixture, route });
  }
  // The horse's own photo list belongs with the gallery's other lists.
  cases.push({
    fixture: null,
    route: {
      name: `GET ${Endpoints.getHorseImages}`,
      send: (t, w, token) => apiGet(t, `${Endpoints.getHorseImages}?Id=${w.horseId}`, token),
      owner: 200,
      refusal: 'horseNotFound',
      readable: true,
      check: photoListed('horsePhotoId'),
    },
  });

  for (const { fixture, route } of cases) {
    it(`${route.name}: owner, follower, stranger and signed out`, async () => {
      const owner = await aSession(t.app);
      const follower = await aSession(t.app);
      const stranger = await aSession(t.app);
      const horseId = await aHorse(t.app, owner.user.id, { photos: [await aJpeg()] });
      // This row is the only difference between the follower and the stranger.
      await t.app.db.insert(horseFollowers).values({ userId: follower.user.id, horseId });
      const [horsePhoto] = await t.app.db.select().from(horsePhotos).where(eq(horsePhotos.horseId, horseId));
      // Every kind gets a record, so that a route of one kind can be seen not to touch another's.
      const records = new Map<string, { recordId: number; recordPhotoId: number }>();
      for (const each of kindFixtures) {
        const recordId = await aRecord(t.app, each, owner.user.id, horseId, { photos: [await aJpeg()] });
        const [recordPhoto] = await t.app.db
          .select()
          .from(each.kind.tables.photos)
          .where(eq(each.kind.tables.photoRecordId, recordId));
        records.set(each.kind.name, { recordId, recordPhotoId: (recordPhoto as { id: number }).id });
      }
      // The horse photo route has no kind and uses only the horse's id, so the first kind's record
      // merely fills the remaining members.
      const own = records.get((fixture ?? kindFixtures[0]!).kind.name)!;
      const world: World = { horseId, horsePhotoId: horsePhoto!.id, ...own };
      // Ids that name nothing: a stranger must not be able to tell theirs from these.
      const nowhere: World = {
        horseId: horseId + 100_000,
        horsePhotoId: world.horsePhotoId + 100_000,
        recordId: world.recordId + 100_000,
        recordPhotoId: world.recordPhotoId + 100_000,
      };
      const tokens: Record<Role, string> = { owner: owner.token, follower: follower.token, stranger: stranger.token };

      // Sent with the ids of real rows, so the 401 comes from the missing sign-in and not from a
      // missing row.
      const signedOut = await route.send(t, world, '');
      assert.equal(signedOut.statusCode, 401, `${route.name} signed out`);
      assert.deepEqual(signedOut.json(), { status: 401, errors: 'unauthenticated' });

      // Those that must change nothing go first, so that each finds the world as it was made.
      for (const role of ['stranger', 'follower', 'owner'] as const) {
        const where = `${route.name} as ${role}`;
        const allowed = role === 'owner' || (role === 'follower' && route.readable);
        // Taken anew for each role, so a change can be pinned on one request.
        const before = await logbookState(t.app);
        const answer = await route.send(t, world, tokens[role]);
        const after = await logbookState(t.app);
        if (allowed) {
          assert.equal(answer.statusCode, route.owner, `${where}: ${answer.body}`);
          // A change answers with the bare status, so even a create does not tell the new id.
          if (route.owner === 201) assert.deepEqual(answer.json(), { status: 201 }, where);
          route.check?.(answer, world);
        } else {
          assert.equal(answer.statusCode, 404, `${where}: ${answer.body}`);
          assert.deepEqual(answer.json(), { status: 404, errors: route.refusal }, where);
          const missing = await route.send(t, nowhere, tokens[role]);
          // Compared as raw text, so a refusal for an existing row may not differ from one for a
          // missing row by a single character.
          assert.equal(answer.body, missing.body, `${where} looks like a missing one`);
        }
        // The 201 alone would not show that the owner's change was stored.
        if (role === 'owner' && !route.readable) assert.notDeepEqual(after, before, `${where} changes something`);
        else assert.deepEqual(after, before, `${where} changes nothing`);
      }
    });
  }

  it('refuses every change of a follower or a stranger as not found, whatever the form holds', async () => {
    const owner = await aSession(t.app);
    const follower = await aSession(t.app);
    const stranger = await aSession(t.app);
    const horseId = await aHorse(t.app, owner.user.id);
    await t.app.db.insert(horseFollowers).values({ userId: follower.user.id, horseId });
    // Fields the owner would be told are wrong: nobody else learns even that.
    const broken = { images: 'not a photo set', title: '', stars: '9', partOfTheDay: '7', dateOfCheck: 'soon' };
    // Taken before the loop makes its records. Each of them is deleted again at the end of its
    // round, so the last comparison holds only if the refused forms left nothing behind.
    const before = await logbookState(t.app);
    for (const fixture of kindFixtures) {
      const recordId = await aRecord(t.app, fixture, owner.user.id, horseId);
      // The broken fields are spread last and so replace the valid ones. A kind may not know all
      // of them, but `images` is wrong for each form.
      const forms: Array<[string, Record<string, string>, string]> = [
        [fixture.kind.endpoints.create, { ...fixture.createBody(horseId), ...broken }, 'horseNotFound'],
        [fixture.kind.endpoints.edit, { ...fixture.editBody(recordId), ...broken }, fixture.kind.notFound],
      ];
      for (const [endpoint, body, code] of forms) {
        for (const [role, token] of [
          ['follower', follower.token],
          ['stranger', stranger.token],
        ]) {
          const answer = await t.post(endpoint, body, token);
          assert.deepEqual(answer.json(), { status: 404, errors: code }, `${endpoint} as ${role}`);
        }
        // The owner sends the very same body and gets 422, which proves the form is faulty. The
        // 404s above therefore do not depend on the fields.
        assert.equal((await t.post(endpoint, body, owner.token)).statusCode, 422, `${endpoint} as owner`);
      }
      await t.post(fixture.kind.endpoints.delete, { recordId: String(recordId) }, owner.token);
    }
    assert.deepEqual(await logbookState(t.app), before);
  });
});
