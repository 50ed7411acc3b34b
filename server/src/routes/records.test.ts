/*
 * Drives the record routes through an app built once per suite and compares the answers with the
 * rows in its database. The first suite covers paging: it seeds a fresh horse in each test, works
 * out the expected order from the rows, then reads pages both through the routes and straight
 * through `readRecordPage`. The second covers the forms, the details, the refusals and the photo
 * files. Most of its tests share one horse, so records pile up from test to test and the order of
 * the tests matters. Refusals are checked by comparing the logbook's state before and after.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { eq } from 'drizzle-orm';
import { Endpoints, MAX_DETAILS, MAX_TITLE } from 'contract';
import { readRecordPage, type PagePosition, type PageStart } from '../db/records';
import { feedings, healthRecordPhotos, healthRecords, horseFollowers, trainings } from '../db/schema';
import { aSession } from '../test/builders';
import { build, type TestApp } from '../test/build';
import { aHorse, aJpeg, aPng, apiGet, localPart, photoFilesOnDisk, photoSet } from '../test/horses';
import {
  aRecord,
  feedingFixture,
  healthRecordFixture,
  kindFixtures,
  logbookState,
  trainingFixture,
  type KindFixture,
} from '../test/records';

/**
 * A refused request answers with an envelope object, which has no `map`, so this throws and the
 * test fails instead of taking a refusal for an empty page.
 */
const ids = (answer: { json(): unknown }) => (answer.json() as Array<{ id: number }>).map((entry) => entry.id);

