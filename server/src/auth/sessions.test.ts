/*
 * Checks when a session stops working, over HTTP against one app with a 90-day idle lifetime and a
 * 365-day absolute one. The tests move the app's clock instead of waiting, then ask four routes
 * with one token and compare the status codes. Both share that clock, so each opens its own
 * sessions.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Endpoints } from 'contract';
import { aSession } from '../test/builders';
import { build, type TestApp } from '../test/build';
import { aHorse, apiGet } from '../test/horses';

const DAY = 24 * 3600 * 1000;

describe('session lifetimes', () => {
  let t: TestApp;
  before(async () => {
    t = await build({ sessionIdleMs: 90 * DAY, sessionLifetimeMs: 365 * DAY });
  });
  after(() => t.close());

  /** Every way a session is checked: the hook of most routes, and the reads that check it in their own statement. */
  const answers = async (token: string, horseId: number) => [
    (await t.post(Endpoints.checkIfLogged, null, token)).statusCode,
    (await apiGet(t, Endpoints.equilos, token)).statusCode,
    (await apiGet(t, `${Endpoints.horseDetails}?ID=${horseId}`, token)).statusCode,
    (await apiGet(t, `${Endpoints.trainingHistory}?horseId=${horseId}&limit=10&offset=0`, token)).statusCode,
  ];
  const live = [200, 200, 200, 200];
  const ended = [401, 401, 401, 401];

  it('ends a session left unused for the idle lifetime, and keeps one that is used', async () => {
    const idle = await aSession(t.app);
    const used = await aSession(t.app);
    const horseId = await aHorse(t.app, used.user.id);
    // The idle user has a horse too, so the 401 comes from the session and not from a missing
    // horse.
    const idleHorse = await aHorse(t.app, idle.user.id);
    for (let day = 0; day < 3; day++) {
      // Each round of checks renews the last use, so the used session goes 45 of its 90 idle days
      // at most, while the other reaches 3 × 45 = 135.
      t.clock.advance(45 * DAY);
      assert.deepEqual(await answers(used.token, horseId), live, `used every 45 days, day ${(day + 1) * 45}`);
    }
    assert.deepEqual(await answers(idle.token, idleHorse), ended, 'unused for 135 days');
  });

  it('ends a session at its absolute lifetime however often it is used', async () => {
    const session = await aSession(t.app);
    const horseId = await aHorse(t.app, session.user.id);
    // Used every 60 days, so that only the absolute lifetime can end it.
    for (let day = 60; day <= 360; day += 60) {
      t.clock.advance(60 * DAY);
      assert.deepEqual(await answers(session.token, horseId), live, `day ${day}`);
    }
    // Day 360 plus 5 days less a second is one second short of 365 days; the 2 seconds added below
    // end one second past it.
    t.clock.advance(5 * DAY - 1000);
    assert.deepEqual(await answers(session.token, horseId), live, 'a second short of a year');
    t.clock.advance(2000);
    assert.deepEqual(await answers(session.token, horseId), ended, 'a year old');
  });
});
