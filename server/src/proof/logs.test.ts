/*
 * Drives every endpoint of the contract against an app that logs at its most verbose level, and
 * then searches the captured log for anything secret. Random markers stand in for what a user
 * types, and each token, password and signature seen on the way is added to one map, which the
 * final search goes through. The endpoints share one world of users, horse and invitations, so
 * they run in an order that removes things last, and used-up rows are put back before each call. A
 * second suite checks that refused requests log nothing above info.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { API_PREFIX, Endpoints, Pages, endpointList, type EndpointDescriptor } from 'contract';
import { and, eq, inArray } from 'drizzle-orm';
import { hashToken } from '../auth/tokens';
import { followRequests, horseFollowers, horseInvitations, users } from '../db/schema';
import { aSession } from '../test/builders';
import { build, type TestApp } from '../test/build';
import { linkIn, readOutbox } from '../test/outbox';
import { FakeProviders } from '../test/providers';
import { aFollowRequest, aWorld, anInvitation, providerTokens, send, validRequests, type World } from '../test/world';
import { closeOpened } from '../test/closing';

/**
 * Random for each run, so a hit in the log can only come from what this run sent. `marker` plus
 * twelve hex digits is 18 characters, a length that the made-up token further down relies on.
 */
const MARK = `marker${randomBytes(6).toString('hex')}`;
const NEW_PASSWORD = `new-password-${randomBytes(6).toString('hex')}`;
const REGISTER_PASSWORD = `register-password-${randomBytes(6).toString('hex')}`;
// The stranger of the world has the builders' default password.
const STRANGER_PASSWORD = 'correct horse battery';

// Members that carry what the user typed; the marker goes into each of them.
const TYPED = ['name', 'title', 'details', 'message'];

/** Those that take things away run after the others: photos, then records, then the horse, then the session. */
function rank(endpoint: EndpointDescriptor): number {
  // The exact paths are tested before the prefixes: one that begins with `/delete` would otherwise
  // get 2 and run among the records, before things that still need it.
  if (endpoint.path === Endpoints.deleteAccount) return 5;
  if (endpoint.path === Endpoints.logout) return 4;
  if (endpoint.path === Endpoints.deleteHorse) return 3;
  if (endpoint.path.startsWith('/delete')) return 2;
  return endpoint.path.startsWith('/remove') ? 1 : 0;
}

/**
 * Following is for someone else's horse, only a follower can stop following (or leave), an invitation or
 * an offer is answered by its addressee, and the stranger leaves at the end.
 */
const callerOf = (w: World, endpoint: EndpointDescriptor) =>
  endpoint.path === Endpoints.addNewReadOnlyHorse ||
  endpoint.path === Endpoints.deleteAccount ||
  endpoint.path === Endpoints.answerInvitation ||
  endpoint.path === Endpoints.invitationByLink ||
  endpoint.path === Endpoints.answerTransfer
    ? w.tokens.stranger
    : endpoint.path === Endpoints.deleteReadOnlyHorse || endpoint.path === Endpoints.leaveHorse
      ? w.tokens.follower
      : endpoint.path === Endpoints.cancelFollowRequest
        ? w.tokens.requester
        : w.tokens.owner;