// The app and the owner are shared by the suite, but each test makes its own horse. Records seeded
// for one test therefore never shift the offsets another test counts on.
describe('pages of records', () => {
  let t: TestApp;
  let owner: { token: string; user: { id: number } };
  before(async () => {
    t = await build();
    owner = await aSession(t.app);
  });
  after(() => t.close());

  // 25 health records over few dates, so that every page boundary falls inside a run of equal dates.
  const dates = ['2021-06-01 08:00:00', '2021-06-01 08:00:00', '2020-01-15 00:00:00', '2021-06-01 08:00:00'];
  // Five types against four dates, so the two cycles drift apart and a type does not stick to one
  // date. Of 25 records, 19 carry the 2021 date and 6 the 2020 one; 15 are `vet`, 11 of them from
  // 2021. With pages of 10, the boundaries at 10 and 20 of the full list and at 10 of the vet list
  // each split a run of equal dates, where only the id decides the order.
  const types = ['vet', 'farrier', 'vet', 'physio', 'vet'];
  // Records are created one after another, not in parallel, so that `Record 0`, `Record 1` and so
  // on are stored in that sequence.
  const aHorseWithRecords = async (count = 25) => {
    const horseId = await aHorse(t.app, owner.user.id);
    for (let i = 0; i < count; i++) {
      await aRecord(t.app, healthRecordFixture, owner.user.id, horseId, {
        dateOfCheck: dates[i % dates.length],
        type: types[i % types.length],
        title: `Record ${i}`,
      });
    }
    return horseId;
  };

  /** The order every page must follow, worked out here from the rows themselves. */
  const expectedOrder = async (horseId: number, type: string | null) =>
    (await t.app.db.select().from(healthRecords).where(eq(healthRecords.horseId, horseId)))
      .filter((row) => type === null || row.type === type)
      .sort((a, b) => (a.dateOfCheck === b.dateOfCheck ? b.id - a.id : a.dateOfCheck < b.dateOfCheck ? 1 : -1))
      .map((row) => row.id);

  // The values go into the query string as they are, so a test can pass a `recordType` the route
  // refuses, the empty string included.
  const page = (token: string, horseId: number, recordType: string, limit: number, offset: number) =>
    apiGet(
      t,
      `${Endpoints.horseHistory}?horseId=${horseId}&recordType=${recordType}&limit=${limit}&offset=${offset}`,
      token,
    );

  it('walks the records newest first, ties by id, without overlap or gap, the same by position and by offset', async () => {
    const horseId = await aHorseWithRecords();
    for (const [recordType, type] of [
      ['all', null],
      ['vet', 'vet'],
    ] as const) {
      const expected = await expectedOrder(horseId, type);
      // In order, as the app asks: each page after the first can continue from the one before.
      const inOrder: number[][] = [];
      // Before the first request `inOrder.at(-1)` is undefined, which is not 0, so the loop
      // starts. It ends once an empty page has been collected: 25 records give pages of 10, 10, 5
      // and 0, and the 15 vet records give 10, 5 and 0. A page with rows makes the route remember
      // its last position under the next offset, which the following request then picks up.
      for (let offset = 0; inOrder.at(-1)?.length !== 0; offset += 10) {
        inOrder.push(ids(await page(owner.token, horseId, recordType, 10, offset)));
      }
      assert.deepEqual(inOrder.flat(), expected, recordType);
      assert.deepEqual(inOrder.at(-1), [], `${recordType}: an empty page after the last`);
      // Backwards, by another caller: no page can follow a remembered one, so every page is read by offset.
      const other = await aSession(t.app);
      // The second user does not own the horse; following it is what links them to its records.
      // The new session matters as well, since remembered positions are keyed by the caller's
      // token and the owner's are not found for it.
      await t.app.db.insert(horseFollowers).values({ userId: other.user.id, horseId });
      const backwards: number[][] = [];
      // Starts at the offset of the last page with rows: 20 for 25 records, 10 for 15. `unshift`
      // puts the pages back into reading order, and the comparison leaves out the empty page that
      // only the forward walk collected.
      for (let offset = Math.floor(expected.length / 10) * 10; offset >= 0; offset -= 10) {
        backwards.unshift(ids(await page(other.token, horseId, recordType, 10, offset)));
      }
      assert.deepEqual(backwards, inOrder.slice(0, backwards.length), `${recordType}: by offset`);
    }
    // A refresh asks for all it has shown from offset 0.
    assert.deepEqual(
      ids(await page(owner.token, horseId, 'all', 20, 0)),
      (await expectedOrder(horseId, null)).slice(0, 20),
    );
  });

  it('reads the same rows from a position as by offset, in the data layer, with equal dates at every boundary', async () => {
    const horseId = await aHorseWithRecords(23);
    const lookup = t.app.sessions.lookup(owner.token)!;
    // Calls the reader directly, past the route and its remembered positions, so the test itself
    // decides whether a page starts from an offset or from a position.
    const read = (type: string | null, size: number, start: PageStart) =>
      readRecordPage(t.app.database, healthRecordFixture.kind.tables, lookup, horseId, type, size, start);
    for (const type of [null, 'vet']) {
      // Size 1 makes each row a page boundary. With size 7 the 14 vet records fill exactly two
      // pages, so the third read continues from the very last row and must come back empty; the 23
      // records of the unfiltered list end in a short page of 2 instead.
      for (const size of [1, 2, 3, 7]) {
        let position: PagePosition | null = null;
        for (let offset = 0; ; offset += size) {
          const byOffset = await read(type, size, { offset });
          // The first round has no position yet and compares the page with itself; the real
          // comparison begins with the second page. The whole result is compared, so a position
          // answered with `moved` would fail here, and so would rows that carry different
          // positions.
          const byPosition: typeof byOffset = position ? await read(type, size, { after: position }) : byOffset;
          // Besides checking the kind, this narrows the result's type, without which `rows` could
          // not be read below.
          assert.equal(byOffset.kind, 'page');
          assert.deepEqual(byPosition, byOffset, `type ${type}, size ${size}, offset ${offset}`);
          const rows = byOffset.rows;
          if (rows.length === 0) break;
          position = rows.at(-1)!.position;
        }
      }
    }
  });

  // A position marks a row, an offset counts rows, and the two agree only while nothing changes.
  // Once a newer record is added, offset 10 starts at what used to be the tenth row, while the old
  // position would still continue with the eleventh and skip one.
  it('follows a remembered position only while the records are as they were, however they changed', async () => {
    const horseId = await aHorseWithRecords(30);
    const lookup = t.app.sessions.lookup(owner.token)!;
    const read = (start: PageStart) =>
      readRecordPage(t.app.database, healthRecordFixture.kind.tables, lookup, horseId, null, 10, start);
    const first = await read({ offset: 0 });
    assert.equal(first.kind, 'page');
    const position = first.rows.at(-1)!.position;
    assert.equal((await read({ after: position })).kind, 'page', 'unchanged: the position is followed');

    // Straight through the data layer, as another process would: the position is void.
    await aRecord(t.app, healthRecordFixture, owner.user.id, horseId, { dateOfCheck: '2030-01-01 00:00:00' });
    // The reader gives no rows for a void position but says `moved`, which the route takes as its
    // cue to read the same page again by offset.
    assert.equal((await read({ after: position! })).kind, 'moved');

    // Through the routes, the next page is what the offset gives after every kind of change.
    const [some] = await t.app.db.select().from(healthRecords).where(eq(healthRecords.horseId, horseId));
    // Worked out once, before the changes run, so its first id is the record dated 2030 added
    // above. That is the one the `delete` case removes, after `create` and `edit` have already
    // taken their turn. Removing a row from the front pulls the later ones up by one.
    const expected = await expectedOrder(horseId, null);
    const changes: Array<[string, () => Promise<unknown>]> = [
      [
        'create',
        () =>
          t.post(
            Endpoints.createHorseHistory,
            healthRecordFixture.createBody(horseId, { dateOfCheck: '2031-01-01 00:00:00.000' }),
            owner.token,
          ),
      ],
      [
        'edit',
        () =>
          t.post(
            Endpoints.editHorseHistory,
            healthRecordFixture.editBody(some!.id, { dateOfCheck: '2032-01-01 00:00:00.000' }),
            owner.token,
          ),
      ],
      ['delete', () => t.post(Endpoints.deleteHorseHistory, { recordId: String(expected[0]) }, owner.token)],
      [
        'behind the routes',
        () => aRecord(t.app, healthRecordFixture, owner.user.id, horseId, { dateOfCheck: '2033-01-01 00:00:00' }),
      ],
    ];
    for (const [label, change] of changes) {
      // Reading the first page is part of the setup: its ten rows make the route remember a
      // position under offset 10. Without a fresh one in each round, the request for offset 10
      // could simply be read by offset and would prove nothing about stale positions.
      assert.equal(ids(await page(owner.token, horseId, 'all', 10, 0)).length, 10);
      const answer = (await change()) as { statusCode?: number };
      // The three changes made through routes give a response whose status must be 201. `aRecord`
      // gives the new id, a number, so there is no status to check.
      if (typeof answer === 'object') assert.equal(answer.statusCode, 201, label);
      // Taken again after each change, because the changes add up over the loop and the right
      // second page differs each time.
      const now = await expectedOrder(horseId, null);
      assert.deepEqual(ids(await page(owner.token, horseId, 'all', 10, 10)), now.slice(10, 20), `after ${label}`);
    }
  });

  it('pages trainings by date and feeding records by creation, newest first', async () => {
    const horseId = await aHorse(t.app, owner.user.id);
    const older = await aRecord(t.app, trainingFixture, owner.user.id, horseId, {
      dateOfTraining: '2019-01-01 10:00:00',
    });
    // The dates run 2019, 2020, 2018 in order of creation, so sorting by id in either direction
    // would give a different list from sorting by date.
    const newer = await aRecord(t.app, trainingFixture, owner.user.id, horseId, {
      dateOfTraining: '2020-01-01 10:00:00',
    });
    const oldest = await aRecord(t.app, trainingFixture, owner.user.id, horseId, {
      dateOfTraining: '2018-01-01 10:00:00',
    });
    const trainingPage = await apiGet(
      t,
      `${Endpoints.trainingHistory}?horseId=${horseId}&limit=10&offset=0`,
      owner.token,
    );
    assert.deepEqual(ids(trainingPage), [newer, older, oldest]);

    const first = await aRecord(t.app, feedingFixture, owner.user.id, horseId);
    // Moves the app's clock on, so that the second record is created later than the first. The
    // third follows without another step and shares the second's moment, leaving the id to put it
    // first. In pages of two this gives third and second, then first.
    t.clock.advance(60_000);
    const second = await aRecord(t.app, feedingFixture, owner.user.id, horseId);
    const third = await aRecord(t.app, feedingFixture, owner.user.id, horseId); // the same moment: by id
    const feedingPage = (offset: number) =>
      apiGet(t, `${Endpoints.feeding}?horseId=${horseId}&limit=2&offset=${offset}`, owner.token);
    assert.deepEqual([...ids(await feedingPage(0)), ...ids(await feedingPage(2))], [third, second, first]);
  });

  it('refuses a limit or an offset that is not a whole number in range, with its field named', async () => {
    const horseId = await aHorse(t.app, owner.user.id);
    await aRecord(t.app, healthRecordFixture, owner.user.id, horseId);
    const en = (key: string) => t.app.texts.t('en', key);
    // Each case holds a label, the query and either null for an accepted query or the text key
    // expected per field. Blanks around a number are accepted, but `1e3` and `10.0` are refused
    // although both equal whole numbers, so the spelling counts and not just the value. The far
    // offset is `Number.MAX_SAFE_INTEGER`, the last one accepted here. A `limit` given twice
    // arrives as a list and is refused as not being text.
    const cases: Array<[string, string, Record<string, string> | null]> = [
      ['limit 1', 'limit=1&offset=0', null],
      ['limit 1000', 'limit=1000&offset=0', null],
      ['limit with blanks', 'limit=%2010%20&offset=0', null],
      ['a far offset', 'limit=10&offset=9007199254740991', null],
      ['limit 0', 'limit=0&offset=0', { limit: 'validation.page.limit' }],
      ['limit 1001', 'limit=1001&offset=0', { limit: 'validation.page.limit' }],
      ['limit -1', 'limit=-1&offset=0', { limit: 'validation.page.limit' }],
      ['limit 2.5', 'limit=2.5&offset=0', { limit: 'validation.page.limit' }],
      ['limit 1e3', 'limit=1e3&offset=0', { limit: 'validation.page.limit' }],
      ['limit in words', 'limit=ten&offset=0', { limit: 'validation.page.limit' }],
      ['limit empty', 'limit=&offset=0', { limit: 'validation.page.limit' }],
      ['no limit', 'offset=0', { limit: 'validation.required' }],
      ['two limits', 'limit=10&limit=20&offset=0', { limit: 'validation.text' }],
      ['offset -10', 'limit=10&offset=-10', { offset: 'validation.page.offset' }],
      ['offset 10.0', 'limit=10&offset=10.0', { offset: 'validation.page.offset' }],
      ['offset beyond safe integers', 'limit=10&offset=99999999999999999', { offset: 'validation.page.offset' }],
      ['no offset', 'limit=10', { offset: 'validation.required' }],
    ];
    for (const { kind } of kindFixtures) {
      // Health records require a type filter. Leaving it out would add an error for `recordType`
      // to each answer and break the exact comparison below.
      const typePart = kind.name === 'healthRecord' ? '&recordType=all' : '';
      for (const [label, query, errors] of cases) {
        const answer = await apiGet(t, `${kind.endpoints.page}?horseId=${horseId}${typePart}&${query}`, owner.token);
        const where = `${kind.endpoints.page} ${label}`;
        if (errors === null) {
          assert.equal(answer.statusCode, 200, `${where}: ${answer.body}`);
          assert.ok(Array.isArray(answer.json()), where);
          continue;
        }
        assert.equal(answer.statusCode, 422, where);
        const messages = Object.fromEntries(Object.entries(errors).map(([field, key]) => [field, [en(key)]]));
        // The whole body is compared, so an error on a second field would fail the case too.
        assert.deepEqual(answer.json(), { status: 422, errors: messages }, where);
      }
    }
    // The type must match exactly, capitals included: `vet` passes and `Vet` does not. An empty
    // type is refused, not read as `all`.
    const typeCases: Array<[string, number]> = [
      ['all', 200],
      ['vet', 200],
      ['other', 200],
      ['dressage', 422],
      ['Vet', 422],
      ['', 422],
    ];
    for (const [recordType, status] of typeCases) {
      const answer = await page(owner.token, horseId, recordType, 10, 0);
      assert.equal(answer.statusCode, status, `recordType "${recordType}"`);
    }
    assert.equal(
      (await apiGet(t, `${Endpoints.horseHistory}?horseId=${horseId}&limit=10&offset=0`, owner.token)).statusCode,
      422,
    );
  });
});

