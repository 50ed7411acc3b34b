/*
 * Exercises the account endpoints through injected HTTP requests, and checks each answer together
 * with what reached the database and the outbox. Every describe block builds its own app before
 * its tests and closes it afterwards, so tests within a block share stored rows, rate-limit
 * counters and a test clock that they move by hand. For that reason they work with fresh addresses
 * and compare counts taken before and after instead of absolute totals. Limits are mostly read
 * from RateRules, so those tests follow a change of the rules.
 */
import assert from 'node:assert/strict';
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { eq } from 'drizzle-orm';
import { API_PREFIX, Endpoints, Pages, endpointList as allEndpoints } from 'contract';
import { sessions } from '../db/schema';
import { findUserByEmail } from '../db/users';
import { loadTexts } from '../i18n/texts';
import { RateRules } from '../auth/rateLimiter';
import { aSession, aUser, anIdentity, storedCounts, uniqueEmail } from '../test/builders';
import { build, type TestApp } from '../test/build';
import { linkIn, mailsTo } from '../test/outbox';
import { FakeProviders, GOOGLE_CLIENT } from '../test/providers';

// The account endpoints; other groups of routes test their own.
const endpointList = allEndpoints.filter((endpoint) => endpoint.path.startsWith('/auth/'));

/**
 * A body that registration accepts. The overrides are spread last, so a test replaces just the
 * field it is about.
 */
const registration = (email: string, overrides: Record<string, unknown> = {}) => ({
  name: 'Jana Nováková',
  email,
  password: 'pony-club-2024',
  password_confirmation: 'pony-club-2024',
  message: '',
  locale: 'en',
  ...overrides,
});

