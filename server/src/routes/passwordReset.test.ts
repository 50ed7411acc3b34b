/*
 * Walks the forgotten-password flow from end to end against an app that requests are injected
 * into: ask for a mail, read the link out of it, open the form behind the link, post it, then log
 * in to see which password holds. submitForm takes any rendered page, so the page of a refusal can
 * feed the next attempt. The tests share one app and one clock that they only move forward, so
 * those that depend on a limit's window first move past what went before. Tests that need an
 * account create their own, which keeps their mails and sessions apart.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { API_PREFIX, Endpoints, Pages } from 'contract';
import { RateRules } from '../auth/rateLimiter';
import { aSession, aUser, storedCounts, uniqueEmail } from '../test/builders';
import { build, type TestApp } from '../test/build';
import { linkIn, mailsTo } from '../test/outbox';

/** Fills in the rendered form the way a browser would: its hidden fields, its action, urlencoded. */
function submitForm(t: TestApp, formPage: string, password: string, confirmation = password, ip = '127.0.0.1') {
  // Both patterns expect the attributes in exactly this order, so reordering them in the page's
  // markup fails the assertion below even if browsers see the same form.
  const action = /<form method="post" action="([^"]+)"/.exec(formPage)?.[1];
  // An empty token still counts as a form, hence the star here and the comparison with undefined
  // below; an empty action does not.
  const token = /<input type="hidden" name="token" value="([^"]*)"/.exec(formPage)?.[1];
  assert.ok(action && token !== undefined, 'the page holds the form');
  return t.inject({
    method: 'POST',
    url: action,
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, password, password_confirmation: confirmation }).toString(),
  });
}

