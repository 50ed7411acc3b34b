/*
 * Checks the limits on trying identification numbers and on uploading photos by sending requests
 * and counting the statuses. The expected counts are computed from RateRules, so they follow a
 * changed limit. In the first group each test gets a client address of its own and a new window,
 * and the budget is spent by follows, adds and edits together. The second group has its own app
 * and keeps its tests apart by new users and other addresses, without moving the clock.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { API_PREFIX, Endpoints } from 'contract';
import { eq } from 'drizzle-orm';
import { RateRules } from '../auth/rateLimiter';
import { horses } from '../db/schema';
import { aSession } from '../test/builders';
import { build, type TestApp } from '../test/build';
import { aHorse, aJpeg, newHorseBody, photoSet, uniqueNumber } from '../test/horses';

/**
 * Compared as a whole body, since photo uploads are also refused with 429 but under another error
 * name.
 */
const TOO_MANY = { status: 429, errors: 'tooManyAttempts' };

describe('guessing identification numbers', () => {
  let t: TestApp;
  let address = 0;
  let ip = '';
  before(async () => {
    t = await build();
  });
  after(() => t.close());
  beforeEach(() => {
    // Every case from its own client address and in a new window.
    ip = `198.18.0.${++address}`;
    t.clock.advance(RateRules.numberPerUser.windowMs);
  });

  // The default address is read at each call, not when the function is defined, so it is the one
  // set for the running test.
  const send = (endpoint: string, body: unknown, token: string, from = ip) =>
    t.inject({
      method: 'POST',
      url: `${API_PREFIX}${endpoint}`,
      remoteAddress: from,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload: JSON.stringify(body),
    });
  // Leaving out the address passes undefined on, and send then falls back to the current test's
  // address.
  const follow = (identificationNumber: string, token: string, from?: string) =>
    send(Endpoints.addNewReadOnlyHorse, { identificationNumber }, token, from);

  it('answers at most the limit of unknown numbers of a parallel burst, then tooManyAttempts even for a real one', async () => {
    const { token } = await aSession(t.app);
    const { user: owner } = await aSession(t.app);
    const number = uniqueNumber();
    await aHorse(t.app, owner.id, { identificationNumber: number });
    // All 60 start together, so the limit must hold without one answer being awaited before the
    // next request. With a limit of 20, say, 20 would get 404 and 40 would get 429.
    const burst = await Promise.all(Array.from({ length: 60 }, () => follow(uniqueNumber('X'), token)));
    const statuses = burst.map((answer) => answer.statusCode);
    assert.equal(statuses.filter((s) => s === 404).length, RateRules.numberPerUser.limit);
    assert.equal(statuses.filter((s) => s === 429).length, 60 - RateRules.numberPerUser.limit);
    // A real number is answered like an unknown one once the budget is spent, so the answer does
    // not give away that the horse exists.
    assert.deepEqual((await follow(number, token)).json(), TOO_MANY);
    t.clock.advance(RateRules.numberPerUser.windowMs);
    // The 201 also shows that the refused attempt did not follow the horse: a second follow would
    // be answered 409.
    assert.equal((await follow(number, token)).statusCode, 201);
  });

  it('does not count a number that found a horse', async () => {
    const { token } = await aSession(t.app);
    const { user: owner } = await aSession(t.app);
    // Leaves exactly one miss in the budget. The follows in the next loop, found or followed
    // already, must not use it up.
    for (let i = 0; i < RateRules.numberPerUser.limit - 1; i++) await follow(uniqueNumber('X'), token);
    for (let i = 0; i < 3; i++) {
      const number = uniqueNumber();
      await aHorse(t.app, owner.id, { identificationNumber: number });
      assert.equal((await follow(number, token)).statusCode, 201);
      assert.equal((await follow(number, token)).statusCode, 409, 'followed already');
    }
    // This miss takes the last place, and the one after it is refused. Had any of the six follows
    // above counted, this would already be 429.
    assert.equal((await follow(uniqueNumber('X'), token)).statusCode, 404);
    assert.deepEqual((await follow(uniqueNumber('X'), token)).json(), TOO_MANY);
  });

  it('limits one client address over several users', async () => {
    const users = await Promise.all(Array.from({ length: 4 }, () => aSession(t.app)));
    // The address limit has to divide evenly by the four users. With 42 it would be 10.5, the loop
    // would run 11 times for each user, and the 44 requests would pass the limit too early.
    const perUser = RateRules.numberPerIp.limit / users.length;
    // Otherwise the users' own limit would stop them first and the address limit would not be
    // tested.
    assert.ok(perUser <= RateRules.numberPerUser.limit);
    for (const { token } of users) {
      for (let i = 0; i < perUser; i++) assert.equal((await follow(uniqueNumber('X'), token)).statusCode, 404);
    }
    const { token: another } = await aSession(t.app);
    assert.deepEqual((await follow(uniqueNumber('X'), another)).json(), TOO_MANY);
    // The same user gets through from another address, so the refusal before it was due to the
    // address.
    assert.equal((await follow(uniqueNumber('X'), another, '198.18.1.1')).statusCode, 404);
  });

  it('counts every number tried on add and edit, taken or free, and answers one 409 for any taken number', async () => {
    const { user, token } = await aSession(t.app);
    const { user: other } = await aSession(t.app);
    const open = uniqueNumber();
    const closed = uniqueNumber();
    await aHorse(t.app, other.id, { identificationNumber: open });
    const shut = await aHorse(t.app, other.id, { identificationNumber: closed });
    await t.app.db.update(horses).set({ followPolicy: 'closed' }).where(eq(horses.id, shut));
    const mine = uniqueNumber();
    const own = await aHorse(t.app, user.id, { identificationNumber: mine });
    // Edits the one horse made above. Each successful edit gives it the number sent, so its number
    // changes in the course of the test.
    const edit = (identificationNumber: string) =>
      send(Endpoints.editHorse, { ID: String(own), ...newHorseBody({ identificationNumber }) }, token);
    const add = (identificationNumber: string) =>
      send(Endpoints.addNewHorse, newHorseBody({ identificationNumber }), token);

    // Edits that keep the number (as the index compares it) try none.
    for (const same of [mine, ` ${mine.toLowerCase()} `, mine]) assert.equal((await edit(same)).statusCode, 201, same);
    // The first of three tries on taken numbers. Its answer is the pattern for the next two, so
    // neither a closed horse nor an edit can be told apart from it.
    const taken = (await add(open)).json();
    assert.deepEqual((await add(closed)).json(), taken, 'a closed horse answers as any taken number');
    assert.deepEqual((await edit(closed)).json(), taken);
    // Free numbers count as well: three taken so far, the rest of the budget on free ones.
    const free = Array.from({ length: RateRules.numberPerUser.limit - 3 }, (_, i) =>
      (i % 2 ? add : edit)(uniqueNumber()),
    );
    // The requests were already started together. The edits among them go to the same horse, so
    // its final number depends on which edit lands last.
    for (const answer of await Promise.all(free)) assert.equal(answer.statusCode, 201);
    assert.deepEqual((await add(uniqueNumber())).json(), TOO_MANY);
    assert.deepEqual((await edit(uniqueNumber())).json(), TOO_MANY);
    // Follows draw on the same budget as adds and edits, so this number is refused although its
    // horse exists.
    assert.deepEqual((await follow(open, token)).json(), TOO_MANY);
    // A new horse with a known number is needed, as the first one's has changed by now. It is
    // stored without a request, so the spent budget does not stand in the way, and the edit below
    // sends its number in other letter case.
    const kept = await aHorse(t.app, user.id, { identificationNumber: mine.replace('SK', 'KEPT') });
    const keep = await send(
      Endpoints.editHorse,
      { ID: String(kept), ...newHorseBody({ identificationNumber: mine.replace('SK', 'kept') }) },
      token,
    );
    assert.equal(keep.statusCode, 201, 'an edit that keeps its number still goes through');
  });
});