describe('registration and e-mail confirmation', () => {
  let t: TestApp;
  before(async () => {
    // The link in the mail must start with this origin, which is asserted below; the requests
    // themselves use only its path and query.
    t = await build({ publicOrigin: 'https://equilo.example' });
  });
  after(() => t.close());

  it('stores the user with a lower-cased address, sends the link, and the link verifies the address once', async () => {
    const email = uniqueEmail('Jana');
    // Spaces and capitals around the address, and a locale with a region, show what registration
    // normalises before storing: the lower-cased address and plain "sk".
    const answer = await t.post(Endpoints.register, registration(`  ${email.toUpperCase()} `, { locale: 'sk_SK' }));
    assert.equal(answer.statusCode, 200);
    assert.deepEqual(answer.json(), { status: 200 });

    const user = await findUserByEmail(t.app.db, email);
    assert.ok(user);
    assert.equal(user.email, email.toLowerCase());
    assert.equal(user.locale, 'sk');
    assert.equal(user.emailVerifiedAt, null);
    // The prefix marks an encoded Argon2id hash, so the password itself is not what the row holds.
    assert.match(user.passwordHash!, /^\$argon2id\$/);

    const [mail, ...others] = await mailsTo(t.settings.dataDir, email);
    assert.equal(others.length, 0);
    const link = linkIn(mail!, Pages.confirmEmail);
    assert.equal(link.origin, 'https://equilo.example');
    // The expected text stops before the first accented letter, so it matches whether the HTML
    // writes "á" directly or as an entity.
    assert.ok(mail!.html.includes('Jana Nov'), 'the HTML part greets the user');

    const page = await t.inject({ method: 'GET', url: `${link.pathname}${link.search}` });
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /^text\/html; charset=utf-8/);
    // This request names no language, so "sk" has to come from the locale kept at registration.
    assert.match(page.body, /<html lang="sk">/);
    assert.notEqual((await findUserByEmail(t.app.db, email))!.emailVerifiedAt, null);

    // The same link a second time: the first visit used up its token, even though the address is
    // now confirmed.
    const again = await t.inject({ method: 'GET', url: `${link.pathname}${link.search}` });
    assert.equal(again.statusCode, 400, 'a used link is refused');
  });

  it('refuses a confirmation link after seven days', async () => {
    const email = uniqueEmail();
    await t.post(Endpoints.register, registration(email));
    const link = linkIn((await mailsTo(t.settings.dataDir, email))[0]!, Pages.confirmEmail);
    // One second past seven days, so the test fails if the lifetime is made any longer than that.
    t.clock.advance(7 * 24 * 3600_000 + 1000);
    const page = await t.inject({ method: 'GET', url: `${link.pathname}${link.search}` });
    assert.equal(page.statusCode, 400);
    assert.equal((await findUserByEmail(t.app.db, email))!.emailVerifiedAt, null);
  });

  it('answers the invalid page for tokens that are wrong, missing or repeated', async () => {
    // The run of 43 letters has the length of a real token but matches none, so it gets past a
    // check of shape alone. The repeated parameter can reach the handler as an array instead of a
    // string.
    for (const query of [
      '',
      '?token=',
      '?token=abc',
      `?token=${'A'.repeat(43)}`,
      '?token=a&token=b',
      '?token=<script>',
    ]) {
      const page = await t.inject({
        method: 'GET',
        url: `${Pages.confirmEmail}${query}`,
        headers: { 'accept-language': 'de-AT,de;q=0.9' },
      });
      assert.equal(page.statusCode, 400, query);
      assert.match(page.body, /<html lang="de">/);
      assert.ok(!page.body.includes('<script>'), 'nothing from the address is echoed unescaped');
    }
  });

  it('refuses a taken address in the language of the request, whatever its case', async () => {
    // The existing account is lower-case and the attempt upper-case, so the clash is found only if
    // addresses are compared after normalising. The locale "xx" is unknown and the message comes
    // out in English.
    const { user } = await aUser(t.app);
    const before = await storedCounts(t.app);
    const answer = await t.post(Endpoints.register, registration(user.email.toUpperCase(), { locale: 'xx' }));
    assert.equal(answer.statusCode, 422);
    assert.deepEqual(answer.json(), { status: 422, errors: { email: ['This e-mail address is already registered.'] } });
    // Equal counts show that the refused registration left no extra row and no mail behind.
    assert.deepEqual(await storedCounts(t.app), before);
  });

  it('checks the name, the address, the password length and the confirmation, all at once', async () => {
    // Each field is wrong in its own way: the name is only spaces and counts as missing, and
    // "short" has five characters and also differs from "other", so the password must report two
    // messages in the same answer.
    const answer = await t.post(Endpoints.register, {
      name: '   ',
      email: 'not-an-address',
      password: 'short',
      password_confirmation: 'other',
      message: '',
      locale: 'en',
    });
    assert.equal(answer.statusCode, 422);
    const { errors } = answer.json();
    assert.deepEqual(errors.name, ['This field is required.']);
    assert.deepEqual(errors.email, ['Enter a valid e-mail address.']);
    assert.ok(errors.password.includes('The password must be at least 8 characters long.'));
    assert.ok(errors.password.includes('The password and its confirmation do not match.'));
  });

  it('refuses addresses that a mail server would not take', async () => {
    // In turn: a domain without a dot, a space, two at signs, nothing before the at sign, an empty
    // domain label, and a label that begins with a hyphen.
    for (const email of [
      'a@b',
      'a b@example.com',
      'a@@example.com',
      '@example.com',
      'a@example..com',
      'a@-example.com',
    ]) {
      const answer = await t.post(Endpoints.register, registration(email));
      assert.equal(answer.statusCode, 422, email);
      assert.deepEqual(answer.json().errors.email, ['Enter a valid e-mail address.'], email);
    }
  });
});

