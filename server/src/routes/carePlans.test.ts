/*
 * Tests care plans and the health records they lead to through the HTTP API, with a look into the
 * tables where an answer does not show what was stored. An owner, a follower and a stranger share
 * one app, one database and one clock that stands at 23:30 UTC on 2 March 2026, and expected day
 * counts start from that moment. Most tests make their own horse, so that rows left by others do
 * not show in their lists. Refusals are checked by comparing whole tables before and after. The
 * server remembers the last time zone a user named, so the order of requests matters in the zone
 * tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { asc, eq } from 'drizzle-orm';
import {
  API_PREFIX,
  CarePlanErrorCodes,
  Endpoints,
  HorseErrorCodes,
  TIME_ZONE_HEADER,
  type CarePlan,
  type DueCareEntry,
} from 'contract';
import { carePlans, healthRecords, horseFollowers, users } from '../db/schema';
import { aSession } from '../test/builders';
import { build, testClock, type TestApp } from '../test/build';
import { aHorse, apiGet } from '../test/horses';
import { healthRecordFixture } from '../test/records';

/**
 * A valid body for adding a plan, with numbers and dates as strings. A test changes one value
 * through overrides and can then blame any refusal on that value; an edit adds the plan's ID.
 */
const planBody = (horseId: number, overrides: Record<string, string> = {}) => ({
  horseId: String(horseId),
  kind: 'farrier',
  title: 'Shoes',
  intervalDays: '42',
  nextDue: '2026-03-10',
  ...overrides,
});

