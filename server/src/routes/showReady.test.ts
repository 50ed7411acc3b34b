/*
 * Asks the show-readiness endpoint about horses with known vaccination records and checks the
 * verdict, its reason, the records counted and the dates worked out from them. The suite shares
 * one app on a test clock, one owner and one horse. Cases that need vaccinations make a horse of
 * their own, because a record added to the shared one would change what later questions see. The
 * last cases cover invalid questions and callers who may not read the health records.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { API_PREFIX, DEFAULT_RIGHTS, Endpoints, HorseErrorCodes, TIME_ZONE_HEADER, type ShowReady } from 'contract';
import { horseFollowers, horseMembers } from '../db/schema';
import { aSession } from '../test/builders';
import { build, testClock, type TestApp } from '../test/build';
import { aHorse } from '../test/horses';
import { aRecord, healthRecordFixture } from '../test/records';

describe('GET /showReady', () => {
  let t: TestApp;
  let owner: { id: number; token: string };
  let horseId: number;

  before(async () => {
    // 23:30 in London is already 3 March in Bratislava.
    t = await build({}, { clock: testClock('2026-03-02T23:30:00.000Z') });
    const a = await aSession(t.app, { name: 'Owner' });
    owner = { id: a.user.id, token: a.token };
    horseId = await aHorse(t.app, owner.id, { name: 'Bella' });
  });
  after(() => t.close());

  // A key left out of the query is left out of the URL too, which is how the cases below ask
  // without a date or without rules.
  const ask = (query: Record<string, string>, token = owner.token, headers: Record<string, string> = {}) =>
    t.inject({
      method: 'GET',
      url: `${API_PREFIX}${Endpoints.showReady}?${new URLSearchParams(query)}`,
      headers: { accept: 'application/json', authorization: `Bearer ${token}`, ...headers },
    });
  // Resolves to the new record's id, which the expected "counted" list refers to. The title is
  // 'Flu' whatever the type and diseases are, so a record cannot be told apart by its title.
  const vaccination = (horse: number, day: string, diseases: string | null, type = 'vaccination') =>
    aRecord(t.app, healthRecordFixture, owner.id, horse, {
      type,
      dateOfCheck: `${day} 09:00:00`,
      title: 'Flu',
      diseases,
    });

  it('counts only vaccinations whose diseases include influenza', async () => {
    const horse = await aHorse(t.app, owner.id, { name: 'Counted' });
    const first = await vaccination(horse, '2025-01-01', 'influenza,tetanus');
    // Lies between the two influenza dates, so counting it would add an entry to the list expected
    // below.
    await vaccination(horse, '2025-01-20', 'tetanus');
    // A vet visit of the same day as a vaccination is no vaccination, whatever it names.
    await vaccination(horse, '2025-01-25', null, 'vet');
    const second = await vaccination(horse, '2025-02-01', 'influenza');
    const answer = await ask({ horseId: String(horse), date: '2025-02-08', rules: 'fei' });
    assert.equal(answer.statusCode, 200, answer.body);
    // The two counted doses are 31 days apart and 8 February is the seventh day after the second.
    // The booster date of 22 August is six months and 21 days after 1 February.
    assert.deepEqual(answer.json(), {
      ready: true,
      reason: 'vaccinationsInOrder',
      rules: 'fei',
      date: '2025-02-08',
      counted: [
        { recordId: first, date: '2025-01-01', role: 'primary' },
        { recordId: second, date: '2025-02-01', role: 'primary' },
      ],
      boosterDueBy: '2025-08-22',
      mayStartFrom: null,
    } satisfies ShowReady);
    // Tetanus alone 20 days after the first would have started the course again.
    const bef = (await ask({ horseId: String(horse), date: '2025-02-07', rules: 'bef' })).json() as ShowReady;
    // 7 February is only six days after the second dose, one too few, so the first possible start
    // is the next day.
    assert.equal(bef.reason, 'primaryCourseTooRecent');
    assert.equal(bef.mayStartFrom, '2025-02-08');
  });

  it('says why a horse without an influenza vaccination may not start', async () => {
    const horse = await aHorse(t.app, owner.id, { name: 'Unvaccinated' });
    // The horse does have a vaccination on record, so the empty "counted" below comes from the
    // disease filter and not from an empty logbook.
    await vaccination(horse, '2025-01-01', 'tetanus');
    const answer = await ask({ horseId: String(horse), date: '2025-06-01', rules: 'bef' });
    assert.equal(answer.statusCode, 200, answer.body);
    assert.deepEqual(answer.json(), {
      ready: false,
      reason: 'noInfluenzaVaccination',
      rules: 'bef',
      date: '2025-06-01',
      counted: [],
      boosterDueBy: null,
      mayStartFrom: null,
    });
  });

  it("checks the caller's own today when no date is given", async () => {
    const horse = await aHorse(t.app, owner.id, { name: 'Today' });
    await vaccination(horse, '2026-01-01', 'influenza');
    await vaccination(horse, '2026-02-01', 'influenza');
    // Sends no date, so the day must come from the zone in the header. At 23:30 UTC on 2 March it
    // is 00:30 on the 3rd in Bratislava and 18:30 on the 2nd in New York.
    const zoned = (zone: string) =>
      ask({ horseId: String(horse), rules: 'fei' }, owner.token, { [TIME_ZONE_HEADER]: zone });
    const bratislava = (await zoned('Europe/Bratislava')).json() as ShowReady;
    assert.equal(bratislava.date, '2026-03-03');
    const newYork = (await zoned('America/New_York')).json() as ShowReady;
    assert.equal(newYork.date, '2026-03-02');
    assert.equal(newYork.ready, true);
  });

  it('refuses a date outside 1900 to 2100 and an unknown rule set, with 422', async () => {
    // The first two dates miss the range by a single day, and 30 February has a valid form but
    // does not exist. The fifth query leaves the rules out.
    const bad: Record<string, string>[] = [
      { horseId: String(horseId), date: '1899-12-31', rules: 'fei' },
      { horseId: String(horseId), date: '2100-01-02', rules: 'fei' },
      { horseId: String(horseId), date: '2025-02-30', rules: 'fei' },
      { horseId: String(horseId), date: '2025-06-01', rules: 'usef' },
      { horseId: String(horseId), date: '2025-06-01' },
      { horseId: 'x', date: '2025-06-01', rules: 'fei' },
    ];
    for (const query of bad) {
      const answer = await ask(query);
      assert.equal(answer.statusCode, 422, `${JSON.stringify(query)}: ${answer.body}`);
      assert.equal(answer.json().status, 422);
    }
    // Both limits belong to the range. The shared horse has no vaccinations, so 200 means that the
    // question was valid, not that the horse is ready.
    const edges = ['1900-01-01', '2100-01-01'];
    for (const date of edges) {
      assert.equal((await ask({ horseId: String(horseId), date, rules: 'fei' })).statusCode, 200, date);
    }
  });

  it('answers someone who may not read the health records as it answers a stranger', async () => {
    const query = { horseId: String(horseId), date: '2025-06-01', rules: 'fei' };
    const stranger = await aSession(t.app, { name: 'Stranger' });
    const noHealth = await aSession(t.app, { name: 'Groom without health' });
    // The override stands after the spread, so it replaces the carer's default health right and
    // leaves the others. The refusal below is then due to that one right and not to a missing
    // membership.
    await t.app.db.insert(horseMembers).values({
      horseId,
      userId: noHealth.user.id,
      role: 'carer',
      rights: { ...DEFAULT_RIGHTS.carer, health: 'none' },
      invitedBy: owner.id,
      createdAt: t.clock(),
    });
    const follower = await aSession(t.app, { name: 'Follower' });
    await t.app.db.insert(horseFollowers).values({ userId: follower.user.id, horseId, createdAt: t.clock() });

    const refusals = [await ask(query, stranger.token), await ask(query, noHealth.token)];
    for (const refusal of refusals) {
      assert.equal(refusal.statusCode, 404);
      assert.deepEqual(refusal.json(), { status: 404, errors: HorseErrorCodes.horseNotFound });
    }
    // Compares the raw bodies, so the two refusals have to match to the last character.
    assert.equal((await ask({ ...query, horseId: '999999' })).body, refusals[0]!.body, 'as if there were no horse');
    assert.equal((await ask(query, follower.token)).statusCode, 200);
  });
});