describe('login, session check and logout', () => {
  let t: TestApp;
  before(async () => {
    t = await build();
  });
  after(() => t.close());

  it('signs in with a trimmed, lower-cased address and answers the token and the user', async () => {
    const { user, password } = await aUser(t.app, { name: 'Eva', locale: 'cs', verified: true });
    const answer = await t.post(Endpoints.login, { email: ` ${user.email.toUpperCase()} `, password });
    assert.equal(answer.statusCode, 200);
    const body = answer.json();
    assert.equal(body.status, 200);
    // 43 characters of the URL-safe Base64 alphabet are what 32 bytes take without padding.
    assert.match(body.access_token, /^[A-Za-z0-9_-]{43}$/);
    // A deep comparison, so a field added to the answered user, such as the password hash, would
    // fail here.
    assert.deepEqual(body.user, { id: user.id, name: 'Eva', email: user.email, emailVerified: true, locale: 'cs' });

    const [stored] = await t.app.db.select().from(sessions).where(eq(sessions.userId, user.id));
    assert.ok(stored);
    // 64 hexadecimal digits are a 256-bit digest.
    assert.match(stored.tokenHash, /^[0-9a-f]{64}$/);
    assert.notEqual(stored.tokenHash, body.access_token, 'only the hash is stored');
  });

  it('gives every failure one identical answer', async () => {
    const { user } = await aUser(t.app);
    const { user: withoutPassword } = await aUser(t.app, { password: null });
    // A wrong password, an address nobody has, an account without any password, and a password
    // with a trailing space.
    const failures = [
      { email: user.email, password: 'wrong password' },
      { email: uniqueEmail('nobody'), password: 'correct horse battery' },
      { email: withoutPassword.email, password: 'anything at all' },
      { email: user.email, password: 'correct horse battery ' },
    ];
    for (const attempt of failures) {
      const answer = await t.post(Endpoints.login, attempt);
      assert.equal(answer.statusCode, 401);
      // Compares the raw text, not the parsed object, so even a different key order would show up
      // as a way to tell the failures apart.
      assert.equal(answer.body, '{"status":401,"errors":"invalidCredentials"}');
    }
  });

  it('accepts the token until logout, and never again after it', async () => {
    const { user, password } = await aUser(t.app, { verified: true });
    const { access_token: token } = (await t.post(Endpoints.login, { email: user.email, password })).json();
    // A second login opens a session of its own, which must outlive the logout of the first.
    const { access_token: otherDevice } = (await t.post(Endpoints.login, { email: user.email, password })).json();

    assert.deepEqual((await t.post(Endpoints.checkIfLogged, null, token)).json(), { status: 200 });
    assert.deepEqual((await t.post(Endpoints.logout, null, token)).json(), { status: 200 });
    // Logout is tried again as well: with its session gone it is refused like any other route that
    // needs one.
    for (const endpoint of [Endpoints.checkIfLogged, Endpoints.logout]) {
      const answer = await t.post(endpoint, null, token);
      assert.equal(answer.statusCode, 401);
      assert.deepEqual(answer.json(), { status: 401, errors: 'unauthenticated' });
    }
    assert.equal((await t.post(Endpoints.checkIfLogged, null, otherDevice)).statusCode, 200, 'other sessions stay');
  });

  it('refuses the session routes without a live token', async () => {
    const { token } = await aSession(t.app);
    // The last two entries carry a live token in the wrong form, so they prove that the Bearer
    // scheme itself is required. The 43 letters look like a token but belong to no session.
    const headers: Array<[string, Record<string, string>]> = [
      ['no header', {}],
      ['empty bearer', { authorization: 'Bearer ' }],
      ['unknown token', { authorization: `Bearer ${'x'.repeat(43)}` }],
      ['junk', { authorization: 'Bearer ../../etc/passwd' }],
      ['other scheme', { authorization: `Basic ${token}` }],
      ['token alone', { authorization: token }],
    ];
    // Taken from the endpoint list, so a new session route under /auth/ is covered without
    // touching this test. The body "null" is one these routes accept, which leaves the header as
    // the only reason for the 401.
    for (const endpoint of endpointList.filter((e) => e.access === 'session')) {
      for (const [label, header] of headers) {
        const answer = await t.inject({
          method: 'POST',
          url: `${API_PREFIX}${endpoint.path}`,
          headers: { 'content-type': 'application/json; charset=utf-8', ...header },
          payload: 'null',
        });
        assert.equal(answer.statusCode, 401, `${endpoint.path}: ${label}`);
        assert.deepEqual(answer.json(), { status: 401, errors: 'unauthenticated' });
      }
    }
  });

  it('records the last use of a session at most once a minute', async () => {
    const { user, token } = await aSession(t.app);
    const lastUse = async () =>
      (await t.app.db.select().from(sessions).where(eq(sessions.userId, user.id)))[0]!.lastUsedAt.getTime();
    const opened = await lastUse();
    // At 30 seconds the stored time must not move. Another 31 make 61 since it was written, so the
    // next request stores the current time, exactly 61,000 ms after the opening.
    t.clock.advance(30_000);
    await t.post(Endpoints.checkIfLogged, null, token);
    assert.equal(await lastUse(), opened);
    t.clock.advance(31_000);
    await t.post(Endpoints.checkIfLogged, null, token);
    assert.equal(await lastUse(), opened + 61_000);
  });
});

