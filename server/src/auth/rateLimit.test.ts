/*
 * Checks the rate limits one request at a time, so that the exact request at which a refusal
 * starts can be asserted. The first group sends logins and reset requests to one shared app, then
 * drives two `RateLimiter` objects directly on its database; the second builds an app with named
 * proxies to see which client address is counted. A 401 or 422 means a request got past the
 * limiter, a 429 that it was refused. Counts last between the tests of a group, so these rely on
 * fresh e-mails, different client addresses and a clock moved by hand.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Endpoints } from 'contract';
import { API_PREFIX } from 'contract';
import { aUser, uniqueEmail } from '../test/builders';
import { build, type TestApp } from '../test/build';
import { RateLimiter, RateRules } from './rateLimiter';

describe('login limits', () => {
  let t: TestApp;
  before(async () => {
    t = await build();
  });
  after(() => t.close());

  const login = (email: string, password: string, ip: string) =>
    t.inject({
      method: 'POST',
      url: `${API_PREFIX}${Endpoints.login}`,
      remoteAddress: ip,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email, password }),
    });

  it('refuses an address from the client that failed ten times, with Retry-After, while its owner elsewhere signs in', async () => {
    const { user, password } = await aUser(t.app, { verified: true });
    for (let i = 0; i < RateRules.loginPerAddress.limit; i++) {
      // The last attempt within the limit must still answer 401; only the one after it is refused.
      assert.equal((await login(user.email, `wrong ${i}`, '203.0.113.7')).statusCode, 401);
    }
    // The right password is refused too, because attempts are counted before it is checked. The
    // upper-case spelling must fall under the same count as the original.
    const limited = await login(user.email.toUpperCase(), password!, '203.0.113.7');
    assert.equal(limited.statusCode, 429);
    assert.deepEqual(limited.json(), { status: 429, errors: 'tooManyRequests' });
    const wait = Number(limited.headers['retry-after']);
    // The header is in seconds and the window in milliseconds. Zero would invite an immediate
    // retry.
    assert.ok(wait >= 1 && wait <= RateRules.loginPerAddress.windowMs / 1000, `Retry-After ${wait}`);
    // The owner's own device is another client: its sign-in goes through.
    assert.equal((await login(user.email, password!, '198.51.100.77')).statusCode, 200);
    // Waiting exactly as long as the header says must be enough, so the value may not be rounded
    // down: with 59.2 seconds left, 59 would still be refused.
    t.clock.advance(wait * 1000);
    assert.equal((await login(user.email, password!, '203.0.113.7')).statusCode, 200);
  });

  it('refuses one client address after fifty failed tries on any addresses, and no other client', async () => {
    t.clock.advance(RateRules.loginPerIp.windowMs);
    const { user, password } = await aUser(t.app, { verified: true });
    for (let i = 0; i < RateRules.loginPerIp.limit; i++) {
      // A new e-mail each time keeps the counts per address and per account at one, so only the
      // count per client can fill up.
      assert.equal((await login(uniqueEmail('spray'), 'guess', '192.0.2.50')).statusCode, 401);
    }
    assert.equal((await login(user.email, password!, '192.0.2.50')).statusCode, 429);
    assert.equal((await login(user.email, password!, '192.0.2.51')).statusCode, 200);
  });

  it('does not count a sign-in that succeeds against the address', async () => {
    t.clock.advance(RateRules.loginPerAddress.windowMs);
    const { user, password } = await aUser(t.app, { verified: true });
    // Leaves exactly one attempt free, which makes the next lines sensitive to a single miscount.
    for (let i = 0; i < RateRules.loginPerAddress.limit - 1; i++) await login(user.email, 'typo', '198.51.100.1');
    // Each success takes the free place and gives it back. With a limit of 10 and 9 typos counted,
    // the second of these would answer 429 if the first had stayed counted.
    for (let i = 0; i < 3; i++) assert.equal((await login(user.email, password!, '198.51.100.1')).statusCode, 200);
    // This typo keeps the last place, so even the right password is refused next.
    assert.equal((await login(user.email, 'typo', '198.51.100.1')).statusCode, 401);
    assert.equal((await login(user.email, password!, '198.51.100.1')).statusCode, 429);
  });

  it('limits password reset requests per client address', async () => {
    t.clock.advance(RateRules.forgotPerIp.windowMs);
    const send = (ip: string) =>
      t.inject({
        method: 'POST',
        url: `${API_PREFIX}${Endpoints.forgotPassword}`,
        remoteAddress: ip,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ email: uniqueEmail('probe') }),
      });
    // An unknown address answers 422 once past the limiter, and no mail is needed. Each request
    // names another address, so only the client's count grows.
    for (let i = 0; i < RateRules.forgotPerIp.limit; i++) assert.equal((await send('192.0.2.9')).statusCode, 422);
    assert.deepEqual((await send('192.0.2.9')).json(), { status: 429, errors: 'tooManyRequests' });
    assert.equal((await send('192.0.2.10')).statusCode, 422);
  });

  it('shares its counts between two limiters on one database, as two processes would', async () => {
    const rule = { name: 'shared-test', limit: 3, windowMs: 60_000 };
    const a = new RateLimiter(t.app.db, t.clock);
    const b = new RateLimiter(t.app.db, t.clock);
    assert.equal(await a.consume(rule, 'k'), false);
    assert.equal(await b.consume(rule, 'k'), false);
    assert.equal(await a.consume(rule, 'k'), false);
    // `consume` answers true when it refuses. This is the fourth use of a limit of 3 but only the
    // second through `b`, so a count kept inside each object would still let it pass.
    assert.equal(await b.consume(rule, 'k'), true);
    assert.equal(await a.consume(rule, 'k'), true);
    // Another key under the same rule starts from zero.
    assert.equal(await a.consume(rule, 'other'), false);
  });
});

describe('client addresses behind a proxy', () => {
  let t: TestApp;
  before(async () => {
    // One single address and one range, so that both ways of naming a proxy are covered.
    t = await build({ trustProxy: '10.0.0.5,10.1.0.0/16' });
  });
  after(() => t.close());

  const forgot = (remoteAddress: string, forwardedFor: string) =>
    t.inject({
      method: 'POST',
      url: `${API_PREFIX}${Endpoints.forgotPassword}`,
      remoteAddress,
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      payload: JSON.stringify({ email: uniqueEmail('proxied') }),
    });

  it("take the forwarded address only from the named proxies; anyone else's header is ignored", async () => {
    for (let i = 0; i < RateRules.forgotPerIp.limit + 5; i++) {
      // Odd rounds come through the single address, even ones through the range. Each forwarded
      // address is new and counts as a client of its own, so going five past the limit refuses
      // nobody.
      assert.equal((await forgot(i % 2 ? '10.0.0.5' : '10.1.7.7', `198.51.100.${i}`)).statusCode, 422, 'via a proxy');
    }
    for (let i = 0; i < RateRules.forgotPerIp.limit; i++) await forgot('192.0.2.66', `198.51.100.${i}`);
    assert.equal((await forgot('192.0.2.66', '198.51.100.250')).statusCode, 429, 'a forged header escapes nothing');
  });
});