describe('photo uploads', () => {
  let t: TestApp;
  let withPhoto: string;
  before(async () => {
    t = await build();
    // The empty name makes the form refuse the request, so 422 means it got past the limits and
    // 429 means it did not. No horse is created either way.
    withPhoto = JSON.stringify({ name: '', images: photoSet([await aJpeg({ width: 32, height: 24 })]) });
  });
  after(() => t.close());

  it('are limited per user and per client address before the body is read', async () => {
    const { token } = await aSession(t.app);
    // A form that brings a photo is an upload even when its fields are refused: it had to be read.
    const upload = (from: string, auth = token) =>
      t.inject({
        method: 'POST',
        url: `${API_PREFIX}${Endpoints.addNewHorse}`,
        remoteAddress: from,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${auth}` },
        payload: withPhoto,
      });
    const statuses = await Promise.all(
      Array.from({ length: RateRules.photoUploadPerUser.limit + 20 }, (_, i) =>
        upload(`198.19.${i % 2}.1`).then((a) => a.statusCode),
      ),
    );
    assert.equal(statuses.filter((s) => s === 422).length, RateRules.photoUploadPerUser.limit);
    assert.equal(statuses.filter((s) => s === 429).length, 20);
    // Even an address not used before is refused, which ties the limit to the user.
    assert.deepEqual((await upload('198.19.9.9')).json(), { status: 429, errors: 'tooManyRequests' });
  });

  it('are limited per client address over several users', async () => {
    const users = await Promise.all(Array.from({ length: 3 }, () => aSession(t.app)));
    // Should divide evenly: with a limit of 100 and three users, Array.from would cut 33.3 down to
    // 33, and after 99 uploads one more would still get through.
    const perUser = RateRules.photoUploadPerIp.limit / users.length;
    assert.ok(perUser <= RateRules.photoUploadPerUser.limit);
    const upload = (token: string, from: string) =>
      t.inject({
        method: 'POST',
        url: `${API_PREFIX}${Endpoints.addNewHorse}`,
        remoteAddress: from,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        payload: withPhoto,
      });
    for (const { token } of users) {
      const statuses = await Promise.all(Array.from({ length: perUser }, () => upload(token, '198.19.5.5')));
      // A set with the single value 422 means that no upload of this user was limited.
      assert.deepEqual(new Set(statuses.map((a) => a.statusCode)), new Set([422]));
    }
    const { token: another } = await aSession(t.app);
    // This user has uploaded nothing yet, so the 429 can only come from the address. The next
    // address gets the usual 422.
    assert.equal((await upload(another, '198.19.5.5')).statusCode, 429);
    assert.equal((await upload(another, '198.19.5.6')).statusCode, 422);
  });
});