/** Puts back what an earlier endpoint used up: the waiting request, the follower. */
async function ready(t: TestApp, w: World, endpoint: EndpointDescriptor): Promise<void> {
  // An earlier endpoint may have answered the request or left it open, so it is deleted either way
  // and made anew. The new id is written into `w`, where the request builders can pick it up.
  if (endpoint.path === Endpoints.answerFollowRequest || endpoint.path === Endpoints.cancelFollowRequest) {
    await t.app.db.delete(followRequests).where(eq(followRequests.userId, w.requester.id));
    w.requestId = await aFollowRequest(t.app, w.requester.id, w.horseId);
  }
  if (endpoint.path === Endpoints.answerInvitation || endpoint.path === Endpoints.answerTransfer) {
    // The world's invitation and offer, sent to the stranger's address, which they have confirmed.
    await t.app.db.update(users).set({ emailVerifiedAt: t.clock() }).where(eq(users.id, w.stranger.id));
    if (endpoint.path === Endpoints.answerInvitation) w.invitationId = await anInvitation(t.app, w, 'member');
    if (endpoint.path === Endpoints.answerTransfer) {
      // Earlier offers for the horse are removed first, so that the new one is the only transfer.
      await t.app.db
        .delete(horseInvitations)
        .where(and(eq(horseInvitations.horseId, w.horseId), eq(horseInvitations.kind, 'transfer')));
      w.transferId = await anInvitation(t.app, w, 'transfer');
    }
    // The rows are addressed to the stranger, who is the caller for these endpoints. Both ids are
    // updated together, whichever of the two was made anew just now.
    await t.app.db
      .update(horseInvitations)
      .set({ email: w.stranger.email })
      .where(inArray(horseInvitations.id, [w.invitationId, w.transferId]));
  }
  if (endpoint.path === Endpoints.invitationByLink) {
    // The link of the world's invitation, sent to the stranger's confirmed address.
    await t.app.db.update(users).set({ emailVerifiedAt: t.clock() }).where(eq(users.id, w.stranger.id));
    // Deleted by its hash and made again with the same token, so the link held in `w` stays valid
    // and points to an unused invitation.
    await t.app.db.delete(horseInvitations).where(eq(horseInvitations.tokenHash, hashToken(w.invitationToken)));
    const id = await anInvitation(t.app, w, 'member', w.invitationToken);
    await t.app.db.update(horseInvitations).set({ email: w.stranger.email }).where(eq(horseInvitations.id, id));
  }
  if (endpoint.path === Endpoints.cancelInvitation) w.invitationId = await anInvitation(t.app, w, 'member');
  if (
    endpoint.path === Endpoints.removeHorseFollower ||
    endpoint.path === Endpoints.deleteReadOnlyHorse ||
    endpoint.path === Endpoints.leaveHorse
  ) {
    // The follower may still be there, in which case the insert does nothing.
    await t.app.db
      .insert(horseFollowers)
      .values({ userId: w.follower.id, horseId: w.horseId, createdAt: t.clock() })
      .onConflictDoNothing();
  }
}

/**
 * Works on a shallow copy, so the valid request itself stays unchanged. Only members that are
 * already strings are replaced; a body that is not an object is returned as it is.
 */
function marked(body: unknown): unknown {
  if (body === null || typeof body !== 'object') return body;
  const copy: Record<string, unknown> = { ...body };
  for (const key of TYPED) if (typeof copy[key] === 'string') copy[key] = `${MARK} typed`;
  // A password with a confirmation is a newly chosen one and can be replaced, both members alike
  // so that they still match. A password on its own has to stay, since it must fit an existing
  // account.
  if (typeof copy.password === 'string' && copy.password_confirmation !== undefined) {
    copy.password = REGISTER_PASSWORD;
    copy.password_confirmation = REGISTER_PASSWORD;
  }
  return copy;
}

/** The same members, each holding the marker where the form wants something else. */
function refused(body: unknown): unknown {
  // For example `{ email: 'a' }` becomes `{ email: [MARK, { password: NEW_PASSWORD }] }`. Without
  // an object there are no member names, so one made-up member carries the junk.
  const members = body !== null && typeof body === 'object' ? Object.keys(body) : ['unexpected'];
  return Object.fromEntries(members.map((key) => [key, [MARK, { password: NEW_PASSWORD }]]));
}

