/*
 * Sends creates through the app with an Idempotency-Key header and checks the outcome: a repeat
 * gets the kept answer, another body or endpoint under the key gets 409, a malformed key gets 422.
 * A table of cases supplies endpoint, bodies and counted table, and the same four tests run for
 * each case; the tests after them cover single situations such as refusals, parallel requests and
 * expiry. The tests share one app with its database and clock, so they compare with counts or
 * snapshots taken shortly before a step, not with absolute numbers. The expiry test moves that
 * clock forward and does not set it back.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { count, eq } from 'drizzle-orm';
import type { PgTable } from 'drizzle-orm/pg-core';
import { API_PREFIX, Endpoints, ErrorCodes, IDEMPOTENCY_KEY_HEADER, endpointList } from 'contract';
import {
  carePlans,
  feedings,
  followRequests,
  horseFollowers,
  horses,
  healthRecords,
  idempotencyKeys,
  trainings,
} from '../db/schema';
import { KEPT_FOR_MS, REPLAYED_HEADER } from '../http/idempotency';
import { aSession } from '../test/builders';
import { build, type TestApp } from '../test/build';
import { aHorse, aJpeg, newHorseBody, photoSet, uniqueNumber } from '../test/horses';
import { competitionFixture, feedingFixture, healthRecordFixture, trainingFixture } from '../test/records';
import { changesBetween, snapshot } from '../test/world';
import { closeOpened } from '../test/closing';

/**
 * A signed-in user. The token authorises the requests, and userId is what the owner column of a
 * kept answer is compared with.
 */
interface Caller {
  userId: number;
  token: string;
  /** A horse of this caller's own, for the record creates. */
  horseId: number;
}

/**
 * Every create that takes a key: the body a caller sends, a second body that
 * differs from it, and the table a create adds its one row to.
 */
interface CreateCase {
  /**
   * The path without API_PREFIX, which send puts in front. It is also compared as it stands with
   * the paths in endpointList.
   */
  endpoint: string;
  /** A new request each call (a fresh horse to follow, a fresh number), so that each test starts clean. */
  body(caller: Caller): Promise<Record<string, string>>;
  /**
   * Sent under a key already used for body, to provoke the 409. Making it can itself insert rows
   * (a care plan, a horse to follow), so call it before taking a snapshot.
   */
  other(caller: Caller): Promise<Record<string, string>>;
  /**
   * The table whose rows are counted around a create. It is where the result lands, not always
   * what the request names: completing a care plan is counted in healthRecords.
   */
  table: PgTable;
}

