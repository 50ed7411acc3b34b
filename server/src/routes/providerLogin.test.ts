/*
 * Runs the sign-in routes for Google, Facebook and Apple against one app whose provider settings
 * point at a fake provider server. A test registers the provider's answer for a token, or has the
 * fake sign one, posts that token to a login route, then checks the reply and often the database
 * too. Refusals are checked by comparing stored counts from before and after, so an unwanted user
 * or identity shows up even when the status is right. App, database and fake are shared by the
 * tests of the suite, which therefore use fresh subjects and addresses. Tests that need other
 * provider settings build an app of their own and close it again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { generateKeyPair } from 'jose';
import { API_PREFIX, Endpoints, Pages } from 'contract';
import { RateRules } from '../auth/rateLimiter';
import { findIdentityUserId } from '../db/identities';
import { findUserByEmail } from '../db/users';
import { aUser, anIdentity, storedCounts, uniqueEmail } from '../test/builders';
import { build, type TestApp } from '../test/build';
import { linkIn, mailsTo } from '../test/outbox';
import { FakeProviders, FACEBOOK_APP, GOOGLE_CLIENT } from '../test/providers';

/**
 * Expiry times follow the app's own clock, not the machine's, because the service is expected to
 * judge them by that clock. Milliseconds are cut to whole seconds first: a clock at 1700000000500
 * ms with 3600 gives 1700003600. A negative argument gives a time already past.
 */
const inSeconds = (t: TestApp, seconds: number) => Math.floor(t.clock().getTime() / 1000) + seconds;

/**
 * What the app claims about the person beside the token. The address and id match nothing that a
 * provider answers here, so a user found under them would show that the service had used the
 * claim. The name stands for an app that has no name to send.
 */
const appHints = { email: 'attacker@example.com', id: '999', name: 'null null' };