describe('care plans', () => {
  let t: TestApp;
  let owner: { id: number; token: string };
  let follower: { id: number; token: string };
  let stranger: { id: number; token: string };
  let horseId: number;

  // The three users stand for the three levels of access to Bella: owner, follower through a row
  // in horseFollowers, and stranger with no tie to the horse.
  before(async () => {
    // 23:30 in London is already the next day in Bratislava and still the same one in New York.
    t = await build({}, { clock: testClock('2026-03-02T23:30:00.000Z') });
    const a = await aSession(t.app, { name: 'Owner' });
    const b = await aSession(t.app, { name: 'Follower' });
    const c = await aSession(t.app, { name: 'Stranger' });
    owner = { id: a.user.id, token: a.token };
    follower = { id: b.user.id, token: b.token };
    stranger = { id: c.user.id, token: c.token };
    horseId = await aHorse(t.app, owner.id, { name: 'Bella' });
    await t.app.db.insert(horseFollowers).values({ userId: follower.id, horseId, createdAt: t.clock() });
  });
  after(() => t.close());

  // Takes extra headers, which the zone tests need to name a time zone outside the query. The
  // query string is part of path.
  const get = (path: string, token: string, headers: Record<string, string> = {}) =>
    t.inject({
      method: 'GET',
      url: `${API_PREFIX}${path}`,
      headers: { accept: 'application/json', authorization: `Bearer ${token}`, ...headers },
    });
  // The default token is read at each call, not when the function is defined, so it works although
  // owner is first set in the before hook.
  const addPlan = async (body: Record<string, string>, token = owner.token) => {
    const answer = await t.post(Endpoints.addCarePlan, body, token);
    assert.equal(answer.statusCode, 201, answer.body);
    return answer.json().id as number;
  };
  // Sorted by id because a query without an order may return rows in any order, and the snapshots
  // taken before and after a refusal are compared row by row.
  const planRows = () => t.app.db.select().from(carePlans).orderBy(asc(carePlans.id));
  const recordRows = () => t.app.db.select().from(healthRecords).orderBy(asc(healthRecords.id));

  it('stores the three new record types with product, batch and diseases, and filters by them', async () => {
    const horse = await aHorse(t.app, owner.id, { name: 'Records' });
    // Pairs of what is sent and what is shown. Product is trimmed, the diseases "tetanus,
    // influenza" come back sorted and without the space, and a blank batch number or an empty
    // disease list becomes null.
    const cases: Array<[Record<string, string>, Record<string, unknown>]> = [
      [
        {
          recordType: 'vaccination',
          product: ' Equilis Prequenza Te ',
          batchNumber: 'B123',
          diseases: 'tetanus, influenza',
        },
        { type: 'vaccination', product: 'Equilis Prequenza Te', batchNumber: 'B123', diseases: 'influenza,tetanus' },
      ],
      [
        { recordType: 'deworming', product: 'Equest Pramox', batchNumber: '   ', diseases: '' },
        { type: 'deworming', product: 'Equest Pramox', batchNumber: null, diseases: null },
      ],
      [{ recordType: 'dentist' }, { type: 'dentist', product: null, batchNumber: null, diseases: null }],
    ];
    for (const [sent, shown] of cases) {
      const created = await t.post(
        Endpoints.createHorseHistory,
        healthRecordFixture.createBody(horse, sent),
        owner.token,
      );
      assert.equal(created.statusCode, 201, created.body);
      // Records of the earlier cases are already on this horse, so a single entry in the answer
      // shows that the filter by type works.
      const page = await apiGet(
        t,
        `${Endpoints.horseHistory}?horseId=${horse}&recordType=${sent.recordType}&limit=10&offset=0`,
        owner.token,
      );
      const entries = page.json();
      assert.equal(entries.length, 1, `${sent.recordType}: only its own type`);
      // The four members set to blanks on this side are not under test. Comparing the rest of the
      // entry as a whole also catches a member that is missing or was added.
      assert.deepEqual(
        { ...entries[0], id: 0, dateOfCheckFormatted: '', title: '', details: null },
        {
          id: 0,
          createdBy: 'Owner',
          updatedBy: null,
          dateOfCheckFormatted: '',
          title: '',
          details: null,
          canChange: true,
          hasPhotos: false,
          ...shown,
        },
      );
    }
    // The edit keeps the type: a vaccination keeps its diseases, any other record has none to keep.
    const [vaccination, deworming] = await recordRows().then((rows) => rows.filter((row) => row.horseId === horse));
    // The rows are in id order, so the vaccination created first comes first. Both edits send
    // "rabies,herpes": the vaccination stores it sorted, while the deworming record accepts the
    // edit and keeps null instead of being refused.
    for (const [record, kept] of [
      [vaccination!, 'herpes,rabies'],
      [deworming!, null],
    ] as const) {
      const edited = await t.post(
        Endpoints.editHorseHistory,
        healthRecordFixture.editBody(record.id, { diseases: 'rabies,herpes', product: 'X' }),
        owner.token,
      );
      assert.equal(edited.statusCode, 201, edited.body);
      const details = (await apiGet(t, `${Endpoints.recordDetails}?recordId=${record.id}`, owner.token)).json();
      assert.equal(details.generalInfo.diseases, kept, record.type);
      assert.equal(details.generalInfo.product, 'X');
    }
  });

  it('refuses diseases that are not on the list or not on a vaccination, with the field named', async () => {
    const before = await recordRows();
    // The semicolon case shows that only a comma separates diseases: "influenza;tetanus" is read
    // as one name that is not on the list. Diseases on a farrier record get a message of their
    // own, although the name itself is valid.
    const cases: Array<[Record<string, string>, string]> = [
      [{ recordType: 'vaccination', diseases: 'influenza,measles' }, 'Choose the diseases'],
      [{ recordType: 'vaccination', diseases: 'influenza;tetanus' }, 'Choose the diseases'],
      [{ recordType: 'farrier', diseases: 'tetanus' }, 'Only a vaccination'],
      [{ recordType: 'deworming', product: 'x'.repeat(201) }, 'too long'],
    ];
    for (const [sent, message] of cases) {
      const refused = await t.post(
        Endpoints.createHorseHistory,
        healthRecordFixture.createBody(horseId, sent),
        owner.token,
      );
      assert.equal(refused.statusCode, 422, JSON.stringify(sent));
      // The case that sends a product is the one refused for its product; the others are refused
      // for their diseases.
      const field = 'product' in sent ? 'product' : 'diseases';
      assert.match(refused.json().errors[field][0], new RegExp(message), JSON.stringify(sent));
    }
    assert.deepEqual(await recordRows(), before);
  });

  it('adds, lists soonest first, edits and deletes plans; followers read, strangers see no horse', async () => {
    const horse = await aHorse(t.app, owner.id, { name: 'Plans' });
    await t.app.db.insert(horseFollowers).values({ userId: follower.id, horseId: horse, createdAt: t.clock() });
    // The plan due later is added first, so the order of the list below cannot come from the order
    // of insertion.
    const later = await addPlan(
      planBody(horse, { kind: 'dentist', title: 'Teeth', intervalDays: '365', nextDue: '2026-09-01' }),
    );
    const sooner = await addPlan(
      planBody(horse, { kind: 'vaccination', title: 'Influenza booster', nextDue: '2026-03-04 00:00:00.000' }),
    );
    const listed = (await get(`${Endpoints.carePlans}?horseId=${horse}&timeZone=UTC`, follower.token)).json();
    // The time part sent with the sooner date is gone, and 7 reminder days were filled in because
    // neither plan named any. In answers active is the string "true", while the table below holds
    // a boolean.
    assert.deepEqual(
      listed.map((plan: CarePlan) => [plan.id, plan.nextDue, plan.remindDaysBefore, plan.active]),
      [
        [sooner, '2026-03-04', 7, 'true'],
        [later, '2026-09-01', 7, 'true'],
      ],
    );
    // The exact set of members is checked, so a new one in the answer has to be added here as
    // well.
    assert.deepEqual(Object.keys(listed[0]).sort(), [
      'active',
      'daysLeft',
      'horseId',
      'id',
      'intervalDays',
      'kind',
      'nextDue',
      'remindDaysBefore',
      'status',
      'title',
    ]);

    // An edit sends the whole plan with its ID, not just the changes. The reminder days are left
    // out here and still read 7 afterwards.
    const edited = await t.post(
      Endpoints.editCarePlan,
      {
        ...planBody(horse, { kind: 'dentist', title: 'Teeth', intervalDays: '180', nextDue: '2026-03-01' }),
        ID: String(later),
        active: 'false',
      },
      owner.token,
    );
    assert.deepEqual(edited.json(), { status: 201 });
    const [changed] = await t.app.db.select().from(carePlans).where(eq(carePlans.id, later));
    assert.deepEqual(
      [changed!.intervalDays, changed!.nextDue, changed!.active, changed!.remindDaysBefore],
      [180, '2026-03-01', false, 7],
    );

    // A plan the caller may not change is answered with 404, the same as one that does not exist,
    // even for a follower who can read it. Adding names a horse and no plan, so its code is about
    // the horse.
    const refusals: Array<[string, string, unknown, string]> = [
      [
        'follower edits',
        Endpoints.editCarePlan,
        { ...planBody(horse), ID: String(later) },
        CarePlanErrorCodes.carePlanNotFound,
      ],
      ['follower deletes', Endpoints.deleteCarePlan, { ID: String(later) }, CarePlanErrorCodes.carePlanNotFound],
      ['follower adds', Endpoints.addCarePlan, planBody(horse), HorseErrorCodes.horseNotFound],
      [
        'stranger completes',
        Endpoints.completeCarePlan,
        { ID: String(later), date: '2026-03-02' },
        CarePlanErrorCodes.carePlanNotFound,
      ],
    ];
    const before = await planRows();
    for (const [where, endpoint, body, code] of refusals) {
      // The first word of the label picks the caller: a label that does not begin with "stranger"
      // is sent as the follower.
      const token = where.startsWith('stranger') ? stranger.token : follower.token;
      const refused = await t.post(endpoint, body, token);
      assert.deepEqual(refused.json(), { status: 404, errors: code }, where);
    }
    // Moving a plan to a horse the owner only follows is refused too.
    const strangersHorse = await aHorse(t.app, stranger.id, { name: 'Theirs' });
    // The plan is the caller's own, so the code is about the target horse: horseNotFound, not
    // carePlanNotFound.
    const moved = await t.post(Endpoints.editCarePlan, { ...planBody(strangersHorse), ID: String(later) }, owner.token);
    assert.deepEqual(moved.json(), { status: 404, errors: HorseErrorCodes.horseNotFound });
    assert.deepEqual(await planRows(), before);
    const strangersList = await get(`${Endpoints.carePlans}?horseId=${horse}`, stranger.token);
    assert.deepEqual(strangersList.json(), { status: 404, errors: HorseErrorCodes.horseNotFound });

    const deleted = await t.post(Endpoints.deleteCarePlan, { ID: String(later) }, owner.token);
    assert.deepEqual(deleted.json(), { status: 200 });
    // The row is gone, so deleting again is a 404 and not a silent success.
    const again = await t.post(Endpoints.deleteCarePlan, { ID: String(later) }, owner.token);
    assert.equal(again.statusCode, 404);
  });

  it('refuses bad values with field messages in the caller’s language and stores nothing', async () => {
    const before = await planRows();
    // Each case spoils one value of a valid body. 30 February has the right form but is no real
    // day, while 31 December 1899 is a real day outside the range, hence the different messages.
    // The interval is tried just outside both ends, at 0 and 3651.
    const cases: Array<[Record<string, string>, string, RegExp]> = [
      [{ nextDue: '1899-12-31' }, 'nextDue', /zwischen 1900 und 2100/],
      [{ nextDue: '2026-02-30' }, 'nextDue', /gültiges Datum/],
      [{ nextDue: '10.03.2026' }, 'nextDue', /gültiges Datum/],
      [{ intervalDays: '0' }, 'intervalDays', /von 1 bis 3650/],
      [{ intervalDays: '3651' }, 'intervalDays', /von 1 bis 3650/],
      [{ intervalDays: '1.5' }, 'intervalDays', /ganze Zahl/],
      [{ remindDaysBefore: '61' }, 'remindDaysBefore', /von 0 bis 60/],
      [{ kind: 'surgeon' }, 'kind', /angebotenen Werte/],
      [{ title: '   ' }, 'title', /Bitte füllen Sie dieses Feld aus/],
      [{ title: 'x'.repeat(201) }, 'title', /zu lang/],
      [{ active: 'yes' }, 'active', /angebotenen Werte/],
    ];
    for (const [override, field, message] of cases) {
      // Sent by inject because the request needs its own accept-language header. The Austrian
      // variant de-AT must lead to the German texts.
      const refused = await t.inject({
        method: 'POST',
        url: `${API_PREFIX}${Endpoints.addCarePlan}`,
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${owner.token}`,
          'accept-language': 'de-AT,de;q=0.9',
        },
        payload: JSON.stringify(planBody(horseId, override)),
      });
      assert.equal(refused.statusCode, 422, JSON.stringify(override));
      // Exactly one field may be named, so a bad value must not bring errors on the good ones with
      // it.
      assert.deepEqual(Object.keys(refused.json().errors), [field], JSON.stringify(override));
      assert.match(refused.json().errors[field][0], message, JSON.stringify(override));
    }
    assert.deepEqual(await planRows(), before);
  });

  it('counts the days to a due day from the user’s own today, across time zones and midnight', async () => {
    const horse = await aHorse(t.app, owner.id, { name: 'Zones' });
    // With 0 reminder days a plan is dueSoon on the due day alone, so the status changes at the
    // same midnight as the day count.
    const plan = await addPlan(planBody(horse, { nextDue: '2026-03-03', remindDaysBefore: '0' }));
    const timing = async (query: string, headers: Record<string, string> = {}) => {
      const answer = await get(`${Endpoints.carePlans}?horseId=${horse}${query}`, owner.token, headers);
      assert.equal(answer.statusCode, 200, answer.body);
      const found = answer.json().find((each: CarePlan) => each.id === plan) as CarePlan;
      return `${found.status} ${found.daysLeft}`;
    };
    // [hours after 2 March 23:30 UTC, zone, status and days left]
    const cases: Array<[number, string, string]> = [
      [0, 'UTC', 'ok 1'],
      [0, 'Europe/Bratislava', 'dueSoon 0'],
      [0, 'America/New_York', 'ok 1'],
      [0, 'Pacific/Kiritimati', 'dueSoon 0'],
      [1, 'UTC', 'dueSoon 0'],
      [1, 'America/New_York', 'ok 1'],
      [1, 'Pacific/Kiritimati', 'dueSoon 0'],
      [11, 'UTC', 'dueSoon 0'],
      [11, 'Pacific/Kiritimati', 'overdue -1'],
      [24, 'Europe/Bratislava', 'overdue -1'],
      [24, 'America/Los_Angeles', 'dueSoon 0'],
    ];
    // Hours already added to the shared clock. The cases give hours from the start but advance
    // takes a difference, so going from 1 to 11 adds 10. At 11 it is 10:30 on 3 March in UTC, due
    // today, and 00:30 on 4 March in Kiritimati, one day overdue.
    let moved = 0;
    try {
      for (const [hours, zone, expected] of cases) {
        t.clock.advance((hours - moved) * 3600_000);
        moved = hours;
        assert.equal(await timing(`&timeZone=${encodeURIComponent(zone)}`), expected, `${hours} h, ${zone}`);
        // The header must give the same result as the query member, with nothing in the query.
        assert.equal(await timing('', { [TIME_ZONE_HEADER]: zone }), expected, `${hours} h, ${zone} in the header`);
      }
    } finally {
      // Runs after a failed assertion too: the tests that follow share this clock and count from 2
      // March.
      t.clock.advance(-moved * 3600_000);
    }
  });

  it('keeps the zone the app named as the user’s, passes over a bad header and refuses a bad query member', async () => {
    const horse = await aHorse(t.app, owner.id, { name: 'Stored' });
    const plan = await addPlan(planBody(horse, { nextDue: '2026-03-03', remindDaysBefore: '0' }));
    const zoneOf = async () =>
      (await t.app.db.select({ zone: users.timeZone }).from(users).where(eq(users.id, owner.id)))[0]!.zone;
    // Gives the number of days on success and the whole body on a refusal, so both kinds of answer
    // can be compared in one step.
    const daysLeft = async (query: string, headers: Record<string, string> = {}) => {
      const answer = await get(`${Endpoints.carePlans}?horseId=${horse}${query}`, owner.token, headers);
      return answer.statusCode === 200
        ? (answer.json().find((each: CarePlan) => each.id === plan) as CarePlan).daysLeft
        : answer.json();
    };
    // Earlier tests have left a zone on the owner, so it is cleared first. From here each request
    // depends on the zone kept by the one before it, and the steps cannot be reordered.
    await t.app.db.update(users).set({ timeZone: null }).where(eq(users.id, owner.id));
    assert.equal(await daysLeft(''), 1, 'UTC while none is known');
    assert.equal(await daysLeft('', { [TIME_ZONE_HEADER]: 'europe/bratislava' }), 0);
    assert.equal(await zoneOf(), 'Europe/Bratislava', 'kept in its canonical spelling');
    assert.equal(await daysLeft(''), 0, 'the stored zone when none is named');
    // UTC would give 1, so the 0 shows that the stored zone is used when the header is bad.
    assert.equal(await daysLeft('', { [TIME_ZONE_HEADER]: 'Mars/Olympus_Mons' }), 0, 'a bad header is passed over');
    assert.equal(await zoneOf(), 'Europe/Bratislava');
    // Tokyo is already on 3 March and would give 0; New York is still on 2 March and gives 1. The
    // two zones differ on purpose, so the result tells which was used.
    assert.equal(
      await daysLeft('&timeZone=America/New_York', { [TIME_ZONE_HEADER]: 'Asia/Tokyo' }),
      1,
      'the query wins',
    );
    const refused = await daysLeft('&timeZone=Mars/Olympus_Mons');
    assert.deepEqual(refused, { status: 422, errors: { timeZone: ['This is not a known time zone.'] } });
    // New York was kept from the query of the request before, so a zone named in the query is
    // remembered like one from the header.
    assert.equal(await zoneOf(), 'America/New_York', 'a refused request keeps nothing');
  });

  it('"Done" adds the record and moves the plan on in one step; a bad date changes nothing', async () => {
    const horse = await aHorse(t.app, owner.id, { name: 'Done' });
    const plan = await addPlan(
      planBody(horse, { kind: 'vaccination', title: 'Influenza booster', intervalDays: '182', nextDue: '2026-03-01' }),
    );
    // A second plan of another kind, needed for the case where a listed disease is refused because
    // the plan is no vaccination.
    const farrier = await addPlan(planBody(horse, { nextDue: '2026-03-05' }));
    // Both tables are kept, because completing a plan writes to both: a refusal must leave neither
    // a new record nor a moved due day.
    const before = { plans: await planRows(), records: await recordRows() };
    const refusals: Array<[Record<string, string>, string]> = [
      [{ ID: String(plan), date: '2026-02-30 00:00:00.000' }, 'date'],
      [{ ID: String(plan), date: 'yesterday' }, 'date'],
      [{ ID: String(plan), date: '2026-03-02', diseases: 'influenza,flu' }, 'diseases'],
      [{ ID: String(farrier), date: '2026-03-02', diseases: 'tetanus' }, 'diseases'],
      [{ ID: String(plan), date: '2026-03-02', batchNumber: 'x'.repeat(101) }, 'batchNumber'],
    ];
    for (const [body, field] of refusals) {
      const refused = await t.post(Endpoints.completeCarePlan, body, owner.token);
      assert.equal(refused.statusCode, 422, JSON.stringify(body));
      assert.deepEqual(Object.keys(refused.json().errors), [field], JSON.stringify(body));
    }
    assert.deepEqual({ plans: await planRows(), records: await recordRows() }, before);

    const done = await t.post(
      Endpoints.completeCarePlan,
      {
        ID: String(plan),
        date: '2026-03-02 00:00:00.000',
        product: 'Equilis',
        batchNumber: 'L7',
        diseases: 'influenza',
      },
      owner.token,
    );
    assert.equal(done.statusCode, 201, done.body);
    assert.deepEqual(Object.keys(done.json()).sort(), ['id', 'nextDue', 'status']);
    // Counted from the day it was done, not from the old due day: 29 days are left in March, then
    // 30, 31, 30, 31 and 31 make 182, which is 31 August. From the old due day, 1 March, it would
    // be 30 August.
    assert.equal(done.json().nextDue, '2026-08-31', '2 March and 182 days');
    // The id in the answer is that of the new record, not of the plan. Type and title come from
    // the plan, product, batch and diseases from the request, and the date is stored with a
    // midnight time.
    const [record] = await t.app.db.select().from(healthRecords).where(eq(healthRecords.id, done.json().id));
    assert.deepEqual(
      [
        record!.horseId,
        record!.type,
        record!.title,
        record!.dateOfCheck,
        record!.product,
        record!.batchNumber,
        record!.diseases,
      ],
      [horse, 'vaccination', 'Influenza booster', '2026-03-02 00:00:00', 'Equilis', 'L7', 'influenza'],
    );
    const [moved] = await t.app.db.select().from(carePlans).where(eq(carePlans.id, plan));
    assert.equal(moved!.nextDue, '2026-08-31');

    // The record is a record like any other: deleting it leaves the plan as it is.
    const deleted = await t.post(Endpoints.deleteHorseHistory, { recordId: String(done.json().id) }, owner.token);
    // Deleting a record or a horse answers 201, while deleting a plan answers 200.
    assert.equal(deleted.statusCode, 201);
    assert.deepEqual(await t.app.db.select().from(carePlans).where(eq(carePlans.id, plan)), [moved]);

    // Deleting the horse takes its plans along.
    const gone = await t.post(Endpoints.deleteHorse, { horseId: String(horse) }, owner.token);
    assert.equal(gone.statusCode, 201, gone.body);
    assert.deepEqual(
      (await planRows()).filter((row) => row.horseId === horse),
      [],
    );
  });

  it('lists what is due across the caller’s own horses, most overdue first, within the days asked', async () => {
    // A new user, because this list spans all the caller's horses and the owner already has plans
    // from the other tests.
    const { user, token } = await aSession(t.app, { name: 'Due' });
    const mine = await aHorse(t.app, user.id, { name: 'Alma' });
    const second = await aHorse(t.app, user.id, { name: 'Zorro' });
    await t.app.db.insert(horseFollowers).values({ userId: user.id, horseId, createdAt: t.clock() });
    // Added with the default token, since Bella belongs to the owner. This user only follows her,
    // so the plan must stay out of the list although it is overdue.
    await addPlan(planBody(horseId, { title: 'Followed horse', nextDue: '2026-03-01' }));
    const ids = {
      overdue: await addPlan(planBody(second, { title: 'Overdue', nextDue: '2026-02-20' }), token),
      soon: await addPlan(planBody(mine, { title: 'Soon', nextDue: '2026-03-05' }), token),
      later: await addPlan(planBody(mine, { title: 'In three weeks', nextDue: '2026-03-23' }), token),
      far: await addPlan(planBody(mine, { title: 'Far', nextDue: '2026-06-01' }), token),
      paused: await addPlan(planBody(mine, { title: 'Paused', nextDue: '2026-02-01', active: 'false' }), token),
    };
    // Turns each entry into one short string, so that a case checks the order, the status and the
    // day count together.
    const due = async (query: string) => {
      const answer = await get(`${Endpoints.dueCare}${query}`, token);
      assert.equal(answer.statusCode, 200, answer.body);
      return (answer.json() as DueCareEntry[]).map((entry) => `${entry.title} ${entry.status} ${entry.daysLeft}`);
    };
    // Overdue plans are listed whatever withinDays says, even 0, and the last day asked for is
    // included: 3 reaches the plan due in 3 days. Without the member, 21 days are within reach and
    // 91 are not. From 2 March, 20 February is 10 days back and 1 June is 91 ahead.
    const cases: Array<[string, string[]]> = [
      ['?timeZone=UTC', ['Overdue overdue -10', 'Soon dueSoon 3', 'In three weeks ok 21']],
      ['?withinDays=0&timeZone=UTC', ['Overdue overdue -10']],
      ['?withinDays=3&timeZone=UTC', ['Overdue overdue -10', 'Soon dueSoon 3']],
      ['?withinDays=366&timeZone=UTC', ['Overdue overdue -10', 'Soon dueSoon 3', 'In three weeks ok 21', 'Far ok 91']],
      // At 23:30 UTC it is the next day in Kiritimati (UTC+14): two days from there reach one more.
      ['?withinDays=2&timeZone=UTC', ['Overdue overdue -10']],
      ['?withinDays=2&timeZone=Pacific%2FKiritimati', ['Overdue overdue -11', 'Soon dueSoon 2']],
      // None named: the zone the app named last.
      ['?withinDays=2', ['Overdue overdue -11', 'Soon dueSoon 2']],
      ['?withinDays=2&timeZone=America%2FLos_Angeles', ['Overdue overdue -10']],
    ];
    // Run in order on purpose: the case that names no zone relies on Kiritimati having been kept
    // from the case before it.
    for (const [query, expected] of cases) assert.deepEqual(await due(query), expected, query);
    // UTC is named again because the last case left Los Angeles as the stored zone. Here one entry
    // is compared in full, since the strings above hide the ids, the kind and the horse's name.
    const [first] = (await get(`${Endpoints.dueCare}?timeZone=UTC`, token)).json() as DueCareEntry[];
    assert.deepEqual(first, {
      planId: ids.overdue,
      horseId: second,
      horseName: 'Zorro',
      kind: 'farrier',
      title: 'Overdue',
      nextDue: '2026-02-20',
      status: 'overdue',
      daysLeft: -10,
    });
    // 366 was accepted above, so 367 is the first value over the limit. The other two are a
    // negative number and a word.
    for (const bad of ['367', '-1', 'ten']) {
      const refused = await get(`${Endpoints.dueCare}?withinDays=${bad}`, token);
      assert.equal(refused.statusCode, 422, bad);
      assert.deepEqual(Object.keys(refused.json().errors), ['withinDays'], bad);
    }
  });
});
