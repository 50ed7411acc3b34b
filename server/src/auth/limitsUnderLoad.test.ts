/*
 * Sends bursts of simultaneous requests to the app and checks that no more of them get past a rate
 * limit than it allows. Each test builds its requests with `post`, sends them through `burst` and
 * counts the answers with `tally`: 429 means the limiter refused, while 401, 422 or 200 means the
 * request got past it. All tests share one app and its clock, so counts outlive the test that made
 * them; a test therefore uses client addresses of its own or moves the clock first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { API_PREFIX, Endpoints } from 'contract';
import { buildApp } from '../app';
import { aUser, uniqueEmail } from '../test/builders';
import { build, type TestApp } from '../test/build';
import { RateRules } from './rateLimiter';

const BURST = 100;
/**
 * Guesses alternate between this many client addresses, 50 each for a burst of 100. The limit
 * holds per client, so the bounds below multiply by it: a limit of 10 would allow 20.
 */
const ATTACKERS = 2;

const post = (endpoint: string, body: unknown, remoteAddress: string): InjectOptions => ({
  method: 'POST',
  url: `${API_PREFIX}${endpoint}`,
  remoteAddress,
  headers: { 'content-type': 'application/json' },
  payload: JSON.stringify(body),
});

/** Status codes of a burst, counted. */
function tally(statuses: number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  // A status that never occurred has no key, which is why readers add `?? 0`. [401, 429, 401]
  // gives {401: 2, 429: 1}.
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

describe('limits hold when the attempts arrive together', () => {
  let t: TestApp;
  before(async () => {
    t = await build();
  });
  after(() => t.close());

  /** Fires every request at once, spread over `apps` in turn, and answers the status codes in order. */
  const burst = (apps: FastifyInstance[], requests: InjectOptions[]) =>
    Promise.all(requests.map((request, i) => apps[i % apps.length]!.inject(request).then((r) => r.statusCode)));

  const guessBurst = async (apps: FastifyInstance[]) => {
    // A new account for each call, so no earlier guesses count against its e-mail.
    const { user, password } = await aUser(t.app, { verified: true });
    // Two strangers guessing at once.
    const requests = Array.from({ length: BURST }, (_, i) =>
      post(Endpoints.login, { email: user.email, password: `guess ${i}` }, `203.0.113.${i % ATTACKERS}`),
    );
    // The owner's own device, with the right password, in the middle of the burst.
    requests.splice(BURST / 2, 0, post(Endpoints.login, { email: user.email, password }, '203.0.113.250'));
    const statuses = await burst(apps, requests);
    // Answers keep the order of the requests, so index 50 is the owner's. Taking it out leaves
    // exactly BURST wrong guesses to tally.
    const right = statuses.splice(BURST / 2, 1)[0]!;
    return { wrong: tally(statuses), right };
  };

  it('lets at most the limit of parallel wrong passwords per client be tried, and the owner signs in meanwhile', async () => {
    const { wrong, right } = await guessBurst([t.app]);
    console.log(`parallel guesses let through (one process): ${wrong[401] ?? 0} of ${BURST}, right password: ${right}`);
    assert.ok((wrong[401] ?? 0) <= ATTACKERS * RateRules.loginPerAddress.limit, JSON.stringify(wrong));
    // Any other status, such as a 500 under load, would make this sum fall short.
    assert.equal((wrong[401] ?? 0) + (wrong[429] ?? 0), BURST, JSON.stringify(wrong));
    // The owner's request also needs room under `loginPerAccount`, which is keyed by the e-mail
    // alone and so shared with the guessing clients.
    assert.equal(right, 200);
  });

  it(
    'holds the same limit over two service instances on one PostgreSQL database',
    { skip: !process.env.DATABASE_URL },
    async () => {
      t.clock.advance(RateRules.loginPerAddress.windowMs);
      // Both instances read the same clock, so they agree on when a window ends.
      const second = await buildApp(t.settings, { clock: t.clock, logStream: { write: () => {} } });
      try {
        // Even positions go to `t.app`, odd ones to `second`. The owner's request at 50 shifts the
        // later guesses by one: guess 48 goes to `t.app`, guess 50 from the same client to
        // `second`, so each client reaches both instances.
        const { wrong } = await guessBurst([t.app, second]);
        console.log(`parallel guesses let through (two instances): ${wrong[401] ?? 0} of ${BURST}`);
        assert.ok((wrong[401] ?? 0) <= ATTACKERS * RateRules.loginPerAddress.limit, JSON.stringify(wrong));
      } finally {
        await second.close();
      }
    },
  );

  it('lets at most the limit of parallel reset requests through from one client address', async () => {
    const statuses = tally(
      await burst(
        [t.app],
        Array.from({ length: BURST }, () =>
          post(Endpoints.forgotPassword, { email: uniqueEmail('probe') }, '192.0.2.77'),
        ),
      ),
    );
    // The addresses have no account, so a request that passes the limiter answers 422. Equality
    // also proves that none is refused too early.
    assert.equal(statuses[422], RateRules.forgotPerIp.limit, JSON.stringify(statuses));
    assert.equal(statuses[429], BURST - RateRules.forgotPerIp.limit);
  });

  it('lets at most the limit of parallel registrations through from one client address', async () => {
    const statuses = tally(
      await burst(
        [t.app],
        Array.from({ length: 30 }, (_, i) =>
          post(
            Endpoints.register,
            {
              name: 'Bulk',
              email: uniqueEmail('bulk'),
              password: 'long enough',
              password_confirmation: 'long enough',
              message: '',
              locale: 'en',
            },
            `192.0.2.${i === 0 ? 99 : 88}`,
          ),
        ),
      ),
    );
    // One of them came from another address and is not held back by the others.
    assert.equal(statuses[200], RateRules.registerPerIp.limit + 1, JSON.stringify(statuses));
    // One request comes from .99 and 29 from .88. With a limit of 10, 11 would pass and 19 be
    // refused.
    assert.equal(statuses[429], 30 - RateRules.registerPerIp.limit - 1);
    const refused = await t.inject(
      post(
        Endpoints.register,
        {
          name: 'Bulk',
          email: uniqueEmail('bulk'),
          password: 'long enough',
          password_confirmation: 'long enough',
          locale: 'de',
        },
        '192.0.2.88',
      ),
    );
    // The refusal is reported on the e-mail field, in the language the body's locale names.
    assert.deepEqual(refused.json(), {
      status: 429,
      errors: { email: [t.app.texts.t('de', 'validation.tooManyRegistrations')] },
    });
  });
});