describe('provider logins', () => {
  let t: TestApp;
  let fake: FakeProviders;
  // One counter serves all labels, so no two values of a run are equal: next('g-sub') may give
  // g-sub-1 and the following next('fb') gives fb-2. A repeated subject would sign in the user of
  // an earlier test instead of creating one.
  let serial = 0;
  const next = (label: string) => `${label}-${++serial}`;

  before(async () => {
    // The fake has to run first, since its settings are passed to the app when the app is built.
    fake = await FakeProviders.start();
    t = await build(fake.settings());
  });
  after(async () => {
    // The app goes down before the provider it talks to.
    await t.close();
    await fake.close();
  });

  /** A Google access token the fake vouches for. */
  const googleToken = (info: Record<string, unknown>) => {
    const token = next('google-token');
    // The caller's fields are spread last, so a test can spoil a single claim and keep the rest
    // valid. An explicit undefined also replaces a default, which is how a test leaves
    // email_verified without a value.
    fake.googleAccess.set(token, {
      status: 200,
      body: {
        aud: GOOGLE_CLIENT,
        azp: GOOGLE_CLIENT,
        exp: String(inSeconds(t, 3600)),
        email_verified: 'true',
        ...info,
      },
    });
    return token;
  };

  /** A Facebook user token: debug_token says valid, /me gives the profile. */
  const facebookToken = (profile: Record<string, unknown>, debug: Record<string, unknown> = {}) => {
    const token = next('fb-token');
    // The checked user_id follows the profile's id unless debug overrides it, so the two Facebook
    // answers name the same person by default. Overriding user_id alone makes them disagree.
    fake.facebookDebug.set(token, {
      status: 200,
      body: {
        data: {
          app_id: FACEBOOK_APP.appId,
          is_valid: true,
          expires_at: inSeconds(t, 3600),
          user_id: profile.id,
          ...debug,
        },
      },
    });
    fake.facebookMe.set(token, { status: 200, body: profile });
    return token;
  };

  describe("a valid token opens a session for the provider's person", () => {
    it('Google: creates the user from the answer, not from what the app says', async () => {
      const email = uniqueEmail('gmail');
      // The address goes out in capitals and is expected back as uniqueEmail gave it, so the
      // service has to normalise the case before it stores the address.
      const token = googleToken({ sub: next('g-sub'), email: email.toUpperCase(), name: 'Zuzana Kováčová' });
      const answer = await t.post(Endpoints.loginGmail, { ...appHints, token });
      assert.equal(answer.statusCode, 200);
      const body = answer.json();
      assert.match(body.access_token, /^[A-Za-z0-9_-]{43}$/);
      assert.deepEqual(
        { email: body.user.email, name: body.user.name, emailVerified: body.user.emailVerified },
        { email, name: 'Zuzana Kováčová', emailVerified: true },
      );
      assert.equal(await findUserByEmail(t.app.db, appHints.email), null, "the app's e-mail is never used");
      assert.equal((await t.post(Endpoints.checkIfLogged, null, body.access_token)).statusCode, 200);

      // A new subject with a taken address would be refused as a duplicate, so this succeeds only
      // if the first sign-in stored the link between subject and user.
      const again = await t.post(Endpoints.loginGmail, { ...appHints, token });
      assert.equal(again.json().user.id, body.user.id, 'the second sign-in finds the same user');
    });

    it('Google: an ID token is accepted when tokeninfo refuses it as an access token', async () => {
      const token = next('google-id-token');
      const email = uniqueEmail('gid');
      // Registered only among the ID tokens, so the lookup as an access token has to fail first.
      // The audience is another client's and only azp names ours, which must be enough. Here exp
      // is a number and email_verified a boolean, where the access token answer uses strings: both
      // forms have to be read.
      fake.googleId.set(token, {
        status: 200,
        body: {
          aud: 'other-client',
          azp: GOOGLE_CLIENT,
          exp: inSeconds(t, 600),
          sub: next('g-sub'),
          email,
          email_verified: true,
        },
      });
      const answer = await t.post(Endpoints.loginGmail, { ...appHints, name: 'Rider Name', token });
      assert.equal(answer.statusCode, 200);
      // The provider's answer holds no name, so the one sent by the app is taken.
      assert.deepEqual(
        { email: answer.json().user.email, name: answer.json().user.name, verified: answer.json().user.emailVerified },
        { email, name: 'Rider Name', verified: true },
      );
    });

    it('Facebook: checks the token with debug_token, takes the profile from /me', async () => {
      const email = uniqueEmail('fb');
      const id = next('10001');
      const token = facebookToken({ id, name: 'Facebook Rider', email });
      const answer = await t.post(Endpoints.loginFacebook, { ...appHints, token });
      assert.equal(answer.statusCode, 200);
      assert.equal(answer.json().user.email, email);
      assert.equal(answer.json().user.name, 'Facebook Rider');
      // The identity is stored under the id from the profile, not under the 999 that the app sent.
      assert.ok(await findIdentityUserId(t.app.db, 'facebook', id));
      assert.ok(
        fake.requests.some((r) => r.startsWith('/facebook/debug_token?') && r.includes(`input_token=${token}`)),
        'the token was checked with the app token',
      );
    });

    it('Apple: verifies the signed identity token; a later sign-in without e-mail finds the user by subject', async () => {
      const sub = next('apple-sub');
      const email = uniqueEmail('apple');
      // Signed at the app's clock, so that the token's lifetime is measured on the same clock that
      // checks it.
      const first = await fake.appleToken({ sub, email, email_verified: 'true' }, { now: t.clock() });
      const answer = await t.post(Endpoints.loginApple, {
        email: 'null',
        id: 'null',
        name: 'Jozef null',
        token: first,
      });
      assert.equal(answer.statusCode, 200);
      // The app sends the word null for a missing part of the name. That part is dropped, so
      // "Jozef null" is stored as "Jozef".
      assert.deepEqual(
        { email: answer.json().user.email, name: answer.json().user.name, verified: answer.json().user.emailVerified },
        { email, name: 'Jozef', verified: true },
      );
      // This token carries no address and the app sends only "null", which leaves the subject as
      // the one thing that can lead to the user.
      const later = await fake.appleToken({ sub }, { now: t.clock() });
      const again = await t.post(Endpoints.loginApple, { email: 'null', id: 'null', name: 'null null', token: later });
      assert.equal(again.statusCode, 200);
      assert.equal(again.json().user.id, answer.json().user.id);
    });

    it('creates one user when the same first sign-in arrives twice at once', async () => {
      const token = googleToken({ sub: next('g-sub'), email: uniqueEmail('race') });
      // Both requests may find no user and try to create one. The one that comes second has to end
      // up with the user of the first, not with a duplicate address error or a failed insert.
      const answers = await Promise.all([
        t.post(Endpoints.loginGmail, { token }),
        t.post(Endpoints.loginGmail, { token }),
      ]);
      assert.deepEqual(
        answers.map((a) => a.statusCode),
        [200, 200],
      );
      assert.equal(answers[0]!.json().user.id, answers[1]!.json().user.id);
    });

    it('names a user without a provider or app name after the address', async () => {
      const email = uniqueEmail('nameless');
      const token = await fake.appleToken({ sub: next('apple-sub'), email, email_verified: true }, { now: t.clock() });
      const answer = await t.post(Endpoints.loginApple, { email: 'null', id: 'null', name: 'null null', token });
      assert.equal(answer.json().user.name, email.split('@')[0]);
    });
  });

  describe('a token the provider does not vouch for is refused and stores nothing', () => {
    it('answers providerTokenInvalid for every kind of bad token', async () => {
      // A pair made here, whose public half is not among the keys the fake publishes. A token
      // signed with it can be well formed and still must fail the signature check.
      const other = await generateKeyPair('RS256');
      const now = t.clock();
      const sub = next('apple-sub');
      const email = uniqueEmail('bad');
      const forgedSubject = next('fb');
      // Each case is a label, a route and a function that makes the token when its turn comes.
      // Apart from the tokens that are mere strings, a case departs from a good token in one
      // respect, such as an expiry one second ago or an empty subject, so its refusal points at
      // that one check.
      const cases: Array<[string, string, () => Promise<string> | string]> = [
        ['Google: unknown token', Endpoints.loginGmail, () => 'never-issued'],
        [
          'Google: wrong audience',
          Endpoints.loginGmail,
          () => googleToken({ aud: 'someone-else', azp: 'someone-else', sub, email }),
        ],
        ['Google: expired', Endpoints.loginGmail, () => googleToken({ exp: String(inSeconds(t, -1)), sub, email })],
        ['Google: no subject', Endpoints.loginGmail, () => googleToken({ sub: '', email })],
        [
          'Facebook: not valid',
          Endpoints.loginFacebook,
          () => facebookToken({ id: forgedSubject, email }, { is_valid: false }),
        ],
        [
          'Facebook: other app',
          Endpoints.loginFacebook,
          () => facebookToken({ id: forgedSubject, email }, { app_id: '42' }),
        ],
        [
          'Facebook: expired',
          Endpoints.loginFacebook,
          () => facebookToken({ id: forgedSubject, email }, { expires_at: inSeconds(t, -5) }),
        ],
        [
          'Facebook: /me of another person',
          Endpoints.loginFacebook,
          () => facebookToken({ id: forgedSubject, email }, { user_id: 'someone' }),
        ],
        [
          'Apple: wrong key',
          Endpoints.loginApple,
          () => fake.appleToken({ sub, email }, { now, key: other.privateKey }),
        ],
        [
          'Apple: wrong audience',
          Endpoints.loginApple,
          () => fake.appleToken({ sub, email }, { now, audience: 'com.other' }),
        ],
        [
          'Apple: wrong issuer',
          Endpoints.loginApple,
          () => fake.appleToken({ sub, email }, { now, issuer: 'https://evil.test' }),
        ],
        [
          'Apple: expired',
          Endpoints.loginApple,
          () => fake.appleToken({ sub, email }, { now: new Date(now.getTime() - 3600_000) }),
        ],
        ['Apple: not a JWT', Endpoints.loginApple, () => 'not.a.jwt'],
        [
          'Apple: unsigned',
          Endpoints.loginApple,
          async () => `eyJhbGciOiJub25lIn0.${Buffer.from(JSON.stringify({ sub, email })).toString('base64url')}.`,
        ],
      ];
      // One comparison after the loop covers all the cases. The functions that make the tokens
      // touch only the fake, so whatever changes these counts comes from the service.
      const before = await storedCounts(t.app);
      for (const [label, endpoint, makeToken] of cases) {
        // The body also offers a fresh address and an id. A service that fell back on them after
        // the token failed would create a user and change the counts.
        const answer = await t.post(endpoint, { email, id: sub, name: 'Forger', token: await makeToken() });
        assert.equal(answer.statusCode, 401, label);
        assert.deepEqual(answer.json(), { status: 401, errors: 'providerTokenInvalid' }, label);
      }
      assert.deepEqual(await storedCounts(t.app), before);
    });

    it('answers nonsense from the provider as an invalid token, and an unreachable or failing one as unavailable', async () => {
      const token = next('odd');
      // Setting the same token again replaces its answer, so the three steps differ only in what
      // the provider says. A 200 with an unusable body counts against the token; a 503 says
      // nothing about the token and is passed on as unavailable.
      fake.googleAccess.set(token, { status: 200, body: 'this is not json' });
      assert.deepEqual((await t.post(Endpoints.loginGmail, { token })).json(), {
        status: 401,
        errors: 'providerTokenInvalid',
      });
      // Valid JSON this time, but an array, so none of the expected claims can be read from it.
      fake.googleAccess.set(token, { status: 200, body: [1, 2, 3] });
      assert.deepEqual((await t.post(Endpoints.loginGmail, { token })).json(), {
        status: 401,
        errors: 'providerTokenInvalid',
      });
      fake.googleAccess.set(token, { status: 503, body: {} });
      assert.deepEqual((await t.post(Endpoints.loginGmail, { token })).json(), {
        status: 503,
        errors: 'providerUnavailable',
      });

      // The key set is malformed while the token below is properly signed, so the refusal comes
      // from the keys.
      fake.appleKeysAnswer = { status: 200, body: { keys: 'none' } };
      const appleToken = await fake.appleToken({ sub: next('s') }, { now: t.clock() });
      assert.equal((await t.post(Endpoints.loginApple, { token: appleToken })).statusCode, 401);
      // The fake is shared, so its normal key answer has to be back before later tests sign in
      // with Apple.
      fake.appleKeysAnswer = null;
    });

    it('answers providerUnavailable when the provider cannot be reached', async () => {
      const closed = await FakeProviders.start();
      // The settings are read while the fake still runs. Once it is closed they point at an
      // address where nothing answers.
      const settings = closed.settings();
      await closed.close();
      const offline = await build(settings);
      try {
        // Signed by the fake that is still running. Apple's token can be rejected on its form
        // alone, as the not-a-JWT case shows, so it must be well formed for the service to need
        // the unreachable keys. For the other two any string will do, since the provider has to be
        // asked about it.
        const apple = await fake.appleToken({ sub: 'x' }, { now: offline.clock() });
        for (const [endpoint, token] of [
          [Endpoints.loginGmail, 'any'],
          [Endpoints.loginFacebook, 'any'],
          [Endpoints.loginApple, apple],
        ] as const) {
          const answer = await offline.post(endpoint, { token });
          assert.deepEqual(answer.json(), { status: 503, errors: 'providerUnavailable' }, endpoint);
        }
      } finally {
        await offline.close();
      }
    });

    it('answers providerNotConfigured when the provider has no client ids', async () => {
      // Built without provider settings, so the login has to be refused whatever the token says.
      const bare = await build();
      try {
        for (const endpoint of [Endpoints.loginGmail, Endpoints.loginFacebook, Endpoints.loginApple]) {
          const answer = await bare.post(endpoint, { token: 'anything' });
          assert.deepEqual(answer.json(), { status: 401, errors: 'providerNotConfigured' }, endpoint);
        }
      } finally {
        await bare.close();
      }
    });
  });

  describe('an address that already has an account', () => {
    it('is refused with "Duplicate email." whether it signed up by password or another provider', async () => {
      const { user: byPassword } = await aUser(t.app);
      // This user has no password, and the identity is written straight to the database, which
      // gives an account known only through Apple.
      const { user: byApple } = await aUser(t.app, { password: null });
      await anIdentity(t.app, byApple, 'apple', next('apple-sub'));
      for (const existing of [byPassword, byApple]) {
        const before = await storedCounts(t.app);
        // A new subject, so no identity matches and only the address can collide. The capitals
        // check that the comparison ignores case. Google confirms this address, and still the
        // sign-in is not joined to the account.
        const token = googleToken({ sub: next('g-sub'), email: existing.email.toUpperCase() });
        const answer = await t.post(Endpoints.loginGmail, { ...appHints, token });
        assert.equal(answer.statusCode, 401);
        assert.deepEqual(answer.json(), { status: 401, errors: 'duplicateEmail', message: 'Duplicate email.' });
        assert.deepEqual(await storedCounts(t.app), before);
      }
    });

    it('refuses a first sign-in whose provider gives no address', async () => {
      // The profile has no email field. The app does send one in its hints, and the expected error
      // shows that it does not fill the gap.
      const token = facebookToken({ id: next('fb'), name: 'No Mail' });
      const answer = await t.post(Endpoints.loginFacebook, { ...appHints, token });
      assert.deepEqual(answer.json(), { status: 401, errors: 'providerEmailMissing' });
    });
  });

  describe('an address the provider has not confirmed', () => {
    // Goes through the reset as a browser would: asks for the mail, opens its link, reads the
    // token and the form's target from the page and posts them back. It returns the last response,
    // so the caller judges whether the new password was taken.
    const submitReset = async (email: string, newPassword: string) => {
      assert.equal((await t.post(Endpoints.forgotPassword, { email })).statusCode, 200);
      const mails = await mailsTo(t.settings.dataDir, email);
      // The last mail is the one just asked for; an address may have received others before it.
      const link = linkIn(mails.at(-1)!, Pages.resetPassword);
      const page = (await t.inject({ method: 'GET', url: `${link.pathname}${link.search}` })).body;
      // A page without the form makes the match null, and the test then stops here with an error
      // instead of posting an empty token.
      const token = /name="token" value="([^"]*)"/.exec(page)![1]!;
      const action = /<form method="post" action="([^"]+)"/.exec(page)![1]!;
      return t.inject({
        method: 'POST',
        url: action,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token, password: newPassword, password_confirmation: newPassword }).toString(),
      });
    };

    it('never creates an account or finds one with it (Google and Apple)', async () => {
      const { user: owner } = await aUser(t.app);
      const fresh = uniqueEmail('unverified');
      // One address has an account and the other has none, yet both must get the same answer. A
      // duplicate error for the first would tell the caller that the account exists.
      for (const email of [owner.email, fresh]) {
        const before = await storedCounts(t.app);
        // A claim of 'false' and one without a value must both count as not confirmed; the
        // undefined here overrides the 'true' that googleToken sets by default.
        const tokens = [
          [Endpoints.loginGmail, googleToken({ sub: next('g-sub'), email, email_verified: 'false' })],
          [Endpoints.loginGmail, googleToken({ sub: next('g-sub'), email, email_verified: undefined })],
          [
            Endpoints.loginApple,
            await fake.appleToken({ sub: next('a-sub'), email, email_verified: 'false' }, { now: t.clock() }),
          ],
        ] as const;
        for (const [endpoint, token] of tokens) {
          const answer = await t.post(endpoint, { ...appHints, token });
          assert.deepEqual(answer.json(), { status: 401, errors: 'providerEmailUnverified' }, endpoint);
        }
        assert.deepEqual(await storedCounts(t.app), before);
      }
      // The owner can still register a fresh address the attacker tried.
      const registered = await t.post(Endpoints.register, {
        name: 'Owner',
        email: fresh,
        password: 'long enough',
        password_confirmation: 'long enough',
        message: '',
        locale: 'en',
      });
      assert.equal(registered.statusCode, 200);
    });

    it("Facebook's address never joins an existing account", async () => {
      const { user: owner } = await aUser(t.app, { verified: true });
      const before = await storedCounts(t.app);
      // Facebook's profile carries no word on whether the address is confirmed. With a new address
      // that still opens an account, marked unverified as the next test shows; with a taken one
      // the answer is a duplicate.
      const token = facebookToken({ id: next('fb'), name: 'Mallory', email: owner.email });
      const answer = await t.post(Endpoints.loginFacebook, { ...appHints, token });
      assert.deepEqual(answer.json(), { status: 401, errors: 'duplicateEmail', message: 'Duplicate email.' });
      assert.deepEqual(await storedCounts(t.app), before);
    });

    it("the address's owner takes the account back with a password reset: the provider and its sessions are out", async () => {
      const email = uniqueEmail('claimed');
      const fbId = next('fb');
      const claimed = await t.post(Endpoints.loginFacebook, {
        ...appHints,
        token: facebookToken({ id: fbId, name: 'Mallory', email }),
      });
      assert.equal(claimed.statusCode, 200);
      assert.equal(claimed.json().user.emailVerified, false);
      // Kept to show after the reset that a session opened earlier no longer works.
      const attackerSession = claimed.json().access_token;
      // A verified identity attached the same way stays.
      const owner = (await findUserByEmail(t.app.db, email))!;
      const appleSub = next('apple-sub');
      // Put on the same user as a contrast: the reset has to tell the two identities apart by
      // whether their address was confirmed, not drop them all.
      await anIdentity(t.app, owner, 'apple', appleSub, { emailVerified: true });

      // Following the mailed link proves control of the address. From here on the unconfirmed
      // identity and the old session must be gone.
      assert.equal((await submitReset(email, 'owner-new-password')).statusCode, 200);
      assert.equal((await t.post(Endpoints.checkIfLogged, null, attackerSession)).statusCode, 401);
      assert.equal(await findIdentityUserId(t.app.db, 'facebook', fbId), null);
      assert.equal(await findIdentityUserId(t.app.db, 'apple', appleSub), owner.id);
      // With its identity removed, the same Facebook id counts as a first sign-in again and meets
      // an address that is taken, so it cannot get back in.
      const again = await t.post(Endpoints.loginFacebook, {
        ...appHints,
        token: facebookToken({ id: fbId, name: 'Mallory', email }),
      });
      assert.deepEqual(again.json(), { status: 401, errors: 'duplicateEmail', message: 'Duplicate email.' });
      const login = await t.post(Endpoints.login, { email, password: 'owner-new-password' });
      assert.equal(login.statusCode, 200);
      // This was false after the Facebook sign-in; completing the reset is what confirmed the
      // address.
      assert.equal(login.json().user.emailVerified, true);
    });
  });

  it('limits provider sign-ins per client address and per person', async () => {
    // Injecting the request lets the test choose the client address, which keeps these counts
    // apart from those of the other tests.
    const send = (token: string, remoteAddress: string) =>
      t.inject({
        method: 'POST',
        url: `${API_PREFIX}${Endpoints.loginGmail}`,
        remoteAddress,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ ...appHints, token }),
      });
    // Only the address is common to these requests, as each token is different. They run together,
    // so the test counts the answers and does not rely on which ones were refused. The limit must
    // stay below 40 for any 429 to appear.
    const statuses = await Promise.all(
      Array.from({ length: 40 }, (_, i) => send(`not-a-token-${i}`, '198.51.100.40').then((r) => r.statusCode)),
    );
    assert.equal(statuses.filter((s) => s === 401).length, RateRules.providerLoginPerIp.limit);
    assert.equal(statuses.filter((s) => s === 429).length, 40 - RateRules.providerLoginPerIp.limit);
    assert.deepEqual((await send('not-a-token', '198.51.100.40')).json(), { status: 429, errors: 'tooManyRequests' });

    const token = googleToken({ sub: next('g-sub'), email: uniqueEmail('often') });
    const perPerson = [];
    // Each request comes from a new address, so the limit per address stays out of play and only
    // the person is counted. The loop runs one past the limit: with a limit of 10 it sends 11
    // requests, ten answered 200 and the last 429. They are sent one after another, so the refusal
    // has to be the last.
    for (let i = 0; i <= RateRules.providerLoginPerUser.limit; i++)
      perPerson.push((await send(token, `198.51.101.${i}`)).statusCode);
    assert.deepEqual(perPerson.slice(0, -1), Array(RateRules.providerLoginPerUser.limit).fill(200));
    assert.equal(perPerson.at(-1), 429);
  });
});