describe('records as the app sends and reads them', () => {
  let t: TestApp;
  let token: string;
  let userId: number;
  let horseId: number;
  // The session's locale is set to `en` because the refusals below are compared with the English
  // texts. The horse's name comes back as `horseName` in the details.
  before(async () => {
    t = await build();
    const session = await aSession(t.app, { locale: 'en' });
    token = session.token;
    userId = session.user.id;
    horseId = await aHorse(t.app, userId, { name: 'Bella' });
  });
  after(() => t.close());

  const en = (key: string) => t.app.texts.t('en', key);
  const firstPage = async (fixture: KindFixture) => {
    const typePart = fixture.kind.name === 'healthRecord' ? '&recordType=all' : '';
    return (
      await apiGet(t, `${fixture.kind.endpoints.page}?horseId=${horseId}${typePart}&limit=10&offset=0`, token)
    ).json();
  };

  it('answers each kind with the members the app reads, dates as dd.MM.yyyy and empty details as null', async () => {
    // Each case pairs what the form sends with what the app must read back. The title loses its
    // surrounding blanks while details keep theirs, as `' slow '` shows. Ratings and parts of the
    // day are sent as text and come back as numbers: `'4'` becomes 4.
    const cases: Array<[KindFixture, Record<string, string>, Record<string, unknown>]> = [
      [
        healthRecordFixture,
        { recordType: 'farrier', dateOfCheck: '2019-03-07 14:30:05.123456', title: '  New shoes  ', details: '' },
        {
          type: 'farrier',
          dateOfCheckFormatted: '07.03.2019',
          title: 'New shoes',
          details: null,
          product: null,
          batchNumber: null,
          diseases: null,
        },
      ],
      [
        trainingFixture,
        {
          trainingType: 'groundwork',
          dateOfTraining: '2020-05-03 00:00:00.000',
          title: 'Poles',
          details: ' slow ',
          stars: '4',
        },
        { type: 'groundwork', dateOfTrainingFormatted: '03.05.2020', title: 'Poles', details: ' slow ', stars: 4 },
      ],
      [feedingFixture, { partOfTheDay: '3', details: '2 kg oats' }, { partOfTheDay: 3, details: '2 kg oats' }],
    ];
    for (const [fixture, sent, shown] of cases) {
      const where = fixture.kind.name;
      const created = await t.post(fixture.kind.endpoints.create, fixture.createBody(horseId, sent), token);
      assert.deepEqual(created.json(), { status: 201 }, where);
      const [entry] = await firstPage(fixture);
      // Who made it, by name; nobody has changed it yet; its maker may change it.
      const listed = { id: entry.id, createdBy: 'Jana Nováková', updatedBy: null, ...shown };
      assert.deepEqual(entry, { ...listed, canChange: true, hasPhotos: false }, where);
      const details = (await apiGet(t, `${fixture.kind.endpoints.details}?recordId=${entry.id}`, token)).json();
      // The details add the horse's name and the images to the listed members but carry no
      // `hasPhotos`. Strict comparison also fails on a member that is not expected.
      assert.deepEqual(details, { generalInfo: { ...listed, horseName: 'Bella', canChange: true }, images: [] }, where);
    }
    // The wall-clock time is kept as sent, to the microsecond.
    const [stored] = await t.app.db.select().from(healthRecords).where(eq(healthRecords.horseId, horseId));
    // The select has no order and takes the first row, which works because the horse has a single
    // health record at this point. A test that adds one to the shared horse must not run before
    // this.
    assert.equal(stored!.dateOfCheck, '2019-03-07 14:30:05.123456');
  });

  it('changes what the edit form sends, keeps the type, and adds its photos to those stored', async () => {
    const recordId = await aRecord(t.app, healthRecordFixture, userId, horseId, {
      type: 'physio',
      photos: [await aJpeg()],
    });
    // The form also sends the type `vet`, yet the record must still read `physio` afterwards: an
    // edit neither changes the type nor is refused for naming one.
    const edited = await t.post(
      Endpoints.editHorseHistory,
      healthRecordFixture.editBody(recordId, {
        dateOfCheck: '2018-12-24 00:00:00.000',
        title: 'Massage',
        details: 'Back',
        images: photoSet([await aJpeg({ width: 30 }), await aJpeg({ width: 40 })]),
        recordType: 'vet',
      }),
      token,
    );
    assert.deepEqual(edited.json(), { status: 201 });
    const details = (await apiGet(t, `${Endpoints.recordDetails}?recordId=${recordId}`, token)).json();
    assert.deepEqual(details.generalInfo, {
      id: recordId,
      createdBy: 'Jana Nováková',
      updatedBy: 'Jana Nováková',
      canChange: true,
      type: 'physio',
      dateOfCheckFormatted: '24.12.2018',
      title: 'Massage',
      details: 'Back',
      product: null,
      batchNumber: null,
      diseases: null,
      horseName: 'Bella',
    });
    // One photo from the seeded record plus the two sent with the edit.
    assert.equal(details.images.length, 3);
    // The list says it has photos, so that it offers them.
    const listed = ((await firstPage(healthRecordFixture)) as { id: number; hasPhotos: boolean }[]).find(
      (entry) => entry.id === recordId,
    );
    assert.equal(listed?.hasPhotos, true);
    // Each address loads without the bearer token: the picture and its thumbnail.
    for (const image of details.images) {
      for (const address of [image.imageName, image.thumbnail]) {
        const loaded = await t.inject({ method: 'GET', url: localPart(address) });
        assert.equal(loaded.statusCode, 200);
        assert.equal(loaded.headers['content-type'], 'image/jpeg');
      }
    }
    const gallery = (await apiGet(t, `${Endpoints.getRecordImages}?Id=${recordId}`, token)).json();
    assert.deepEqual(gallery, details.images);

    const feedingId = await aRecord(t.app, feedingFixture, userId, horseId, { partOfTheDay: 2 });
    await t.post(
      Endpoints.editFeeding,
      feedingFixture.editBody(feedingId, { partOfTheDay: '2', details: 'Hay' }),
      token,
    );
    const feeding = (await apiGet(t, `${Endpoints.feedingDetails}?recordId=${feedingId}`, token)).json();
    assert.deepEqual(feeding.generalInfo, {
      id: feedingId,
      createdBy: 'Jana Nováková',
      updatedBy: 'Jana Nováková',
      partOfTheDay: 2,
      details: 'Hay',
      horseName: 'Bella',
      canChange: true,
    });
  });

  it('refuses a bad rating, part of the day, date, title or details with the field named, and stores nothing', async () => {
    const trainingId = await aRecord(t.app, trainingFixture, userId, horseId);
    const feedingId = await aRecord(t.app, feedingFixture, userId, horseId);
    const healthId = await aRecord(t.app, healthRecordFixture, userId, horseId);
    // In order: label, endpoint, body, the field to be named, and the key of its message.
    type Case = [string, string, Record<string, unknown>, string, string];
    // Gives one case for the create form and one for the edit form. Each starts from a valid body
    // and overrides a single field, so exactly one error can be expected. An undefined value
    // stands for a field that was not sent, hence `validation.required`.
    const training = (
      field: string,
      value: unknown,
      key: string,
      label = `${field} ${JSON.stringify(value)}`,
    ): Case[] => [
      [label, Endpoints.createTrainingHistory, { ...trainingFixture.createBody(horseId), [field]: value }, field, key],
      [label, Endpoints.editHorseTraining, { ...trainingFixture.editBody(trainingId), [field]: value }, field, key],
    ];
    const feeding = (value: unknown, key: string): Case[] => [
      [
        `part ${JSON.stringify(value)}`,
        Endpoints.addNewFeeding,
        { ...feedingFixture.createBody(horseId), partOfTheDay: value },
        'partOfTheDay',
        key,
      ],
      [
        `part ${JSON.stringify(value)}`,
        Endpoints.editFeeding,
        { ...feedingFixture.editBody(feedingId), partOfTheDay: value },
        'partOfTheDay',
        key,
      ],
    ];
    const health = (field: string, value: unknown, key: string): Case[] => [
      [
        `${field} ${JSON.stringify(value)}`,
        Endpoints.createHorseHistory,
        { ...healthRecordFixture.createBody(horseId), [field]: value },
        field,
        key,
      ],
      [
        `${field} ${JSON.stringify(value)}`,
        Endpoints.editHorseHistory,
        { ...healthRecordFixture.editBody(healthId), [field]: value },
        field,
        key,
      ],
    ];
    // Forms carry text, so the numbers 4 and 2 are refused although `'4'` and `'2'` are accepted.
    // An empty rating or part of the day counts as a bad choice, while an empty date or a blank
    // title counts as missing. The lengths go just one character over the limit. The type is tried
    // on the create forms alone, since an edit leaves it as it was; `vet` is a health record's
    // type and no training's.
    const cases: Case[] = [
      ...['6', '-1', '3.5', '', ' 3', 'four', '10'].flatMap((stars) => training('stars', stars, 'validation.choice')),
      ...training('stars', 4, 'validation.choice'),
      ...training('stars', undefined, 'validation.required'),
      ...['0', '5', '1.0', 'breakfast', ''].flatMap((part) => feeding(part, 'validation.choice')),
      ...feeding(2, 'validation.choice'),
      ...feeding(undefined, 'validation.required'),
      ...[
        '2015-02-30 00:00:00.000',
        '2015-04-01T00:00:00.000Z',
        '2015-04-01 00:00:00.000+02:00',
        '2015-04-01 24:00:00.000',
        '1899-12-31 00:00:00.000',
        '2100-01-02 00:00:00.000',
        '01.04.2015',
        'yesterday',
      ].flatMap((date) => health('dateOfCheck', date, 'validation.dateTime')),
      ...health('dateOfCheck', '', 'validation.required'),
      ...training('dateOfTraining', '2015-13-01 00:00:00.000', 'validation.dateTime'),
      ...health('title', '   ', 'validation.required'),
      ...health('title', 'x'.repeat(MAX_TITLE + 1), 'validation.tooLong'),
      ...health('details', 'x'.repeat(MAX_DETAILS + 1), 'validation.tooLong'),
      ...health('details', 7, 'validation.text'),
      [
        `type "surgeon"`,
        Endpoints.createHorseHistory,
        healthRecordFixture.createBody(horseId, { recordType: 'surgeon' }),
        'recordType',
        'validation.choice',
      ],
      [
        `type "vet"`,
        Endpoints.createTrainingHistory,
        trainingFixture.createBody(horseId, { trainingType: 'vet' }),
        'trainingType',
        'validation.choice',
      ],
    ];
    // Taken after the three records for the edit forms exist, so any difference at the end comes
    // from the refused requests, whether a new row or a changed one.
    const before = await logbookState(t.app);
    for (const [label, endpoint, body, field, key] of cases) {
      const answer = await t.post(endpoint, body, token);
      assert.equal(answer.statusCode, 422, `${endpoint} ${label}: ${answer.body}`);
      assert.deepEqual(answer.json(), { status: 422, errors: { [field]: [en(key)] } }, `${endpoint} ${label}`);
    }
    assert.deepEqual(await logbookState(t.app), before);
  });

  it('refuses photos that are not a set of JPEGs on every form that takes them, and keeps no file', async () => {
    const jpeg = await aJpeg();
    // The PNG comes second on purpose: the good JPEG before it must not be kept either, as a set
    // is taken whole or not at all.
    const photoCases: Array<[string, string, string]> = [
      ['not a set', 'photos', 'validation.photos.set'],
      ['a PNG after a good JPEG', photoSet([jpeg, await aPng()]), 'validation.photos.notJpeg'],
      ['11 photos', photoSet(Array.from({ length: 11 }, () => jpeg)), 'validation.photos.tooMany'],
    ];
    // Bodies are functions, so that each form can be filled with the images of each case in turn.
    // The records for the edit forms are created here, ahead of the state taken for comparison.
    const forms: Array<[string, (images: string) => Record<string, string>]> = [];
    for (const fixture of kindFixtures) {
      const recordId = await aRecord(t.app, fixture, userId, horseId);
      forms.push([fixture.kind.endpoints.create, (images) => fixture.createBody(horseId, { images })]);
      forms.push([fixture.kind.endpoints.edit, (images) => fixture.editBody(recordId, { images })]);
    }
    const before = await logbookState(t.app);
    for (const [endpoint, body] of forms) {
      for (const [label, images, key] of photoCases) {
        const answer = await t.post(endpoint, body(images), token);
        assert.equal(answer.statusCode, 422, `${endpoint} ${label}`);
        assert.deepEqual(answer.json(), { status: 422, errors: { images: [en(key)] } }, `${endpoint} ${label}`);
      }
    }
    assert.deepEqual(await logbookState(t.app), before, 'no row and no file');
  });

  it('removes the photo files of a deleted record, of a removed photo, and of every record of a deleted horse', async () => {
    // A horse of its own, because the test ends by deleting it and the shared one must remain.
    const horse = await aHorse(t.app, userId, { photos: [await aJpeg()] });
    const recordIds = new Map<string, number>();
    for (const fixture of kindFixtures) {
      recordIds.set(
        fixture.kind.name,
        await aRecord(t.app, fixture, userId, horse, { photos: [await aJpeg(), await aJpeg()] }),
      );
    }
    // Reads the file keys from the database, so it has to be called before the deletion it is
    // meant to check: afterwards the rows that name the files are gone. Each photo has two files,
    // the picture and its thumbnail.
    const photosOf = async (fixture: KindFixture) =>
      (
        (await t.app.db
          .select()
          .from(fixture.kind.tables.photos)
          .where(eq(fixture.kind.tables.photoRecordId, recordIds.get(fixture.kind.name)!))) as Array<{
          id: number;
          fileKey: string;
          thumbnailKey: string;
        }>
      ).map((photo) => ({ id: photo.id, files: [photo.fileKey, photo.thumbnailKey] }));
    // Narrows the given files to those still on disk, in the order given. An equal list therefore
    // means that none is missing, and an empty one that none is left.
    const on = async (files: string[]) => {
      const disk = await photoFilesOnDisk(t.app);
      return files.filter((file) => disk.includes(file));
    };

    // One photo of the health record, then the whole record.
    const [first, second] = await photosOf(healthRecordFixture);
    const removed = await t.post(Endpoints.removeRecordImage, { imageId: String(first!.id) }, token);
    assert.deepEqual(removed.json(), { status: 201 });
    assert.deepEqual(await on(first!.files), []);
    assert.deepEqual(await on(second!.files), second!.files, 'the other photo stays');
    const deleted = await t.post(
      Endpoints.deleteHorseHistory,
      { recordId: String(recordIds.get('healthRecord')) },
      token,
    );
    assert.deepEqual(deleted.json(), { status: 201 });
    assert.deepEqual(await on(second!.files), []);
    assert.deepEqual(await t.app.db.select().from(healthRecordPhotos).where(eq(healthRecordPhotos.id, second!.id)), []);

    // The horse: its trainings' and feeding records' files go with it.
    const recordFiles = [...(await photosOf(trainingFixture)), ...(await photosOf(feedingFixture))].flatMap(
      (p) => p.files,
    );
    // Two kinds with two photos of two files each. The count guards the checks below, which would
    // pass on an empty list without proving anything.
    assert.equal(recordFiles.length, 8);
    assert.deepEqual(await on(recordFiles), recordFiles);
    const gone = await t.post(Endpoints.deleteHorse, { horseId: String(horse) }, token);
    assert.deepEqual(gone.json(), { status: 201 });
    assert.deepEqual(await on(recordFiles), []);
    assert.deepEqual(await t.app.db.select().from(trainings).where(eq(trainings.horseId, horse)), []);
    assert.deepEqual(await t.app.db.select().from(feedings).where(eq(feedings.horseId, horse)), []);
  });
});