describe('sign-in waits for the confirmed address', () => {
  let t: TestApp;
  let fake: FakeProviders;
  // Gives every provider sign-in its own subject and token, since all tests here share one fake
  // provider.
  let serial = 0;
  before(async () => {
    // The fake has to run first, because its settings go into the app; the teardown closes the two
    // in the opposite order.
    fake = await FakeProviders.start();
    t = await build(fake.settings());
  });
  after(async () => {
    await t.close();
    await fake.close();
  });

  const password = 'pony-club-2024';
  // Leaves behind an account whose address is not confirmed yet, and returns that address.
  const registered = async () => {
    const email = uniqueEmail('confirming');
    assert.equal((await t.post(Endpoints.register, registration(email))).statusCode, 200);
    return email;
  };
  const openLink = async (email: string) => {
    const mails = await mailsTo(t.settings.dataDir, email);
    // Takes the newest mail, which matters once a resend has added a second link for the same
    // address.
    const link = linkIn(mails.at(-1)!, Pages.confirmEmail);
    assert.equal((await t.inject({ method: 'GET', url: `${link.pathname}${link.search}` })).statusCode, 200);
  };
  /** A Google sign-in of an identity already attached to the account, vouching for `vouched`. */
  const googleVouches = async (email: string, vouched: string) => {
    const user = (await findUserByEmail(t.app.db, email))!;
    const sub = `g-sub-${++serial}`;
    // Attached beforehand, so the sign-in finds the account by its subject even when the vouched
    // address differs. What remains to test is whether the vouching confirms the account's own
    // address.
    await anIdentity(t.app, user, 'google', sub);
    const token = `google-token-${serial}`;
    // An expiry in seconds, sent as text, one hour ahead of the test clock and not of real time.
    const exp = String(Math.floor(t.clock().getTime() / 1000) + 3600);
    fake.googleAccess.set(token, {
      status: 200,
      body: { aud: GOOGLE_CLIENT, azp: GOOGLE_CLIENT, exp, sub, email: vouched, email_verified: 'true' },
    });
    assert.equal((await t.post(Endpoints.loginGmail, { token })).statusCode, 200);
  };

  // Each case holds a label, the step between registration and login, the password tried, the
  // status, and the exact body, where an empty string skips that comparison. The first two cases
  // belong together: an unconfirmed address is admitted only to someone with the right password,
  // while a wrong one gets the usual invalidCredentials.
  const cases: Array<[string, (email: string) => Promise<unknown>, string, number, string]> = [
    ['not confirmed, right password', async () => {}, password, 403, '{"status":403,"errors":"emailNotConfirmed"}'],
    [
      'not confirmed, wrong password',
      async () => {},
      'pony-club-2025',
      401,
      '{"status":401,"errors":"invalidCredentials"}',
    ],
    ['confirmed, wrong password', openLink, 'pony-club-2025', 401, '{"status":401,"errors":"invalidCredentials"}'],
    ['confirmed through the mail', openLink, password, 200, ''],
    ['confirmed by a provider vouching for the address', (e) => googleVouches(e, e.toUpperCase()), password, 200, ''],
    ['a provider vouching for another address', (e) => googleVouches(e, uniqueEmail('other')), password, 403, ''],
  ];
  for (const [label, before, tried, status, body] of cases) {
    it(`answers ${status} when ${label}`, async () => {
      const email = await registered();
      await before(email);
      // Counted after the preparing step, so a session opened by a provider sign-in is already
      // part of the baseline.
      const sessionsBefore = (await storedCounts(t.app)).sessions!;
      const answer = await t.post(Endpoints.login, { email, password: tried });
      assert.equal(answer.statusCode, status);
      if (body !== '') assert.equal(answer.body, body);
      if (status === 200) assert.equal(answer.json().user.emailVerified, true);
      // A refusal opens no session; a provider sign-in above opened its own.
      assert.equal((await storedCounts(t.app)).sessions, sessionsBefore + (status === 200 ? 1 : 0));
    });
  }

  it('does not count a right password of an unconfirmed address as a wrong guess', async () => {
    const email = await registered();
    // The loop runs one time more than the limit allows. If these refusals counted as wrong
    // guesses, the last attempt or the login after the confirmation would be turned away.
    for (let i = 0; i <= RateRules.loginPerAddress.limit; i++) {
      assert.equal((await t.post(Endpoints.login, { email, password })).statusCode, 403, `attempt ${i + 1}`);
    }
    await openLink(email);
    assert.equal((await t.post(Endpoints.login, { email, password })).statusCode, 200);
  });

  // Sends the request by hand to choose the client's address, which the per-client limit depends
  // on, and to ask in German although the accounts were registered in English.
  const resend = (email: string, remoteAddress = '127.0.0.1') =>
    t.inject({
      method: 'POST',
      url: `${API_PREFIX}${Endpoints.resendConfirmation}`,
      remoteAddress,
      headers: { 'content-type': 'application/json', 'accept-language': 'de' },
      payload: JSON.stringify({ email }),
    });

  it('mails a new link only to an unconfirmed account, answering every address alike', async () => {
    const unconfirmed = await registered();
    const confirmed = await registered();
    await openLink(confirmed);
    const unknown = uniqueEmail('nobody');
    // Made by a provider that never vouched for the address: only a reset takes it over.
    const { user: withoutPassword } = await aUser(t.app, { password: null });
    const mailsBefore = (await storedCounts(t.app)).mails!;
    // Four kinds of address, of which only the first may cause a mail. The confirmed one is sent
    // in capitals, so it must be recognised after normalising.
    for (const email of [unconfirmed, confirmed.toUpperCase(), unknown, withoutPassword.email]) {
      const answer = await resend(email, '192.0.2.10');
      assert.equal(answer.statusCode, 200, email);
      assert.equal(answer.body, '{"status":200}', email);
    }
    // The answers are identical by design, so the outbox is the only place where the difference
    // shows.
    assert.equal((await storedCounts(t.app)).mails, mailsBefore + 1);
    assert.equal((await mailsTo(t.settings.dataDir, confirmed)).length, 1, 'the confirmed address got no second mail');
    assert.deepEqual(await mailsTo(t.settings.dataDir, withoutPassword.email), []);
    const mails = await mailsTo(t.settings.dataDir, unconfirmed);
    assert.equal(mails.length, 2);
    // The first mail followed the registration's locale "en"; the second must follow the
    // Accept-Language header of the resend.
    assert.equal(mails[1]!.subject, loadTexts().t('de', 'mail.confirm.subject'), 'in the language asked in');
    // The new link confirms the account, and the password then opens it.
    await openLink(unconfirmed);
    assert.equal((await t.post(Endpoints.login, { email: unconfirmed, password })).statusCode, 200);
  });

  it('allows a few a hour per address and more per client, answering 429 with Retry-After alike for any address', async () => {
    const known = await registered();
    const unknown = uniqueEmail('nobody');
    const { limit, windowMs } = RateRules.confirmResendPerAddress;
    const statuses = async (email: string, client: string) => {
      const seen: number[] = [];
      // Sends limit + 1 requests, so the last one is the first over the limit.
      for (let i = 0; i <= limit; i++) seen.push((await resend(email, client)).statusCode);
      return seen;
    };
    // With a limit of 3, for example, this would be 200, 200, 200, 429.
    const expected = [...Array<number>(limit).fill(200), 429];
    assert.deepEqual(await statuses(known, '192.0.2.20'), expected);
    // An address without an account must run into the limit at the same point, or the limit would
    // reveal which addresses are registered. Its own client address keeps the two runs from
    // sharing a per-client counter.
    assert.deepEqual(await statuses(unknown, '192.0.2.21'), expected);
    // Another client does not get round the address's limit.
    const limited = await resend(known, '192.0.2.22');
    assert.equal(limited.statusCode, 429);
    assert.equal(limited.body, '{"status":429,"errors":"tooManyRequests"}');
    const wait = Number(limited.headers['retry-after']);
    // The header counts whole seconds while the rule is in milliseconds, hence the division; the
    // wait can be no longer than the window.
    assert.ok(wait >= 1 && wait <= windowMs / 1000, `Retry-After ${wait}`);
    // One mail from the registration plus one for each resend that was let through; the refused
    // ones sent nothing.
    assert.equal((await mailsTo(t.settings.dataDir, known)).length, 1 + limit);

    // One client asking about many addresses.
    const perClient = RateRules.confirmResendPerIp.limit;
    // A fresh address every time keeps the per-address counters at one, so only the per-client
    // limit can stop the next request.
    for (let i = 0; i < perClient; i++) {
      assert.equal((await resend(uniqueEmail('many'), '192.0.2.30')).statusCode, 200, `address ${i + 1}`);
    }
    const fromClient = await resend(uniqueEmail('many'), '192.0.2.30');
    assert.equal(fromClient.statusCode, 429);
    assert.ok(Number(fromClient.headers['retry-after']) >= 1);

    // Once the hour has passed, the address may ask again.
    t.clock.advance(windowMs);
    assert.equal((await resend(known, '192.0.2.23')).statusCode, 200);
  });
});

