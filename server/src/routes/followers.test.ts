/*
 * Drives following through the HTTP routes of a built test app: policies, requests, removals,
 * blocks and clean-up, with the tables read directly where rows have to be counted. The first
 * suite moves the test clock by hand to cross the limits of an hour and a week. Its tests share
 * one app, so rows and clock advances carry over from one to the next, and the tests make their
 * own people and horses to stay apart. The second suite sends two conflicting requests together,
 * round after round, and accepts either order of them but no mixture of their effects.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { eq } from 'drizzle-orm';
import { Endpoints, FollowErrorCodes, HorseErrorCodes, type FollowRequestEntry, type HorseListEntry } from 'contract';
import { followRequests, horseFollowBlocks, horseFollowers } from '../db/schema';
import { aSession, aUser } from '../test/builders';
import { build, type TestApp } from '../test/build';
import { aHorse, apiGet, uniqueNumber } from '../test/horses';
import { aRecord, healthRecordFixture } from '../test/records';
import { mailsTo } from '../test/outbox';
import { closeOpened } from '../test/closing';

const DAY = 24 * 60 * 60 * 1000;

/**
 * A signed-in user: token authenticates calls, id stands in bodies and rows, email finds their
 * mail in the outbox, and name is what the lists show.
 */
interface Person {
  id: number;
  token: string;
  email: string;
  name: string;
}

/**
 * Counts on through the whole run and is not reset, so Rider 1, Rider 2 and so on stay distinct
 * and a name is enough to pick out one person.
 */
let people = 0;

/**
 * Opens the session directly on the app instead of signing in over HTTP, so a password matters
 * just to a test that has to send one. When none is given, the key is left out altogether and
 * aUser sees no password: undefined.
 */
async function aPerson(t: TestApp, locale = 'en', password?: string): Promise<Person> {
  const name = `Rider ${++people}`;
  const { user } = await aUser(t.app, { locale, name, ...(password ? { password } : {}) });
  return { id: user.id, email: user.email, name, token: await t.app.sessions.open(user.id) };
}