describe('what the service logs', () => {
  let t: TestApp;
  let w: World;
  let fake: FakeProviders;
  /** Every secret that went over the wire, by what it is. */
  const secrets = new Map<string, string>();

  before(async () => {
    // Started first, because the app is built with settings taken from it, and the world is then
    // made in that app.
    fake = await FakeProviders.start();
    t = await build({ ...fake.settings(), logLevel: 'trace' });
    w = await aWorld(t);
  });
  after(() => closeOpened(t, fake));

  it('holds no token, password, typed text, photo signature or e-mail link token, at the most verbose level', async () => {
    // A lower level would hide lines and let the search below pass too easily.
    assert.equal(t.app.log.level, 'trace');
    const providers = providerTokens(fake, t);
    for (const [name, token] of Object.entries(w.tokens)) secrets.set(`the ${name} token`, token);
    secrets.set('the owner’s password', w.ownerPassword);
    secrets.set('the password of a registration', REGISTER_PASSWORD);
    secrets.set('the new password of a reset', NEW_PASSWORD);
    secrets.set('the typed text', MARK);
    secrets.set('the token of an invitation’s link', w.invitationToken);

    // Collects secrets that first appear in answers. The start of each signature is part of its
    // label, so several signatures from one endpoint do not overwrite each other in the map.
    const noteAnswer = (label: string, text: string) => {
      for (const [, sig] of text.matchAll(/[?&]sig=([A-Za-z0-9_-]{43})/g)) {
        secrets.set(`a photo signature of ${label} (${sig!.slice(0, 6)}…)`, sig!);
      }
      for (const [, token] of text.matchAll(/"access_token":"([^"]+)"/g)) secrets.set(`a session of ${label}`, token!);
    };

    // A copy is sorted because `sort` works in place and the list is shared. The sort is stable,
    // so endpoints of equal rank keep the order of the contract.
    const ordered = [...endpointList].sort((a, b) => rank(a) - rank(b));
    for (const endpoint of ordered) {
      const label = `${endpoint.method} ${endpoint.path}`;
      // Has to come before the request is built, because it changes ids in `w` that the builder
      // may read.
      await ready(t, w, endpoint);
      const request =
        endpoint.path === Endpoints.deleteAccount
          ? { body: { password: STRANGER_PASSWORD } }
          : await validRequests[endpoint.path](w, t, providers);
      // A token inside a request body is noted too, under the endpoint's name.
      if (request.body !== undefined && request.body !== null && typeof request.body === 'object') {
        const { token } = request.body as { token?: unknown };
        if (typeof token === 'string') secrets.set(`the provider token of ${label}`, token);
      }
      // The junk goes first, while what the endpoint needs is still there; the valid request
      // afterwards may use it up. Only POST is tried, as the junk travels in a body.
      if (endpoint.method === 'POST') {
        const refusal = await send(t, endpoint, { body: refused(request.body) }, callerOf(w, endpoint));
        assert.ok(refusal.statusCode >= 400, `${label} refuses the marked junk: ${refusal.body}`);
        // The text breaks off inside a string, so parsing fails on a body that holds a password
        // and the marker, and a parser's error may quote its input.
        const notJson = await t.inject({
          method: 'POST',
          url: `${API_PREFIX}${endpoint.path}`,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${callerOf(w, endpoint)}` },
          payload: `{"password": "${NEW_PASSWORD}", "x": "${MARK}`,
        });
        assert.equal(notJson.statusCode, 400, label);
      }
      // The typed members carry the marker now, so the valid path is searched for user text as
      // well as the refused one.
      const answer = await send(t, endpoint, { ...request, body: marked(request.body) }, callerOf(w, endpoint));
      assert.ok(answer.statusCode < 300, `${label}: ${answer.statusCode} ${answer.body.slice(0, 200)}`);
      noteAnswer(label, answer.body);
      if (endpoint.path === Endpoints.horseDetails) {
        // A photo through its signed address: the address is logged, its signature must not be.
        const address = new URL(answer.json().images[0].imageName);
        assert.equal((await t.inject({ method: 'GET', url: `${address.pathname}${address.search}` })).statusCode, 200);
      }
    }
    // Without a signature in the map, the search would pass for signatures without having looked
    // for any.
    assert.ok(
      [...secrets.keys()].some((what) => what.startsWith('a photo signature')),
      'some answer held a signed photo address',
    );
    // Padded to 43 characters: the marker has 18, so 25 times `x` follow. It looks like a token
    // but opens no session, and as a sent credential it must stay out of the log too.
    const wrongToken = `${MARK}${'x'.repeat(43 - MARK.length)}`;
    assert.equal((await send(t, endpointList[0]!, { body: null }, wrongToken)).statusCode, 401);
    secrets.set('a token that opens nothing', wrongToken);

    // The links of the e-mails: the confirmation of the registration and a password reset.
    const mails = await readOutbox(t.settings.dataDir);
    const confirm = mails.map((mail) => mail.text).find((text) => text.includes(Pages.confirmEmail));
    const reset = mails.map((mail) => mail.text).find((text) => text.includes(Pages.resetPassword));
    assert.ok(confirm && reset, 'both mails were sent');
    const confirmLink = linkIn(
      mails.find((mail) => mail.text === confirm)!,
      Pages.confirmEmail,
    );
    const resetLink = linkIn(
      mails.find((mail) => mail.text === reset)!,
      Pages.resetPassword,
    );
    const resetToken = resetLink.searchParams.get('token')!;
    secrets.set('the confirmation token', confirmLink.searchParams.get('token')!);
    secrets.set('the reset token', resetToken);
    // Opening the links puts their tokens into requested addresses, which is where a request log
    // could pick them up.
    assert.equal(
      (await t.inject({ method: 'GET', url: `${confirmLink.pathname}${confirmLink.search}` })).statusCode,
      200,
    );
    assert.equal((await t.inject({ method: 'GET', url: `${resetLink.pathname}${resetLink.search}` })).statusCode, 200);
    const form = await t.inject({
      method: 'POST',
      url: Pages.resetPassword,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        token: resetToken,
        password: NEW_PASSWORD,
        password_confirmation: NEW_PASSWORD,
      }).toString(),
    });
    assert.equal(form.statusCode, 200, form.body);

    // A fault of the server is logged whole: the failed queries must not carry what they were given.
    await t.app.database.close();
    const login = validRequests[Endpoints.login];
    // One request carries a typed e-mail and password, the other a session token, so the errors of
    // both could drag a secret into the log.
    const faults = [
      await send(
        t,
        endpointList.find((e) => e.path === Endpoints.login)!,
        await login(w, t, providers),
        '',
      ),
      await send(t, endpointList[0]!, { body: null }, w.tokens.follower),
    ];
    assert.deepEqual(
      faults.map((answer) => answer.statusCode),
      [500, 500],
    );
    assert.ok(t.logText().includes('"request failed"'), 'the faults are logged');

    // Taken once all requests are done, so the search covers the whole run, faults included.
    const log = t.logText();
    // The capture works: requests are there, by method and address.
    assert.ok(log.includes(`${API_PREFIX}${Endpoints.login}`), 'requests are logged');
    assert.ok(log.includes(Pages.resetPassword), 'the pages are logged');
    const leaks: string[] = [];
    for (const [what, secret] of secrets) {
      // Each secret is looked for as it is, percent-encoded as in an address, and hashed as a
      // query might hold it. The set drops equal forms: a token of letters and digits encodes to
      // itself and is searched once, while a space would become `%20`.
      for (const form of new Set([secret, encodeURIComponent(secret), hashToken(secret)])) {
        if (log.includes(form)) leaks.push(`${what}${form === secret ? '' : ' (encoded or hashed)'}`);
      }
    }
    // Leaks are gathered before the check, so a failure lists all of them, by label and not by
    // value.
    assert.deepEqual(leaks, []);
  });
});

