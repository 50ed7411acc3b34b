import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Endpoints, endpointList, envelopeAnswer, fileAnswer, type EndpointDescriptor } from 'contract';
import { eq } from 'drizzle-orm';
import { users } from '../db/schema';
import { build, type TestApp } from '../test/build';
import { FakeProviders } from '../test/providers';
import {
  aFollowRequest,
  aWorld,
  providerTokens,
  send,
  validRequests,
  type ProviderTokens,
  type World,
} from '../test/world';
import { closeOpened } from '../test/closing';
import { aSession } from '../test/builders';
import { mailsTo } from '../test/outbox';

// The app reads every answer through its schema in the contract, and a schema drops
// whatever member it does not name. Every endpoint is called here on the real service,
// on data that fills every member an answer can carry, and each answer's JSON is held
// against what its schema keeps: a member the service sends and the app never sees
// fails, wherever it sits in the answer.

/** The paths of the members of `raw` that `parsed` no longer has. */
function droppedMembers(raw: unknown, parsed: unknown, at = '$'): string[] {
  if (Array.isArray(raw)) {
    if (!Array.isArray(parsed)) return [];
    return raw.flatMap((item, i) => droppedMembers(item, parsed[i], `${at}[${i}]`));
  }
  if (raw === null || typeof raw !== 'object' || parsed === null || typeof parsed !== 'object') return [];
  return Object.entries(raw).flatMap(([key, value]) =>
    key in parsed ? droppedMembers(value, (parsed as Record<string, unknown>)[key], `${at}.${key}`) : [`${at}.${key}`],
  );
}

/** Writes first (so that edited entries carry who changed them), then reads, then what takes things away. */
const ENDING = /\/(delete|remove|leave|cancel|answer|unblock|logout|transfer|rotate)[^/]*$/i;
const orderOf = (endpoint: EndpointDescriptor) => (endpoint.method === 'GET' ? 1 : ENDING.test(endpoint.path) ? 2 : 0);

/** The writes that are not the owner's to make. */
const WRITER: Partial<Record<string, string>> = { [Endpoints.addNewReadOnlyHorse]: 'stranger' };
/** The reads that only one caller is given: an invitation's link shows it to its addressee alone. */
const READER: Partial<Record<string, string>> = { [Endpoints.invitationByLink]: 'stranger' };

describe('every answer schema keeps every member the service sends', () => {
  let t: TestApp;
  let w: World;
  let fake: FakeProviders;
  let providers: ProviderTokens;
  let callers: Record<string, string>;
  let strangersInvitation: string;

  before(async () => {
    fake = await FakeProviders.start();
    t = await build(fake.settings());
    w = await aWorld(t);
    providers = providerTokens(fake, t);
    const teamMate = await t.app.sessions.open(w.teamMate.id);
    callers = { owner: w.tokens.owner, follower: w.tokens.follower, teamMate, stranger: w.tokens.stranger };
    // What the world lacks for a full answer: an invitation for a confirmed account, a plan due soon.
    await t.app.db.update(users).set({ emailVerifiedAt: t.clock() }).where(eq(users.id, w.stranger.id));
    const invited = await t.post(
      Endpoints.inviteToHorse,
      { horseId: String(w.horseId), email: w.stranger.email, role: 'rider', language: 'en' },
      w.tokens.owner,
    );
    assert.equal(invited.statusCode, 201, invited.body);
    const [mail] = await mailsTo(t.settings.dataDir, w.stranger.email);
    const token = /invitation=([A-Za-z0-9_-]{43})/.exec(mail?.text ?? '')?.[1];
    assert.ok(token, 'the invitation mail carries its link');
    strangersInvitation = token;
    // Someone whose request to follow waits for the owner, for the asker's own list.
    const asker = await aSession(t.app);
    await aFollowRequest(t.app, asker.user.id, w.horseId);
    callers.asker = asker.token;
    const planned = await t.post(
      Endpoints.addCarePlan,
      { horseId: String(w.horseId), kind: 'vet', title: 'Check', intervalDays: '30', nextDue: '2026-03-05' },
      w.tokens.owner,
    );
    assert.equal(planned.statusCode, 201, planned.body);
  });
  after(() => closeOpened(t, fake));

  const ordered = endpointList.filter((e) => e.answer !== fileAnswer).sort((a, b) => orderOf(a) - orderOf(b));
  for (const endpoint of ordered) {
    it(`${endpoint.method} ${endpoint.path}`, async () => {
      // A read as everyone who sees something different (the stranger is refused); a write as its caller.
      const only = READER[endpoint.path];
      const who = only ? [only] : endpoint.method === 'GET' ? Object.keys(callers) : [WRITER[endpoint.path] ?? 'owner'];
      let lists = 0;
      let entries = 0;
      for (const caller of who) {
        const request =
          endpoint.path === Endpoints.invitationByLink
            ? { query: { token: strangersInvitation } }
            : await validRequests[endpoint.path](w, t, providers);
        const answer = await send(t, endpoint, request, callers[caller]!);
        const where = `${endpoint.path} as ${caller} (${answer.statusCode}): ${answer.body.slice(0, 300)}`;
        if (caller === who[0] && orderOf(endpoint) < 2) assert.ok(answer.statusCode < 300, `${where}\nrefused`);
        const raw: unknown = JSON.parse(answer.body);
        // A refusal is read as the envelope, as the client does.
        const schema = answer.statusCode < 300 ? endpoint.answer : envelopeAnswer;
        const parsed = schema.safeParse(raw);
        assert.ok(parsed.success, `${where}\nthe schema refuses it: ${parsed.error?.message}`);
        assert.deepEqual(droppedMembers(raw, parsed.data), [], `${where}\nmembers the schema drops`);
        if (Array.isArray(raw)) {
          lists++;
          entries += raw.length;
        }
      }
      if (lists > 0) assert.ok(entries > 0, `${endpoint.path}: the fixture gives no entry to compare`);
    });
  }

  it('finds a dropped member at any depth', () => {
    const raw = { a: 1, list: [{ b: 2, c: null }], inner: { d: { e: 1 } } };
    const parsed = { a: 1, list: [{ b: 2 }], inner: { d: {} } };
    assert.deepEqual(droppedMembers(raw, parsed), ['$.list[0].c', '$.inner.d.e']);
  });
});
