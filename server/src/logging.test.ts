/*
 * Proves that secrets stay out of the log, first end to end and then on the helpers alone. The
 * first suite drives a real app through registration, login, password reset, logout and a provider
 * login, gathering each secret as it appears, and searches the complete log text once at the end.
 * Its steps depend on each other: links come from the mails that earlier requests caused, and
 * tokens from earlier answers. The second suite calls redactUrl and serializeError directly with
 * small inputs.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Endpoints, Pages } from 'contract';
import { redactUrl, serializeError } from './logging';
import { build, type TestApp } from './test/build';
import { uniqueEmail } from './test/builders';
import { linkIn, mailsTo } from './test/outbox';
import { FakeProviders, GOOGLE_CLIENT } from './test/providers';

describe('what the log holds', () => {
  let t: TestApp;
  let fake: FakeProviders;
  // The fake providers must run first, because the app is built from their settings; teardown goes
  // in the opposite order.
  before(async () => {
    fake = await FakeProviders.start();
    t = await build(fake.settings());
  });
  after(async () => {
    await t.close();
    await fake.close();
  });

  it('never a token, a password or an answer body, across the account requests', async () => {
    const secrets: string[] = [];
    const email = uniqueEmail('logged');
    const password = 'Secret-Pass-31415';
    secrets.push(password);
    await t.post(Endpoints.register, {
      name: 'Log Test',
      email,
      password,
      password_confirmation: password,
      locale: 'en',
    });
    const confirm = linkIn((await mailsTo(t.settings.dataDir, email))[0]!, Pages.confirmEmail);
    secrets.push(confirm.searchParams.get('token')!);
    // Opening the link puts its token into a request URL, the place where the request serializer
    // has to blank it.
    await t.inject({ method: 'GET', url: `${confirm.pathname}${confirm.search}` });

    const login = (await t.post(Endpoints.login, { email, password })).json();
    secrets.push(login.access_token);
    await t.post(Endpoints.login, { email, password: 'Wrong-Pass-27182' });
    // A rejected password counts as a secret too, since it may be a near miss of the real one.
    secrets.push('Wrong-Pass-27182');
    await t.post(Endpoints.checkIfLogged, null, login.access_token);

    await t.post(Endpoints.forgotPassword, { email });
    // The address has already received the confirmation mail, so the reset link is taken from the
    // last mail, not the first.
    const reset = linkIn((await mailsTo(t.settings.dataDir, email)).at(-1)!, Pages.resetPassword);
    const resetToken = reset.searchParams.get('token')!;
    secrets.push(resetToken);
    await t.inject({ method: 'GET', url: `${reset.pathname}${reset.search}` });
    const newPassword = 'Newer-Pass-16180';
    secrets.push(newPassword);
    await t.inject({
      method: 'POST',
      url: Pages.resetPassword,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        token: resetToken,
        password: newPassword,
        password_confirmation: newPassword,
      }).toString(),
    });

    const second = (await t.post(Endpoints.login, { email, password: newPassword })).json();
    secrets.push(second.access_token);
    await t.post(Endpoints.logout, null, second.access_token);
    // The same token is sent again after its logout, so whatever the repeated request logs is
    // searched as well.
    await t.post(Endpoints.logout, null, second.access_token);

    const providerToken = 'ya29.provider-token-secret';
    secrets.push(providerToken);
    // The provider's answer is registered under the token before the login asks for it. Its expiry
    // is 60 seconds ahead of the app's own clock, which need not agree with the system clock.
    fake.googleAccess.set(providerToken, {
      status: 200,
      body: {
        aud: GOOGLE_CLIENT,
        exp: String(Math.floor(t.clock().getTime() / 1000) + 60),
        sub: 'g-log',
        email: uniqueEmail('g'),
        email_verified: 'true',
      },
    });
    const google = (await t.post(Endpoints.loginGmail, { token: providerToken })).json();
    secrets.push(google.access_token);

    // A body the JSON parser chokes on, with a password in it.
    const brokenPassword = 'Broken-Json-Pass-99';
    secrets.push(brokenPassword);
    // The payload lacks its closing brace, so parsing fails only after the password has been read.
    await t.inject({
      method: 'POST',
      url: `/equilo/api/v1${Endpoints.login}`,
      headers: { 'content-type': 'application/json' },
      payload: `{"email": "${email}", "password": "${brokenPassword}"`,
    });

    const log = t.logText();
    // Without this check an empty log would pass all the searches below.
    assert.ok(
      log.includes('"url":"/equilo/confirm-email?token=[redacted]"'),
      'requests are logged, with their tokens blanked',
    );
    // A failure shows just the first six characters, so the test report does not print the whole
    // secret.
    for (const secret of secrets) assert.ok(!log.includes(secret), `the log holds ${secret.slice(0, 6)}…`);
    // These marks would betray a logged answer body or header. The quote and colon in '"status":'
    // keep it from matching the "statusCode" that the response serializer writes.
    for (const bodyMark of ['access_token', 'invalidCredentials', '"status":', 'authorization', 'Bearer']) {
      assert.ok(!log.toLowerCase().includes(bodyMark.toLowerCase()), `the log holds ${bodyMark}`);
    }
  });
});

describe('log helpers', () => {
  it('blanks every token-like query value and keeps the rest', () => {
    // A name is blanked when it contains "token" anywhere, in any case, but "sig" must be the
    // whole name, so design=1 stays. A value ends at & or #, which keeps #frag, and a calendar
    // path loses its .ics ending along with the token.
    const cases: Array<[string, string]> = [
      ['/equilo/confirm-email?token=abc', '/equilo/confirm-email?token=[redacted]'],
      ['/x?a=1&token=abc&b=2', '/x?a=1&token=[redacted]&b=2'],
      ['/x?access_token=abc&input_token=def', '/x?access_token=[redacted]&input_token=[redacted]'],
      ['/x?TOKEN=abc#frag', '/x?TOKEN=[redacted]#frag'],
      ['/equilo/api/v1/auth/login', '/equilo/api/v1/auth/login'],
      ['/x?tokens_seen=3', '/x?tokens_seen=[redacted]'],
      ['/equilo/media/ab12?exp=1797811200&sig=f00d', '/equilo/media/ab12?exp=1797811200&sig=[redacted]'],
      ['/x?design=1', '/x?design=1'],
      ['/equilo/calendar/AbC_-12.ics', '/equilo/calendar/[redacted]'],
      ['/equilo/calendar/AbC.ics?x=1', '/equilo/calendar/[redacted]?x=1'],
      ['/equilo/unsubscribe-reminders?token=7.abc', '/equilo/unsubscribe-reminders?token=[redacted]'],
    ];
    for (const [url, logged] of cases) assert.equal(redactUrl(url), logged);
  });

  it('drops the parameters of a failed query from the message, the stack and the cause', () => {
    const failed = new Error(
      'Failed query: insert into "sessions" values ($1, $2)\nparams: 7,9f86d081884c7d659a2feaa0c55ad015',
    );
    // Wrapping the failed query makes its text reachable only through the cause, which
    // serializeError follows recursively.
    const wrapped = new Error('outer', { cause: failed });
    const logged = JSON.stringify(serializeError(wrapped));
    assert.ok(logged.includes('insert into'), 'the query stays');
    assert.ok(!logged.includes('9f86d081884c7d659a2feaa0c55ad015'));
  });
});