describe('what a refusal logs', () => {
  let t: TestApp;
  let token: string;

  before(async () => {
    t = await build({ logLevel: 'info' });
    ({ token } = await aSession(t.app));
  });
  after(() => closeOpened(t));

  /** The captured lines at warn or above, since `from` characters into the log. */
  const loud = (from: number) =>
    t
      .logText()
      .slice(from)
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as { level: number; msg?: string })
      .filter((line) => line.level > 30);

  it('writes nothing above info for a signed-out request, ten times over, on every endpoint that needs a session', async () => {
    // Marks the end of what the set-up has logged; only later lines are judged.
    const from = t.logText().length;
    for (const endpoint of endpointList.filter((e) => e.access === 'session')) {
      // One request with an empty token and one with a token that belongs to no session. Ten
      // rounds of each make 20 requests per endpoint, so a warning that appears only after
      // repeated failures would show as well.
      for (const bearer of ['', 'not-a-session-token-at-all-but-long-enough-to-look']) {
        for (let i = 0; i < 10; i++) {
          // Sent without query or body, so the missing session has to be answered before the input
          // is checked.
          const answer = await send(t, endpoint, {}, bearer);
          assert.equal(answer.statusCode, 401, `${endpoint.path} without a live session`);
        }
      }
    }
    assert.deepEqual(loud(from), []);
  });

  it('writes nothing above info for a query refused with 422', async () => {
    const from = t.logText().length;
    // Holds every spelling of the parameters at once, each with text that is not a number.
    const query = { horseId: 'x', ID: 'x', Id: 'x', recordId: 'x', limit: 'x', offset: 'x' };
    // The contract's own schemas decide which endpoints must refuse this query. One without a
    // query schema gives undefined, not false, and is left out.
    const refused = endpointList.filter(
      (e) => e.method === 'GET' && e.access === 'session' && e.query?.safeParse(query).success === false,
    );
    // An empty selection would make the loop below pass without a single request.
    assert.ok(refused.length > 0);
    for (const endpoint of refused) {
      // A live session is used here, so that the refusal is about the query and not the caller.
      const answer = await send(t, endpoint, { query }, token);
      assert.equal(answer.statusCode, 422, endpoint.path);
    }
    assert.deepEqual(loud(from), []);
  });
});