describe('password reset', () => {
  let t: TestApp;
  before(async () => {
    t = await build();
  });
  after(() => t.close());

  // Only the path and query of the mailed link are used, because the request is injected and its
  // host plays no part.
  const openLink = (link: URL) => t.inject({ method: 'GET', url: `${link.pathname}${link.search}` });

  it('mails a link whose form sets a new password, ends every session and cannot be used twice', async () => {
    const { user, password: oldPassword } = await aUser(t.app, { locale: 'de', name: 'Anna <b>', verified: true });
    // Two sessions are opened so that the check after the reset can tell ending all of them from
    // ending just one.
    const first = (await t.post(Endpoints.login, { email: user.email, password: oldPassword })).json().access_token;
    const second = (await t.post(Endpoints.login, { email: user.email, password: oldPassword })).json().access_token;

    // Registered in German, asking from a Slovak phone: the e-mail and its page speak Slovak.
    const answer = await t.post(Endpoints.forgotPassword, { email: user.email.toUpperCase(), locale: 'sk' });
    // The address was sent in capitals, yet the mail is looked up under the stored spelling: the
    // account must be found regardless of case.
    assert.deepEqual(answer.json(), { status: 200 });
    const [mail] = await mailsTo(t.settings.dataDir, user.email);
    assert.ok(mail);
    assert.ok(mail.html.includes('Anna &lt;b&gt;') && !mail.html.includes('Anna <b>'), 'the name is escaped');
    const link = linkIn(mail, Pages.resetPassword);

    const form = await openLink(link);
    assert.equal(form.statusCode, 200);
    assert.match(form.body, /<html lang="sk">/, 'the page is in the language of the request');
    assert.match(String(form.headers['content-security-policy']), /default-src 'none'/);
    assert.equal(form.headers['referrer-policy'], 'no-referrer');
    assert.ok(!/(src|href)="http/.test(form.body), 'the page loads nothing from outside');

    const mismatch = await submitForm(t, form.body, 'new-saddle-123', 'new-saddle-124');
    assert.equal(mismatch.statusCode, 422);
    // The page shows its texts with quotes escaped, so the expected text needs the same treatment
    // before it can be found in the body.
    const slovak = (key: string) => t.app.texts.t('sk', key).replace(/"/g, '&quot;').replace(/'/g, '&#39;');
    assert.ok(mismatch.body.includes(slovak('page.reset.mismatch')));
    // Posts the form from the page that refused the mismatch, which proves that a refusal renders
    // a usable form with the token still in it. The confirmation defaults to the password, so only
    // the length can be at fault.
    const tooShort = await submitForm(t, mismatch.body, 'short');
    assert.equal(tooShort.statusCode, 422);
    assert.ok(tooShort.body.includes(slovak('page.reset.tooShort')));
    assert.equal(
      (await t.post(Endpoints.checkIfLogged, null, first)).statusCode,
      200,
      'a refused form changes nothing',
    );

    // The third post with the same token succeeds: the two refusals before it did not use the
    // token up.
    const done = await submitForm(t, tooShort.body, 'new-saddle-123');
    assert.equal(done.statusCode, 200);
    assert.ok(done.body.includes(slovak('page.reset.done')));

    assert.equal((await t.post(Endpoints.login, { email: user.email, password: oldPassword })).statusCode, 401);
    assert.equal((await t.post(Endpoints.login, { email: user.email, password: 'new-saddle-123' })).statusCode, 200);
    for (const token of [first, second]) {
      assert.equal(
        (await t.post(Endpoints.checkIfLogged, null, token)).statusCode,
        401,
        'every old session is revoked',
      );
    }

    assert.equal((await openLink(link)).statusCode, 400, 'a used link shows the invalid page');
    // Goes back to the very first page, whose hidden token is spent by now, so the post itself is
    // tested and not just the opening of the link.
    const reused = await submitForm(t, form.body, 'another-pass-1');
    assert.equal(reused.statusCode, 400);
    assert.equal((await t.post(Endpoints.login, { email: user.email, password: 'another-pass-1' })).statusCode, 401);
  });

  it('gives the calendar feed a new address, the old one opening nothing', async () => {
    const { user, password } = await aUser(t.app, { verified: true });
    const signIn = async (secret: string) =>
      (await t.post(Endpoints.login, { email: user.email, password: secret })).json().access_token as string;
    const feed = async (token: string) => (await t.post(Endpoints.calendarFeed, null, token)).json().url as string;
    const before = await feed(await signIn(password!));
    // The feed is fetched without a session: its address alone opens it, which is why a reset has
    // to replace it.
    assert.equal((await t.inject({ method: 'GET', url: new URL(before).pathname })).statusCode, 200);

    assert.equal((await t.post(Endpoints.forgotPassword, { email: user.email })).statusCode, 200);
    const [mail] = await mailsTo(t.settings.dataDir, user.email);
    const form = await openLink(linkIn(mail!, Pages.resetPassword));
    assert.equal((await submitForm(t, form.body, 'another-saddle-9')).statusCode, 200);

    // Checked before the feed's address is asked for again, so that the reset itself, not that
    // later request, must have closed the old one.
    assert.equal((await t.inject({ method: 'GET', url: new URL(before).pathname })).statusCode, 404);
    const after = await feed(await signIn('another-saddle-9'));
    assert.notEqual(after, before);
    assert.equal((await t.inject({ method: 'GET', url: new URL(after).pathname })).statusCode, 200);
  });

  it('throttles a second request within a minute, and lets one through after it', async () => {
    const { user } = await aUser(t.app);
    assert.equal((await t.post(Endpoints.forgotPassword, { email: user.email })).statusCode, 200);
    // One second short of the minute. The further second below makes exactly 60, which already
    // passes.
    t.clock.advance(59_000);
    const throttled = await t.post(Endpoints.forgotPassword, { email: user.email });
    assert.equal(throttled.statusCode, 422);
    assert.deepEqual(throttled.json(), { status: 422, errors: { email: ['passwords.throttled'] } });
    // Still one mail: the throttled request sent nothing.
    assert.equal((await mailsTo(t.settings.dataDir, user.email)).length, 1);
    t.clock.advance(1_000);
    assert.equal((await t.post(Endpoints.forgotPassword, { email: user.email })).statusCode, 200);
    assert.equal((await mailsTo(t.settings.dataDir, user.email)).length, 2);
  });

  it('sends an address at most five reset mails an hour, however the requests are spaced', async () => {
    const { user } = await aUser(t.app);
    // Each from a client of its own, so that only the address's own limit can refuse.
    const ask = (i: number) =>
      t.inject({
        method: 'POST',
        url: `${API_PREFIX}${Endpoints.forgotPassword}`,
        remoteAddress: `198.51.100.${100 + i}`,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ email: user.email }),
      });
    // Moves to the start of the next window, so that the requests below cannot straddle two. With
    // a window of an hour and a clock 20 minutes into it, this advances 40 minutes; on an exact
    // boundary it advances a full window.
    t.clock.advance(
      RateRules.resetMailPerAddress.windowMs - (t.clock().getTime() % RateRules.resetMailPerAddress.windowMs),
    );
    for (let i = 0; i < RateRules.resetMailPerAddress.limit; i++) {
      assert.equal((await ask(i)).statusCode, 200, `mail ${i + 1}`);
      // 61 seconds clear the one-minute throttle, so the refusal after the loop can only come from
      // the hourly count. Five rounds take 305 seconds, well inside the hour.
      t.clock.advance(61_000);
    }
    const refused = await ask(9);
    assert.deepEqual(refused.json(), { status: 422, errors: { email: ['passwords.throttled'] } });
    assert.equal((await mailsTo(t.settings.dataDir, user.email)).length, RateRules.resetMailPerAddress.limit);
    t.clock.advance(RateRules.resetMailPerAddress.windowMs);
    assert.equal((await ask(10)).statusCode, 200, 'the next hour');
  });

  it('refuses an unknown address without sending anything', async () => {
    const before = await storedCounts(t.app);
    const answer = await t.post(Endpoints.forgotPassword, { email: uniqueEmail('ghost'), locale: 'sk' });
    assert.equal(answer.statusCode, 422);
    assert.deepEqual(answer.json(), { status: 422, errors: { email: ['passwords.user'] } });
    assert.deepEqual(await storedCounts(t.app), before);
  });

  it('refuses a link after 60 minutes, and an older link once a newer one was used', async () => {
    const { user } = await aUser(t.app);
    await t.post(Endpoints.forgotPassword, { email: user.email });
    const expired = linkIn((await mailsTo(t.settings.dataDir, user.email))[0]!, Pages.resetPassword);
    // Exactly 60 minutes, so the limit itself already counts as expired.
    t.clock.advance(60 * 60_000);
    assert.equal((await openLink(expired)).statusCode, 400);

    await t.post(Endpoints.forgotPassword, { email: user.email });
    t.clock.advance(61_000);
    await t.post(Endpoints.forgotPassword, { email: user.email });
    // The skipped first entry is the expired mail; the order relies on mailsTo listing the oldest
    // first.
    const [, older, newer] = await mailsTo(t.settings.dataDir, user.email);
    // Both forms are opened before either is posted. submitForm fails on a page without a form, so
    // this also shows that the older link was still good until the newer one was used.
    const olderForm = (await openLink(linkIn(older!, Pages.resetPassword))).body;
    const newerForm = (await openLink(linkIn(newer!, Pages.resetPassword))).body;
    assert.equal((await submitForm(t, newerForm, 'fresh-password-1')).statusCode, 200);
    assert.equal((await submitForm(t, olderForm, 'fresh-password-2')).statusCode, 400);
  });

  it('answers the invalid page for a forged or missing token, and a broken form, without a change', async () => {
    const { user, token } = await aSession(t.app);
    // The first two cases carry matching passwords, leaving the token as the reason for refusal.
    // The last is broken percent-encoding, which must also end in the 400 page and not in a server
    // error.
    const cases: Array<[string, string]> = [
      [
        'forged token',
        new URLSearchParams({
          token: 'A'.repeat(43),
          password: 'abcdefgh1',
          password_confirmation: 'abcdefgh1',
        }).toString(),
      ],
      ['no token', 'password=abcdefgh1&password_confirmation=abcdefgh1'],
      ['nothing', ''],
      ['junk', '%%%&&&==='],
    ];
    for (const [label, payload] of cases) {
      const answer = await t.inject({
        method: 'POST',
        url: Pages.resetPassword,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload,
      });
      assert.equal(answer.statusCode, 400, label);
      assert.match(String(answer.headers['content-type']), /^text\/html/);
    }
    // A completed reset would have ended this session, so its still being valid shows that none
    // took place.
    assert.equal((await t.post(Endpoints.checkIfLogged, null, token)).statusCode, 200);
    assert.ok(user);
  });

  it('limits form submissions per client address', async () => {
    const ip = '198.51.100.7';
    const { user } = await aUser(t.app);
    // Moves a whole window on, so that submissions made by earlier tests no longer count.
    t.clock.advance(RateRules.resetPagePerIp.windowMs);
    await t.post(Endpoints.forgotPassword, { email: user.email });
    const form = (await openLink(linkIn((await mailsTo(t.settings.dataDir, user.email)).at(-1)!, Pages.resetPassword)))
      .body;
    for (let i = 0; i < RateRules.resetPagePerIp.limit; i++) {
      // Each attempt is refused for its length, which spends the client's allowance but leaves the
      // token usable.
      assert.equal((await submitForm(t, form, 'short', 'short', ip)).statusCode, 422);
    }
    // This password would be accepted, so only the limit can refuse it. The same form then
    // succeeds from another address, which shows that the count is kept per client and that the
    // limited post did not consume the token.
    const limited = await submitForm(t, form, 'long-enough-1', 'long-enough-1', ip);
    assert.equal(limited.statusCode, 429);
    assert.ok(limited.body.includes('Too many attempts.'));
    assert.equal((await submitForm(t, form, 'long-enough-1', 'long-enough-1', '198.51.100.8')).statusCode, 200);
  });
});