describe('the owner decides who follows', () => {
  // Assigned in before, so the helpers below may be called from within a test but not while the
  // suite is being declared.
  let t: TestApp;
  before(async () => {
    t = await build();
  });
  after(() => closeOpened(t));

  /** An owner with a horse of this policy, and the horse's number. */
  async function anOwnedHorse(policy?: 'open' | 'approval' | 'closed', locale = 'en') {
    const owner = await aPerson(t, locale);
    const number = uniqueNumber('FOL');
    const horseId = await aHorse(t.app, owner.id, { name: 'Bella', identificationNumber: number });
    // Without a policy nothing is sent and the horse keeps the app's default, which the first test
    // expects to be open.
    if (policy) {
      const set = await t.post(Endpoints.setFollowPolicy, { horseId: String(horseId), policy }, owner.token);
      // Stops the test here if the policy was not taken; otherwise later checks would fail for a
      // reason that is hard to see.
      assert.deepEqual(set.json(), { status: 200 });
    }
    return { owner, horseId, number };
  }

  // Sends the number in lower case with a space on both sides, so follows made through this helper
  // also prove that the route trims it and ignores case.
  const follow = (number: string, who: Person) =>
    t.post(Endpoints.addNewReadOnlyHorse, { identificationNumber: ` ${number.toLowerCase()} ` }, who.token);
  const listOf = async (who: Person) => (await apiGet(t, Endpoints.equilos, who.token)).json() as HorseListEntry[];
  const requestsOf = async (who: Person) =>
    (await apiGet(t, Endpoints.followRequests, who.token)).json() as FollowRequestEntry[];
  // The lists of followers and of blocked people take the same query, so the endpoint is a
  // parameter. The raw response is returned, as one test checks a refusal and not a list.
  const followersOf = async (owner: Person, horseId: number, endpoint: string = Endpoints.horseFollowers) =>
    apiGet(t, `${endpoint}?horseId=${horseId}`, owner.token);

  it('follows at once by default, and names the policy to the owner only', async () => {
    const { owner, horseId, number } = await anOwnedHorse();
    const rider = await aPerson(t);
    assert.deepEqual((await follow(number, rider)).json(), { status: 201 });
    const details = (who: Person) => apiGet(t, `${Endpoints.horseDetails}?ID=${horseId}`, who.token);
    assert.equal((await details(owner)).json().generalInfo.followPolicy, 'open');
    // Tests for the key itself, so a policy sent to the follower as null would fail too.
    assert.equal('followPolicy' in (await details(rider)).json().generalInfo, false);
    const followers = await followersOf(owner, horseId);
    // The expected day is the one the test clock starts on. A test that advances the clock by a
    // day or more must therefore not be placed before this one or the next.
    assert.deepEqual(followers.json(), [{ id: rider.id, name: rider.name, since: '2026-03-02' }]);
  });

  it('turns a follow into a request under approval, and tells the owner once an hour in their language', async () => {
    const { owner, horseId, number } = await anOwnedHorse('approval', 'sk');
    const [first, second] = [await aPerson(t), await aPerson(t)];
    // The 202 carries a code under errors although nothing failed: it tells the client that the
    // follow now waits for the owner.
    assert.deepEqual((await follow(number, first)).json(), { status: 202, errors: FollowErrorCodes.followRequested });
    // Asking again while the first request waits is a 409, and the list of two entries further
    // down shows that it added no row.
    assert.deepEqual((await follow(number, first)).json(), { status: 409, errors: FollowErrorCodes.alreadyRequested });
    assert.equal((await listOf(first)).length, 0, 'not in the asker’s list before the answer');
    assert.equal((await apiGet(t, `${Endpoints.horseDetails}?ID=${horseId}`, first.token)).statusCode, 404);
    // Half an hour after the first e-mail, so the second request falls within the same hour.
    t.clock.advance(30 * 60 * 1000);
    assert.equal((await follow(number, second)).statusCode, 202);

    const mails = await mailsTo(t.settings.dataDir, owner.email);
    assert.equal(mails.length, 1, 'one e-mail for the two requests of the hour');
    // In the owner's language, whoever asked.
    assert.equal(mails[0]!.subject, 'Žiadosti o sledovanie koňa Bella');
    assert.ok(mails[0]!.text.includes(`${t.settings.publicOrigin}/horseFollowers/${horseId}`));

    const waiting = await requestsOf(owner);
    // The id can't be known beforehand, so it is taken from the answer. What remains in rest must
    // be the id alone: an address or any other extra field in an entry would break the equality.
    assert.deepEqual(
      waiting.map(({ horseId: h, horseName, name, requested, ...rest }) => ({ h, horseName, name, requested, rest })),
      [
        { h: horseId, horseName: 'Bella', name: second.name, requested: '2026-03-02', rest: { id: waiting[0]!.id } },
        { h: horseId, horseName: 'Bella', name: first.name, requested: '2026-03-02', rest: { id: waiting[1]!.id } },
      ],
      'newest first, by name alone: the askers’ addresses are theirs',
    );
    assert.deepEqual(await requestsOf(first), [], 'the asker sees no requests of their own');

    // Found by name, so the steps below don't depend on the order of the list.
    const firstRequest = waiting.find((r) => r.name === first.name)!;
    // accept travels as the text 'true' or 'false'. The caller is the owner unless the test names
    // someone else.
    const answer = (id: number, accept: string, who = owner) =>
      t.post(Endpoints.answerFollowRequest, { id: String(id), accept }, who.token);
    // Tried while the request is still waiting, so this 404 comes from who is asking and not from
    // a request that is already gone.
    assert.equal((await answer(firstRequest.id, 'true', first)).statusCode, 404, 'only the owner answers');
    assert.deepEqual((await answer(firstRequest.id, 'true')).json(), { status: 200 });
    // Accepting uses the request up, so the same id finds nothing the second time.
    assert.deepEqual((await answer(firstRequest.id, 'true')).json(), {
      status: 404,
      errors: FollowErrorCodes.requestNotFound,
    });
    // readOnly is the text 'true' in this list, not a boolean.
    assert.deepEqual(
      (await listOf(first)).map((e) => [e.id, e.readOnly]),
      [[horseId, 'true']],
    );

    // Together with the 30 minutes above this makes 61 since the first e-mail, but just 31 since
    // the second request. The hour therefore runs from the last e-mail; if each request restarted
    // it, no mail would go out here.
    t.clock.advance(31 * 60 * 1000);
    const third = await aPerson(t);
    assert.equal((await follow(number, third)).statusCode, 202);
    assert.equal((await mailsTo(t.settings.dataDir, owner.email)).length, 2, 'an hour later, a new e-mail');
  });

  it('lets a declined asker ask again only after a week', async () => {
    const { owner, number } = await anOwnedHorse('approval');
    const rider = await aPerson(t);
    await follow(number, rider);
    const [request] = await requestsOf(owner);
    assert.deepEqual(
      (await t.post(Endpoints.answerFollowRequest, { id: String(request!.id), accept: 'false' }, owner.token)).json(),
      { status: 200 },
    );
    assert.deepEqual(await requestsOf(owner), []);
    assert.equal((await listOf(rider)).length, 0);
    // After 6 days the asker is still refused, and one more day brings the total to 7 × 24 hours,
    // at which the request is accepted. The two steps pin the limit from both sides.
    t.clock.advance(6 * DAY);
    assert.deepEqual((await follow(number, rider)).json(), { status: 409, errors: FollowErrorCodes.requestDeclined });
    t.clock.advance(DAY);
    assert.equal((await follow(number, rider)).statusCode, 202);
    const [again] = await requestsOf(owner);
    assert.notEqual(again!.id, request!.id, 'a new request, which an answer to the old one cannot touch');
    const stale = await t.post(Endpoints.answerFollowRequest, { id: String(request!.id), accept: 'true' }, owner.token);
    assert.equal(stale.statusCode, 404);
  });

  it('hides a closed horse as if its number were unknown, and keeps its followers', async () => {
    const { owner, horseId, number } = await anOwnedHorse();
    const early = await aPerson(t);
    // Has to come before the policy is closed, since the last check of this test needs a follower
    // who got in under the open default.
    await follow(number, early);
    await t.post(Endpoints.setFollowPolicy, { horseId: String(horseId), policy: 'closed' }, owner.token);
    const late = await aPerson(t);
    const closed = await follow(number, late);
    // No horse was created with this number, so its answer is the yardstick for the closed horse;
    // the same person asks both times.
    const unknown = await follow(uniqueNumber('NONE'), late);
    assert.deepEqual(closed.json(), { status: 404, errors: HorseErrorCodes.horseNotFound });
    assert.deepEqual(closed.json(), unknown.json());
    assert.equal((await listOf(early)).length, 1, 'the follower from before stays');
  });

  it('removes a follower: every read is gone, a new follow is refused until the owner lifts the block', async () => {
    const { owner, horseId, number } = await anOwnedHorse();
    const rider = await aPerson(t);
    await follow(number, rider);
    const recordId = await aRecord(t.app, healthRecordFixture, owner.id, horseId);
    // These must answer 200 before the removal, or the 404 afterwards could just as well come from
    // a mistyped address. The name of the query parameter differs from route to route, Id and ID
    // included.
    const reads = [
      `${Endpoints.horseDetails}?ID=${horseId}`,
      `${Endpoints.horseHistory}?horseId=${horseId}&recordType=all&limit=10&offset=0`,
      `${Endpoints.recordDetails}?recordId=${recordId}`,
      `${Endpoints.getHorseImages}?Id=${horseId}`,
    ];
    for (const read of reads) assert.equal((await apiGet(t, read, rider.token)).statusCode, 200, read);

    const remove = (followerId: number) =>
      t.post(Endpoints.removeHorseFollower, { horseId: String(horseId), followerId: String(followerId) }, owner.token);
    assert.deepEqual((await remove(rider.id)).json(), { status: 200 });
    for (const read of reads) assert.equal((await apiGet(t, read, rider.token)).statusCode, 404, read);
    assert.deepEqual(await listOf(rider), []);
    // The horse is still open, so it is the block that refuses. The rider gets the answer for an
    // unknown number and is not told of a block.
    assert.deepEqual((await follow(number, rider)).json(), { status: 404, errors: HorseErrorCodes.horseNotFound });
    assert.deepEqual((await followersOf(owner, horseId)).json(), []);
    // No call has set a block by itself: it comes with the removal.
    const blocked = await followersOf(owner, horseId, Endpoints.blockedHorseFollowers);
    assert.deepEqual(
      (blocked.json() as { id: number }[]).map((entry) => entry.id),
      [rider.id],
    );

    const unblock = (followerId: number) =>
      t.post(Endpoints.unblockHorseFollower, { horseId: String(horseId), followerId: String(followerId) }, owner.token);
    assert.deepEqual((await unblock(rider.id)).json(), { status: 200 });
    // The first call deleted the block, so a repeat has nothing to lift and says so with its own
    // code.
    assert.deepEqual((await unblock(rider.id)).json(), { status: 404, errors: FollowErrorCodes.blockNotFound });
    assert.equal((await follow(number, rider)).statusCode, 201);
  });

  it('refuses what names nothing or is no choice, and changes nothing', async () => {
    const { owner, horseId } = await anOwnedHorse();
    const stranger = await aPerson(t);
    const other = await anOwnedHorse();
    const id = String(horseId);
    // In order: what is tried, the endpoint, the body, the caller, the expected status and the
    // expected code. null as the code marks a body that fails validation, where errors is an
    // object of fields and not a single code.
    const cases: [string, string, unknown, Person, number, string | null][] = [
      [
        'a removal of someone who does not follow',
        Endpoints.removeHorseFollower,
        { horseId: id, followerId: String(stranger.id) },
        owner,
        404,
        FollowErrorCodes.followerNotFound,
      ],
      [
        'a removal on a horse of someone else',
        Endpoints.removeHorseFollower,
        { horseId: String(other.horseId), followerId: String(stranger.id) },
        owner,
        404,
        HorseErrorCodes.horseNotFound,
      ],
      [
        'a policy that is none of the three',
        Endpoints.setFollowPolicy,
        { horseId: id, policy: 'friends' },
        owner,
        422,
        null,
      ],
      ['a policy without a horse', Endpoints.setFollowPolicy, { policy: 'open' }, owner, 422, null],
      [
        'a policy for a horse of someone else',
        Endpoints.setFollowPolicy,
        { horseId: id, policy: 'closed' },
        stranger,
        404,
        HorseErrorCodes.horseNotFound,
      ],
      ['an answer that is no yes or no', Endpoints.answerFollowRequest, { id: '1', accept: 'maybe' }, owner, 422, null],
      [
        'an answer to a request that does not exist',
        Endpoints.answerFollowRequest,
        { id: '2147483647', accept: 'true' },
        owner,
        404,
        FollowErrorCodes.requestNotFound,
      ],
      [
        'a cancel without a request',
        Endpoints.cancelFollowRequest,
        { identificationNumber: other.number },
        stranger,
        404,
        FollowErrorCodes.requestNotFound,
      ],
    ];
    // Reads the three tables whole instead of filtering by this horse, so a write to someone
    // else's rows shows up as well. The owner's details are added because they carry the follow
    // policy.
    const state = async () => ({
      followers: await t.app.db.select().from(horseFollowers),
      blocks: await t.app.db.select().from(horseFollowBlocks),
      requests: await t.app.db.select().from(followRequests),
      details: (await apiGet(t, `${Endpoints.horseDetails}?ID=${horseId}`, owner.token)).json(),
    });
    for (const [what, endpoint, body, who, status, errors] of cases) {
      // Taken anew for each case, so a change is blamed on the case that made it.
      const before = await state();
      const answer = await t.post(endpoint, body, who.token);
      assert.equal(answer.statusCode, status, what);
      if (errors !== null) assert.equal(answer.json().errors, errors, what);
      else assert.equal(typeof answer.json().errors, 'object', `${what}: the fields named`);
      assert.deepEqual(await state(), before, `${what}: nothing changed`);
    }
    // The reading side of the same rule: another person's horse is answered like one that does not
    // exist.
    const list = await followersOf(stranger, horseId);
    assert.deepEqual(list.json(), { status: 404, errors: HorseErrorCodes.horseNotFound });
  });

  it('shows the asker their waiting requests by number only, and not one that was declined', async () => {
    // Two calls give two owners with one horse each, so the single request found for
    // declined.owner below is sure to be the one to decline.
    const [waiting, declined] = [await anOwnedHorse('approval'), await anOwnedHorse('approval')];
    const rider = await aPerson(t);
    // Reads the clock at each call. Earlier tests have moved it on, so a date written out here
    // would depend on which of them ran.
    const day = () => t.clock().toISOString().slice(0, 10);
    await follow(waiting.number, rider);
    // Kept before the clock moves: from then on day() gives the next date, while the waiting
    // request still shows this one.
    const firstDay = day();
    t.clock.advance(DAY);
    await follow(declined.number, rider);
    const own = async () => (await apiGet(t, Endpoints.myFollowRequests, rider.token)).json();
    // The later request comes first. Entries must hold the number and the day alone, since a
    // strict deepEqual also fails on additional fields.
    assert.deepEqual(await own(), [
      { identificationNumber: declined.number, requested: day() },
      { identificationNumber: waiting.number, requested: firstDay },
    ]);
    // Nobody else's: the owner sees the request on their side only.
    assert.deepEqual((await apiGet(t, Endpoints.myFollowRequests, waiting.owner.token)).json(), []);
    const [request] = await requestsOf(declined.owner);
    await t.post(Endpoints.answerFollowRequest, { id: String(request!.id), accept: 'false' }, declined.owner.token);
    assert.deepEqual(await own(), [{ identificationNumber: waiting.number, requested: firstDay }]);
  });

  it('lets the asker cancel a waiting request', async () => {
    const { owner, number } = await anOwnedHorse('approval');
    const rider = await aPerson(t);
    await follow(number, rider);
    // The asker's own list shows no request id, so a cancel names the horse by its number.
    const cancel = await t.post(Endpoints.cancelFollowRequest, { identificationNumber: number }, rider.token);
    assert.deepEqual(cancel.json(), { status: 200 });
    assert.deepEqual(await requestsOf(owner), []);
    // Unlike a decline, a cancel starts no week of waiting; the clock has not moved since.
    assert.equal((await follow(number, rider)).statusCode, 202, 'a cancelled request may be asked again at once');
  });

  it('takes followers, blocks and requests away with the horse and with the account', async () => {
    const { owner, horseId, number } = await anOwnedHorse();
    // The asker alone gets a known password, because deleting the account below has to send it.
    const [follower, removed, asker] = [await aPerson(t), await aPerson(t), await aPerson(t, 'en', 'asker password 1')];
    await follow(number, follower);
    await follow(number, removed);
    await t.post(
      Endpoints.removeHorseFollower,
      { horseId: String(horseId), followerId: String(removed.id) },
      owner.token,
    );
    // Switched only now: the first two had to get in at once under the open default, while the
    // asker has to be left with a waiting request.
    await t.post(Endpoints.setFollowPolicy, { horseId: String(horseId), policy: 'approval' }, owner.token);
    await follow(number, asker);
    // Outlives the first horse, so the counts can show that deleting a horse leaves the rows of
    // another one alone.
    const second = await anOwnedHorse('approval');
    await follow(second.number, asker);
    await follow(second.number, follower);

    // Counts a person's rows over all horses. Filtering by user is needed because the tables still
    // hold what earlier tests left.
    const rowsOf = async (userId: number) => ({
      followers: (await t.app.db.select().from(horseFollowers).where(eq(horseFollowers.userId, userId))).length,
      blocks: (await t.app.db.select().from(horseFollowBlocks).where(eq(horseFollowBlocks.userId, userId))).length,
      requests: (await t.app.db.select().from(followRequests).where(eq(followRequests.userId, userId))).length,
    });
    // One request for each of the two horses.
    assert.deepEqual(await rowsOf(asker.id), { followers: 0, blocks: 0, requests: 2 });

    assert.equal((await t.post(Endpoints.deleteHorse, { horseId: String(horseId) }, owner.token)).statusCode, 201);
    // The follow of the deleted horse is gone and the request for the second one remains. In the
    // same way the removed rider loses their one block, and the asker goes from 2 requests to 1.
    assert.deepEqual(await rowsOf(follower.id), { followers: 0, blocks: 0, requests: 1 });
    assert.deepEqual(await rowsOf(removed.id), { followers: 0, blocks: 0, requests: 0 });
    assert.deepEqual(await rowsOf(asker.id), { followers: 0, blocks: 0, requests: 1 });

    const gone = await t.post(Endpoints.deleteAccount, { password: 'asker password 1' }, asker.token);
    assert.deepEqual(gone.json(), { status: 200 });
    assert.deepEqual(await rowsOf(asker.id), { followers: 0, blocks: 0, requests: 0 });
    // The follower's request on the same horse survives, so deleting the asker's account took the
    // asker's rows and no others.
    assert.deepEqual(
      (await requestsOf(second.owner)).map((r) => r.name),
      [follower.name],
    );
  });
});