describe('refused input on every account endpoint', () => {
  let t: TestApp;
  let token: string;
  // Too long for every field tested, yet four of them make about 40 KB, which stays under the body
  // limit. The answer is therefore a 422 for the field and not a 413 for the whole body.
  const long = 'x'.repeat(10_001);
  before(async () => {
    t = await build();
    token = (await aSession(t.app)).token;
  });
  after(() => t.close());

  // Takes the payload as raw text so that broken JSON can be sent too. The live token goes along
  // every time, so on the session routes it is the body that gets refused and not the caller.
  const send = (path: string, payload: string, contentType = 'application/json; charset=utf-8') =>
    t.inject({
      method: 'POST',
      url: `${API_PREFIX}${path}`,
      headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
      payload,
    });

  const bodyEndpoints = endpointList.filter((e) => e.access === 'public');
  // Every public endpoint under /auth/ needs an entry here: the test below looks its fields up
  // without a check and would crash on a new one that is not listed.
  const fieldsOf: Record<string, string[]> = {
    [Endpoints.login]: ['email', 'password'],
    [Endpoints.register]: ['name', 'email', 'password', 'password_confirmation'],
    [Endpoints.forgotPassword]: ['email'],
    [Endpoints.resendConfirmation]: ['email'],
    [Endpoints.loginGmail]: ['token'],
    [Endpoints.loginFacebook]: ['token'],
    [Endpoints.loginApple]: ['token'],
  };

  it('names each missing, empty, mistyped or oversized field, in a 422 envelope, and stores nothing', async () => {
    const before = await storedCounts(t.app);
    for (const endpoint of bodyEndpoints) {
      const fields = fieldsOf[endpoint.path]!;
      // A body that is null, an array or a number is expected to read like an empty object, with
      // each field reported as missing, instead of failing in some other way.
      const cases: Array<[string, unknown, string]> = [
        ['missing', {}, 'This field is required.'],
        ['null body', null, 'This field is required.'],
        ['array body', [1, 2], 'This field is required.'],
        ['number body', 5, 'This field is required.'],
        ['empty', Object.fromEntries(fields.map((f) => [f, ''])), 'This field is required.'],
        ['number', Object.fromEntries(fields.map((f) => [f, 12345678])), 'This value must be a text.'],
        ['array', Object.fromEntries(fields.map((f) => [f, ['a']])), 'This value must be a text.'],
        ['object', Object.fromEntries(fields.map((f) => [f, { a: 1 }])), 'This value must be a text.'],
        ['oversized', Object.fromEntries(fields.map((f) => [f, long])), 'This value is too long.'],
      ];
      for (const [label, body, message] of cases) {
        const answer = await send(endpoint.path, JSON.stringify(body));
        const where = `${endpoint.path} ${label}`;
        assert.equal(answer.statusCode, 422, where);
        const envelope = answer.json();
        assert.equal(envelope.status, 422, where);
        // The confirmation may be empty; it then differs from the password, which is reported instead.
        for (const field of fields.filter((f) => !(f === 'password_confirmation' && label === 'empty'))) {
          // Looks for the message among others, because a field may collect several, as a password
          // does when it is both too short and unlike its confirmation.
          assert.ok(envelope.errors[field]?.includes(message), `${where}: ${field} ${JSON.stringify(envelope.errors)}`);
        }
      }
    }
    assert.deepEqual(await storedCounts(t.app), before);
  });

  it('answers broken JSON, wrong types of body and oversized bodies with their envelope', async () => {
    const before = await storedCounts(t.app);
    // These fail before any field is looked at, so errors is a single code and not a list per
    // field. An undefined content type makes send use its JSON default. The last payload, at
    // 70,000 characters, is over the 65,536 bytes of 64 KB.
    const cases: Array<[string, string, string | undefined, number, string]> = [
      ['not JSON', '{"email": ', undefined, 400, 'invalidJson'],
      ['empty JSON', '', undefined, 400, 'invalidJson'],
      ['prototype poisoning', '{"__proto__": {"admin": true}}', undefined, 400, 'invalidJson'],
      ['text body', 'email=a', 'text/plain', 415, 'unsupportedMediaType'],
      ['form body', 'email=a', 'application/x-www-form-urlencoded', 415, 'unsupportedMediaType'],
      ['multipart', '--x--', 'multipart/form-data; boundary=x', 415, 'unsupportedMediaType'],
      ['over 64 KB', JSON.stringify({ email: 'x'.repeat(70_000) }), undefined, 413, 'bodyTooLarge'],
    ];
    // Runs over the session routes as well, logout included. Its body is refused before it can end
    // the session, so the shared token still works in the next test.
    for (const endpoint of endpointList) {
      for (const [label, payload, contentType, status, code] of cases) {
        const answer = await send(endpoint.path, payload, contentType);
        assert.equal(answer.statusCode, status, `${endpoint.path} ${label}`);
        assert.deepEqual(answer.json(), { status, errors: code }, `${endpoint.path} ${label}`);
      }
    }
    assert.deepEqual(await storedCounts(t.app), before);
  });

  it('takes the literal null, or nothing, as the body of the session routes, and refuses anything else', async () => {
    // Logout is left out because its first accepted request would end the session that the
    // remaining requests rely on.
    for (const endpoint of endpointList.filter((e) => e.access === 'session' && e.path !== Endpoints.logout)) {
      assert.equal((await send(endpoint.path, 'null')).statusCode, 200);
      assert.equal((await send(endpoint.path, '{}')).statusCode, 200);
      // No payload and no content type at all, which must count as an empty body and not as an
      // unsupported type.
      const bare = await t.inject({
        method: 'POST',
        url: `${API_PREFIX}${endpoint.path}`,
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(bare.statusCode, 200);
      // An empty object passes above but one with a key does not, so the rule is about content and
      // not just about the JSON type.
      for (const payload of ['5', '"x"', '{"a":1}', '[]']) {
        const answer = await send(endpoint.path, payload);
        assert.equal(answer.statusCode, 422, payload);
        assert.equal(answer.json().status, 422);
      }
    }
  });

  it('answers unknown API addresses and methods with the 404 envelope', async () => {
    // The third and fourth use a real path with the wrong method, and expect the same 404 as an
    // unknown path, not a 405.
    for (const [method, url] of [
      ['GET', `${API_PREFIX}/nothing`],
      ['POST', `${API_PREFIX}/auth/nothing`],
      ['GET', `${API_PREFIX}${Endpoints.login}`],
      ['DELETE', `${API_PREFIX}${Endpoints.logout}`],
      ['GET', '/equilo/unknown'],
    ] as const) {
      const answer = await t.inject({ method, url });
      assert.equal(answer.statusCode, 404, `${method} ${url}`);
      assert.deepEqual(answer.json(), { status: 404, errors: 'notFound' });
    }
  });
});

describe('languages of the answers', () => {
  let t: TestApp;
  let dir: string;
  before(async () => {
    // A folder of texts made for this block: English complete, Slovak with a single key. The
    // fallback can then be seen key by key, whatever the real translations contain.
    dir = await mkdtemp(path.join(tmpdir(), 'equilo-texts-'));
    await copyFile(path.join(import.meta.dirname, '..', 'i18n', 'en.json'), path.join(dir, 'en.json'));
    await writeFile(path.join(dir, 'sk.json'), JSON.stringify({ 'validation.required': 'Toto pole je povinné.' }));
    t = await build({}, { texts: loadTexts(dir) });
  });
  after(async () => {
    await t.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('answers in the language of "locale", per key falling back to English', async () => {
    // Each entry gives the locale, the expected message for the missing name and the one for the
    // bad address. The three spellings of Slovak find their one translated key and take the other
    // from English. German has no file in this folder, "tlh" is no language of the app, and 42 is
    // not even text, so these get English for both.
    const cases: Array<[unknown, string, string]> = [
      ['sk', 'Toto pole je povinné.', 'Enter a valid e-mail address.'],
      ['sk_SK', 'Toto pole je povinné.', 'Enter a valid e-mail address.'],
      ['SK-sk', 'Toto pole je povinné.', 'Enter a valid e-mail address.'],
      ['de', 'This field is required.', 'Enter a valid e-mail address.'],
      ['tlh', 'This field is required.', 'Enter a valid e-mail address.'],
      [42, 'This field is required.', 'Enter a valid e-mail address.'],
    ];
    for (const [locale, required, invalidEmail] of cases) {
      // Leaves the name out and sends a malformed address, to provoke one message that Slovak has
      // and one that it lacks.
      const answer = await t.post(Endpoints.register, { email: 'nope', locale });
      assert.equal(answer.statusCode, 422);
      const { errors } = answer.json();
      assert.deepEqual(errors.name, [required], String(locale));
      assert.deepEqual(errors.email, [invalidEmail], String(locale));
    }
  });
});

describe('requests that race each other', () => {
  let t: TestApp;
  before(async () => {
    t = await build();
  });
  after(() => t.close());

  it('registers an address once when two registrations arrive together', async () => {
    const email = uniqueEmail('twice');
    // Both requests are under way before either has answered, so each may look the address up
    // before the other has stored it. The loser must still get the ordinary 422 and not a server
    // error, and the different case must not slip past the uniqueness.
    const answers = await Promise.all([
      t.post(Endpoints.register, registration(email)),
      t.post(Endpoints.register, registration(email.toUpperCase())),
    ]);
    // Either request may win, so the statuses are sorted before they are compared.
    assert.deepEqual(answers.map((a) => a.statusCode).sort(), [200, 422]);
    const refused = answers.find((a) => a.statusCode === 422)!;
    assert.deepEqual(refused.json().errors, { email: ['This e-mail address is already registered.'] });
    assert.equal((await mailsTo(t.settings.dataDir, email)).length, 1);
  });

  it('sends one reset e-mail when two requests for an address arrive together', async () => {
    const { user } = await aUser(t.app);
    // As above, either may win. The one that loses is answered with a 422, and the single mail
    // shows that it did not send a link of its own.
    const answers = await Promise.all([
      t.post(Endpoints.forgotPassword, { email: user.email }),
      t.post(Endpoints.forgotPassword, { email: user.email }),
    ]);
    assert.deepEqual(answers.map((a) => a.statusCode).sort(), [200, 422]);
    assert.equal((await mailsTo(t.settings.dataDir, user.email)).length, 1);
  });
});