describe('creates sent with an Idempotency-Key', () => {
  let t: TestApp;
  let owner: Caller;
  let rider: Caller;
  let images: string;
  /** Owns the horses that the callers follow. */
  let stranger: number;

  const aCaller = async (): Promise<Caller> => {
    const { user, token } = await aSession(t.app);
    return { userId: user.id, token, horseId: await aHorse(t.app, user.id) };
  };

  // The app has to be built first, because the sessions and horses are made through it. The one
  // photo set is encoded here once and reused, so two bodies of a case do not differ by their
  // images.
  before(async () => {
    t = await build();
    owner = await aCaller();
    rider = await aCaller();
    stranger = (await aSession(t.app)).user.id;
    images = photoSet([await aJpeg()]);
  });
  after(() => closeOpened(t));

  // Makes a case from a record fixture. Both bodies name the caller's own horse and the same
  // images, and the changed fields are spread last, so for trainings the second body differs by
  // stars '5' alone.
  const record = (fixture: typeof healthRecordFixture, changed: Record<string, string>): CreateCase => ({
    endpoint: fixture.kind.endpoints.create,
    body: async (caller) => fixture.createBody(caller.horseId, { images }),
    other: async (caller) => fixture.createBody(caller.horseId, { images, ...changed }),
    table: fixture.kind.tables.records as PgTable,
  });
  /** A new care plan on the caller's own horse, its id as text. */
  const aPlan = async (caller: Caller) => {
    // Inserted straight into the table, so no request is spent on the setup and no key is
    // involved.
    const [plan] = await t.app.db
      .insert(carePlans)
      .values({ horseId: caller.horseId, kind: 'farrier', title: 'Shoeing', intervalDays: 42, nextDue: '2026-03-01' })
      .returning({ id: carePlans.id });
    // One inserted row returns one row, so the plan is there. The id becomes text because the
    // bodies of a case hold strings only.
    return String(plan!.id);
  };
  /** A horse of a third user, open to followers, or asking for approval. */
  const aHorseToFollow = async (policy: 'open' | 'approval') => {
    // The returned object is itself the request body: a follow names the horse by its number, not
    // by its id. The policy is set by a separate update once the horse exists.
    const identificationNumber = uniqueNumber('FOLLOW');
    const id = await aHorse(t.app, stranger, { identificationNumber });
    await t.app.db.update(horses).set({ followPolicy: policy }).where(eq(horses.id, id));
    return { identificationNumber };
  };
  // This list has to match the endpoints marked idempotent: marking another one without adding a
  // case here fails the first test below.
  const cases: CreateCase[] = [
    record(healthRecordFixture, { title: 'Farrier' }),
    record(trainingFixture, { stars: '5' }),
    record(feedingFixture, { partOfTheDay: '2' }),
    record(competitionFixture, { placing: '1' }),
    {
      endpoint: Endpoints.addNewHorse,
      body: async () => newHorseBody({ images }),
      other: async () => newHorseBody({ images, name: 'Storm' }),
      table: horses,
    },
    {
      endpoint: Endpoints.addNewReadOnlyHorse,
      body: () => aHorseToFollow('open'),
      // A second horse that could be followed just as well, so only the reused key stands in the
      // way of this request.
      other: () => aHorseToFollow('open'),
      table: horseFollowers,
    },
    {
      endpoint: Endpoints.completeCarePlan,
      // Each call makes its own plan, so a test never completes one that an earlier test has
      // already completed.
      body: async (caller) => ({ ID: await aPlan(caller), date: '2026-03-02' }),
      other: async (caller) => ({ ID: await aPlan(caller), date: '2026-03-03' }),
      table: healthRecords,
    },
  ];

  // Posts a body as JSON. Only a null key leaves the header out: an empty string is still sent as
  // a header, which the test of malformed keys needs, and an array stands for several values.
  const send = (endpoint: string, body: unknown, token: string, key: string | string[] | null) =>
    t.inject({
      method: 'POST',
      url: `${API_PREFIX}${endpoint}`,
      headers: {
        'content-type': 'application/json; charset=utf-8',
        authorization: `Bearer ${token}`,
        ...(key === null ? {} : { [IDEMPOTENCY_KEY_HEADER]: key }),
      },
      payload: JSON.stringify(body),
    });

  // A count without grouping returns one row even for an empty table, so the first element exists.
  const rowsIn = async (table: PgTable) => (await t.app.db.select({ n: count() }).from(table))[0]!.n;

  it('are exactly the creates the endpoint table marks', () => {
    // Both sides are sorted because order does not matter here. A missing, an extra or a doubled
    // endpoint would each fail the comparison.
    assert.deepEqual(
      endpointList
        .filter((endpoint) => endpoint.idempotent)
        .map((endpoint) => endpoint.path)
        .sort(),
      cases.map((each) => each.endpoint).sort(),
    );
  });

  // This loop runs while the tests are being registered, before the app is built. That works
  // because the cases touch the app only inside their functions, which are called from within the
  // tests.
  for (const create of cases) {
    describe(create.endpoint, () => {
      it('carries a repeat out once and answers it the first answer; another body under the key is 409', async () => {
        const key = randomUUID();
        const body = await create.body(owner);
        const rowsBefore = await rowsIn(create.table);
        const first = await send(create.endpoint, body, owner.token, key);
        assert.equal(first.statusCode, 201, first.body);
        assert.equal(first.headers[REPLAYED_HEADER], undefined);
        // Made before the snapshot: a plan or horse inserted here would otherwise show up as a
        // change caused by the repeats.
        const other = await create.other(owner);
        const afterFirst = await snapshot(t.app);

        // randomUUID gives lower-case letters, so the second round shows that a key is matched
        // without regard to case.
        for (const sent of [key, key.toUpperCase()]) {
          const again = await send(create.endpoint, body, owner.token, sent);
          assert.equal(again.statusCode, first.statusCode);
          assert.deepEqual(again.json(), first.json());
          assert.equal(again.headers[REPLAYED_HEADER], 'true');
        }
        // Sent after the repeats and before the last snapshot, so the comparison covers the
        // refused request as well as the replayed ones.
        const reused = await send(create.endpoint, other, owner.token, key);
        assert.equal(reused.statusCode, 409);
        assert.deepEqual(reused.json(), { status: 409, errors: ErrorCodes.idempotencyKeyReused });
        // Nothing at all moved: no row, no photo file, no kept answer.
        assert.deepEqual(changesBetween(afterFirst, await snapshot(t.app)), {});
        // Four requests went out under the key, the first, two repeats and one with another body,
        // and they added a single row.
        assert.equal(await rowsIn(create.table), rowsBefore + 1);
      });

      it('takes another user’s same key for a new key of theirs', async () => {
        const key = randomUUID();
        assert.equal((await send(create.endpoint, await create.body(owner), owner.token, key)).statusCode, 201);
        // The count may come before the rider's body is made, since a plan or a horse inserted for
        // it goes into another table than the counted one.
        const rowsBefore = await rowsIn(create.table);
        const theirs = await send(create.endpoint, await create.body(rider), rider.token, key);
        assert.equal(theirs.statusCode, 201, theirs.body);
        assert.equal(theirs.headers[REPLAYED_HEADER], undefined);
        assert.equal(await rowsIn(create.table), rowsBefore + 1);
        // Looked up by key alone, so both users' rows come back. The default sort compares ids as
        // text (10 before 9), which does no harm because both sides are sorted the same way.
        const kept = await t.app.db.select().from(idempotencyKeys).where(eq(idempotencyKeys.key, key));
        assert.deepEqual(kept.map((row) => row.userId).sort(), [owner.userId, rider.userId].sort());
      });

      it('refuses a key that is no UUID with 422 and does nothing', async () => {
        const uuid = randomUUID();
        // Each entry is close to a valid key in some way. In the last one both values are valid
        // UUIDs, so it is their number that is refused.
        const badKeys: Array<[string, string | string[]]> = [
          ['a word', 'retry-1'],
          ['empty', ''],
          ['a UUID without its dashes', uuid.replaceAll('-', '')],
          ['a UUID with more after it', `${uuid}x`],
          ['a UUID in braces', `{${uuid}}`],
          ['two keys', [uuid, randomUUID()]],
        ];
        // One body serves the whole loop, as no refused request uses it up. It is made before the
        // first snapshot, so its own inserts stay out of the comparisons.
        const body = await create.body(owner);
        for (const [label, key] of badKeys) {
          const before = await snapshot(t.app);
          const answer = await send(create.endpoint, body, owner.token, key);
          assert.equal(answer.statusCode, 422, label);
          assert.deepEqual(answer.json(), { status: 422, errors: ErrorCodes.idempotencyKeyInvalid }, label);
          assert.deepEqual(changesBetween(before, await snapshot(t.app)), {}, `${label}: nothing stored`);
        }
      });

      it('keeps no refusal: the key may be sent again once the request is right', async () => {
        const key = randomUUID();
        const body = await create.body(owner);
        // Every create's form refuses an empty body.
        const refused = await send(create.endpoint, {}, owner.token, key);
        assert.equal(refused.statusCode, 422, refused.body);
        // The same key now carries a different body. Had the refusal been kept, this would be
        // answered 409 for a reused key or 422 again, not 201.
        const carried = await send(create.endpoint, body, owner.token, key);
        assert.equal(carried.statusCode, 201, carried.body);
        assert.equal(carried.headers[REPLAYED_HEADER], undefined);
      });
    });
  }

  it('answers 409 for a key sent before to another create', async () => {
    const key = randomUUID();
    const feeding = feedingFixture.createBody(owner.horseId);
    // The key is now taken by a feeding. The training sent next is valid in itself, so a key
    // counts across a user's creates and not per endpoint.
    assert.equal((await send(Endpoints.addNewFeeding, feeding, owner.token, key)).statusCode, 201);
    const before = await snapshot(t.app);
    const elsewhere = await send(
      Endpoints.createTrainingHistory,
      trainingFixture.createBody(owner.horseId),
      owner.token,
      key,
    );
    assert.equal(elsewhere.statusCode, 409);
    assert.deepEqual(changesBetween(before, await snapshot(t.app)), {});
  });

  it('keeps a follow turned into a request (202), and keeps nothing of a follow refused (409)', async () => {
    const key = randomUUID();
    const askable = await aHorseToFollow('approval');
    const asked = await send(Endpoints.addNewReadOnlyHorse, askable, rider.token, key);
    assert.equal(asked.statusCode, 202, asked.body);
    // Counted after the first request, so the repeat must leave the number as it is.
    const requests = await rowsIn(followRequests);
    const again = await send(Endpoints.addNewReadOnlyHorse, askable, rider.token, key);
    assert.deepEqual([again.statusCode, again.json()], [202, asked.json()]);
    assert.equal(again.headers[REPLAYED_HEADER], 'true');
    assert.equal(await rowsIn(followRequests), requests);

    // Asking again under a new key is refused: nothing is kept, so the key stays free.
    const fresh = randomUUID();
    // The rider already has a request open for this horse, so the refusal comes from the follow
    // itself and not from the key.
    const refused = await send(Endpoints.addNewReadOnlyHorse, askable, rider.token, fresh);
    assert.equal(refused.statusCode, 409);
    assert.equal(
      (await t.app.db.select().from(idempotencyKeys).where(eq(idempotencyKeys.key, fresh))).length,
      0,
      'no kept answer for a refusal',
    );
  });

  it('keeps nothing of a create the database refused (a taken number), so the key carries out the corrected one', async () => {
    const key = randomUUID();
    const taken = newHorseBody();
    // Sent without a key, so that the number is taken while the key is still unused.
    assert.equal((await send(Endpoints.addNewHorse, taken, owner.token, null)).statusCode, 201);
    const before = await snapshot(t.app);
    const refused = await send(
      Endpoints.addNewHorse,
      newHorseBody({ identificationNumber: taken.identificationNumber }),
      owner.token,
      key,
    );
    assert.equal(refused.statusCode, 409, refused.body);
    // An empty difference covers the key too: neither a horse nor a kept answer is left behind by
    // the refused insert.
    assert.deepEqual(changesBetween(before, await snapshot(t.app)), {});
    // This body differs from the refused one and still gets 201 under the same key, which shows
    // that the key was not tied to the first body.
    const corrected = await send(Endpoints.addNewHorse, newHorseBody({ images }), owner.token, key);
    assert.equal(corrected.statusCode, 201, corrected.body);
    assert.equal(corrected.headers[REPLAYED_HEADER], undefined);
  });

  it('carries out two requests with one key at once as one', async () => {
    const key = randomUUID();
    const rowsBefore = await rowsIn(healthRecords);
    const body = healthRecordFixture.createBody(owner.horseId, { images, title: 'Twins' });
    // Remembers where the log ends now, so that only lines written during this test are searched.
    // Levels 40 and 50 are warnings and errors in pino.
    const logBefore = t.logText().length;
    // Three requests start before any is awaited; the numbers in the array serve only to count
    // them. One is carried out and the other two wait for its answer, whichever comes first.
    const answers = await Promise.all([1, 2, 3].map(() => send(Endpoints.createHorseHistory, body, owner.token, key)));
    assert.deepEqual(
      answers.map((answer) => answer.statusCode),
      [201, 201, 201],
    );
    assert.equal(answers.filter((answer) => answer.headers[REPLAYED_HEADER] === 'true').length, 2);
    assert.equal(await rowsIn(healthRecords), rowsBefore + 1);
    // A twin answered with the kept answer is answered once: no second reply on it, no warning.
    assert.doesNotMatch(t.logText().slice(logBefore), /"level":(40|50)/);
  });

  it('forgets an answer after a week: the key is new again, and the sweep removes what is older', async () => {
    const key = randomUUID();
    const body = trainingFixture.createBody(owner.horseId, { title: 'A week ago' });
    assert.equal((await send(Endpoints.createTrainingHistory, body, owner.token, key)).statusCode, 201);
    const kept = () => t.app.db.select().from(idempotencyKeys).where(eq(idempotencyKeys.key, key));
    // One second short of the limit, so the sweep removes nothing and the answer is still
    // replayed. The zero also relies on no earlier test having moved the shared clock.
    t.clock.advance(KEPT_FOR_MS - 1000);
    assert.equal(await t.app.idempotency.sweep(), 0);
    assert.equal(
      (await send(Endpoints.createTrainingHistory, body, owner.token, key)).headers[REPLAYED_HEADER],
      'true',
    );
    // Brings the age to the full KEPT_FOR_MS, which already counts as expired.
    t.clock.advance(1000);
    const rowsBefore = await rowsIn(trainings);
    // Not swept yet: the lookup itself takes a week-old answer for none.
    const anew = await send(Endpoints.createTrainingHistory, body, owner.token, key);
    assert.equal(anew.statusCode, 201);
    assert.equal(anew.headers[REPLAYED_HEADER], undefined);
    assert.equal(await rowsIn(trainings), rowsBefore + 1);
    t.clock.advance(KEPT_FOR_MS);
    // At least one rather than exactly one, because answers kept by the earlier tests are old
    // enough to be swept too.
    assert.ok((await t.app.idempotency.sweep()) >= 1);
    assert.deepEqual(await kept(), []);
  });

  it('changes nothing for a create sent without a key', async () => {
    const body = feedingFixture.createBody(owner.horseId, { details: 'no key' });
    const before = await rowsIn(feedings);
    for (let i = 0; i < 2; i++)
      assert.equal((await send(Endpoints.addNewFeeding, body, owner.token, null)).statusCode, 201);
    // Two equal bodies without a key are two separate creates, so both rows are there.
    assert.equal(await rowsIn(feedings), before + 2);
  });
});