// On PGlite the requests take turns; on PostgreSQL (DATABASE_URL) they truly race.
describe('an owner and a follower acting at the same moment', () => {
  let t: TestApp;
  before(async () => {
    t = await build();
  });
  after(() => closeOpened(t));

  // Timing decides which order a round takes, so the races are repeated to give both a chance.
  // Neither order is required to turn up.
  const ROUNDS = 12;

  it('ends a removal racing a new follow in one of the two orders', async () => {
    const owner = await aSession(t.app);
    for (let round = 0; round < ROUNDS; round++) {
      // Number, horse and rider are new in each round, as a block left by the round before would
      // refuse the follow.
      const number = uniqueNumber('RACE');
      const horseId = await aHorse(t.app, owner.user.id, { identificationNumber: number });
      const rider = await aSession(t.app);
      // Followed once, then left on their own: the re-follow and the owner's removal meet.
      await t.post(Endpoints.addNewReadOnlyHorse, { identificationNumber: number }, rider.token);
      // Leaving by oneself must set no block, otherwise the re-follow below could not get its 201.
      await t.post(Endpoints.deleteReadOnlyHorse, { horseId: String(horseId) }, rider.token);

      // Both requests are started before either answer is awaited, which is what lets them
      // overlap.
      const [refollow, removal] = await Promise.all([
        t.post(Endpoints.addNewReadOnlyHorse, { identificationNumber: number }, rider.token),
        t.post(
          Endpoints.removeHorseFollower,
          { horseId: String(horseId), followerId: String(rider.user.id) },
          owner.token,
        ),
      ]);
      // One rider has touched this horse, so counting by horse is the same as counting that
      // rider's rows.
      const following = (await t.app.db.select().from(horseFollowers).where(eq(horseFollowers.horseId, horseId)))
        .length;
      const blocked = (await t.app.db.select().from(horseFollowBlocks).where(eq(horseFollowBlocks.horseId, horseId)))
        .length;
      // Labels a failure with the order that was met, such as 201/200 or 201/404.
      const outcome = `${refollow.statusCode}/${removal.statusCode}`;
      // Holds in both orders: a removal that comes first finds no follower, so it sets no block
      // that could stop the follow.
      assert.equal(refollow.statusCode, 201, outcome);
      // The status of the removal tells which order happened. 1 follower together with 1 block
      // would mean that the two had mixed, leaving someone both following and blocked.
      if (removal.statusCode === 200) {
        // Follow first, then removed: not following, blocked.
        assert.deepEqual({ following, blocked }, { following: 0, blocked: 1 }, outcome);
      } else {
        // Removal first found nobody: the follow stands, nobody is blocked.
        assert.deepEqual(removal.json(), { status: 404, errors: FollowErrorCodes.followerNotFound }, outcome);
        assert.deepEqual({ following, blocked }, { following: 1, blocked: 0 }, outcome);
      }
    }
  });

  it('ends an acceptance racing the asker’s cancel in one of the two orders', async () => {
    const owner = await aSession(t.app);
    for (let round = 0; round < ROUNDS; round++) {
      const number = uniqueNumber('RACE');
      const horseId = await aHorse(t.app, owner.user.id, { identificationNumber: number });
      await t.post(Endpoints.setFollowPolicy, { horseId: String(horseId), policy: 'approval' }, owner.token);
      const rider = await aSession(t.app);
      // Makes sure that a request is waiting, since without one there would be nothing for the two
      // calls to compete for.
      assert.equal(
        (await t.post(Endpoints.addNewReadOnlyHorse, { identificationNumber: number }, rider.token)).statusCode,
        202,
      );
      // Read from the table because the answer to a follow carries no id; the horse is new, so
      // this is its one request.
      const [request] = await t.app.db.select().from(followRequests).where(eq(followRequests.horseId, horseId));

      const [accept, cancel] = await Promise.all([
        t.post(Endpoints.answerFollowRequest, { id: String(request!.id), accept: 'true' }, owner.token),
        t.post(Endpoints.cancelFollowRequest, { identificationNumber: number }, rider.token),
      ]);
      const following = (await t.app.db.select().from(horseFollowers).where(eq(horseFollowers.horseId, horseId)))
        .length;
      const waiting = (await t.app.db.select().from(followRequests).where(eq(followRequests.horseId, horseId))).length;
      const outcome = `${accept.statusCode}/${cancel.statusCode}`;
      // Whichever call wins uses the request up, so none may be left in either order.
      assert.equal(waiting, 0, outcome);
      // Exactly one of the two found the request.
      assert.deepEqual([accept.statusCode, cancel.statusCode].sort(), [200, 404], outcome);
      // 200/404 must leave one follower and 404/200 none, so a cancel that reported success can't
      // be followed by an acceptance that still takes effect.
      assert.equal(following, accept.statusCode === 200 ? 1 : 0, outcome);
    }
  });
});
