/*
 * Tests the timeline route through HTTP requests against a built test app, and readTimelinePage
 * directly for reading from a remembered position. The expected order is worked out in memory from
 * the table rows, independently of the query under test, and compared with what the pages return
 * as kind and id pairs. One app and one owner serve the whole suite, so each test makes its own
 * horse to keep its entries apart. The cases cover paging through ties, changes between pages, the
 * choice of kinds, the shape of an entry, access and refused input.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { eq } from 'drizzle-orm';
import { Endpoints, HorseErrorCodes, type TimelineEntry, type TimelineKind } from 'contract';
import { feedings, healthRecords, horseFollowers, trainings } from '../db/schema';
import { readTimelinePage, type TimelinePosition, type TimelineStart } from '../db/timeline';
import { timelineKinds } from '../records/kinds';
import { aSession } from '../test/builders';
import { build, type TestApp } from '../test/build';
import { aHorse, aJpeg, apiGet } from '../test/horses';
import {
  aRecord,
  competitionFixture,
  feedingFixture,
  healthRecordFixture,
  trainingFixture,
  type KindFixture,
} from '../test/records';

/**
 * The kind is part of the key because ids come from a separate table for each kind, so health:1
 * and training:1 are different entries.
 */
type Key = `${TimelineKind}:${number}`;

const keysOf = (entries: TimelineEntry[]) => entries.map((entry): Key => `${entry.kind}:${entry.id}`);

describe('the timeline of a horse', () => {
  let t: TestApp;
  let owner: { token: string; user: { id: number } };
  before(async () => {
    t = await build();
    owner = await aSession(t.app, { locale: 'en' });
  });
  after(() => t.close());

  // Asserts a 200 before parsing, with the body as the failure message. Tests that expect a
  // refusal call apiGet directly instead.
  const timeline = async (token: string, horseId: number, limit: number, offset: number, kinds?: string) => {
    // Leaving kinds out and sending it empty are different requests, so undefined adds no
    // parameter at all. Encoding keeps the spaces and commas of a list intact in the URL.
    const kindsPart = kinds === undefined ? '' : `&kinds=${encodeURIComponent(kinds)}`;
    const answer = await apiGet(
      t,
      `${Endpoints.timeline}?horseId=${horseId}&limit=${limit}&offset=${offset}${kindsPart}`,
      token,
    );
    assert.equal(answer.statusCode, 200, answer.body);
    return answer.json() as TimelineEntry[];
  };

  /** Scrolls as the app does, page after page, until an empty one. */
  const walk = async (token: string, horseId: number, size: number, kinds?: string) => {
    const pages: Key[][] = [];
    // Before the first page, at(-1) is undefined, which is not 0, so the loop starts. With 24
    // entries and a size of 10 the pages hold 10, 10, 4 and 0 entries; the empty one ends the loop
    // and vanishes in flat. The size must be above zero, or offset would never move.
    for (let offset = 0; pages.at(-1)?.length !== 0; offset += size) {
      pages.push(keysOf(await timeline(token, horseId, size, offset, kinds)));
    }
    return pages.flat();
  };

  // The feeding records are made at the test clock's moment, 2026-03-02 09:00 UTC; health
  // records and trainings share that date and others, so page boundaries fall inside ties
  // across kinds as well as within one.
  const SAME_MOMENT = '2026-03-02 09:00:00';
  // The shared moment stands twice among the four, so half of the health records and trainings tie
  // with each other and with the feeding records, while the rest fall a day before or after.
  const dates = [SAME_MOMENT, '2026-03-01 00:00:00', SAME_MOMENT, '2026-03-03 00:00:00'];

  // With the default count of 8 this makes 24 entries: 4 on 3 March, 16 at the shared moment (8
  // feedings, 4 health records, 4 trainings) and 4 on 1 March.
  const aMixedHorse = async (count = 8) => {
    const horseId = await aHorse(t.app, owner.user.id);
    for (let i = 0; i < count; i++) {
      await aRecord(t.app, healthRecordFixture, owner.user.id, horseId, { dateOfCheck: dates[i % 4], title: `H${i}` });
      // Shifted by one against the health record of the same round, so the two kinds do not simply
      // run in step.
      await aRecord(t.app, trainingFixture, owner.user.id, horseId, {
        dateOfTraining: dates[(i + 1) % 4],
        title: `T${i}`,
      });
      await aRecord(t.app, feedingFixture, owner.user.id, horseId, { details: `F${i}` });
    }
    return horseId;
  };

  /** The order every page must follow, worked out here from the rows themselves. */
  const expectedOrder = async (horseId: number, kinds: readonly TimelineKind[] = ['health', 'training', 'feeding']) => {
    const entries: Array<{ kind: TimelineKind; id: number; date: string }> = [];
    const { db } = t.app;
    if (kinds.includes('health')) {
      for (const row of await db.select().from(healthRecords).where(eq(healthRecords.horseId, horseId))) {
        entries.push({ kind: 'health', id: row.id, date: row.dateOfCheck });
      }
    }
    if (kinds.includes('training')) {
      for (const row of await db.select().from(trainings).where(eq(trainings.horseId, horseId))) {
        entries.push({ kind: 'training', id: row.id, date: row.dateOfTraining });
      }
    }
    if (kinds.includes('feeding')) {
      for (const row of await db.select().from(feedings).where(eq(feedings.horseId, horseId))) {
        // A feeding record has no date field of its own here, so its creation time is used.
        // Cutting the ISO text to 19 characters turns 2026-03-02T09:00:00.000Z into 2026-03-02
        // 09:00:00, the same form as the other dates.
        entries.push({ kind: 'feeding', id: row.id, date: row.createdAt.toISOString().replace('T', ' ').slice(0, 19) });
      }
    }
    // Newest date first, compared to the second; then kind in alphabetical order, so feeding,
    // health, training; then the higher id first. Comparing dates as text works because they are
    // fixed in width and run from year to second.
    const byOrder = (a: (typeof entries)[number], b: (typeof entries)[number]) =>
      a.date.slice(0, 19) !== b.date.slice(0, 19)
        ? a.date < b.date
          ? 1
          : -1
        : a.kind !== b.kind
          ? a.kind < b.kind
            ? -1
            : 1
          : b.id - a.id;
    return entries.sort(byOrder).map((entry): Key => `${entry.kind}:${entry.id}`);
  };

  it('walks every kind newest first, ties by kind and id, without overlap or gap, as one ordered query', async () => {
    const horseId = await aMixedHorse();
    const expected = await expectedOrder(horseId);
    assert.equal(expected.length, 24);
    // The ties are really there: entries of three kinds on the same moment.
    assert.ok(expected.slice(0, 12).some((key) => key.startsWith('feeding')));
    // The limit is far above the 24 entries, so this one page holds the entire list and checks the
    // order without any paging.
    const oneQuery = keysOf(await timeline(owner.token, horseId, 1000, 0));
    assert.deepEqual(oneQuery, expected);
    // The sizes cut the list in different places. Pages of 7 break at 7 and 14, inside the tie
    // that spans indexes 4 to 19, while pages of 3 divide 24 evenly, so the end shows only as an
    // empty page after a full one.
    for (const size of [1, 3, 7, 10]) {
      assert.deepEqual(await walk(owner.token, horseId, size), expected, `pages of ${size}`);
    }
    // A follower reads the same, and a refresh of all shown so far from offset 0 too.
    const follower = await aSession(t.app);
    await t.app.db.insert(horseFollowers).values({ userId: follower.user.id, horseId });
    assert.deepEqual(await walk(follower.token, horseId, 10), expected);
    assert.deepEqual(keysOf(await timeline(follower.token, horseId, 20, 0)), expected.slice(0, 20));
  });

  it('reads the same page from a remembered entry as by offset, in the data layer', async () => {
    const horseId = await aMixedHorse(5);
    for (const kinds of [['health', 'training', 'feeding'], ['training', 'feeding'], ['health']] as const) {
      // Sources keep the order of timelineKinds, not the order of the list above, just as the
      // route builds them.
      const sources = timelineKinds.filter((kind) => (kinds as readonly string[]).includes(kind.timeline.name));
      const read = (limit: number, start: TimelineStart) =>
        readTimelinePage(t.app.db, sources, owner.user.id, horseId, limit, start);
      for (const size of [1, 2, 4]) {
        // Starts afresh for each size, since a position belongs to one walk through the list.
        let position: TimelinePosition | null = null;
        for (let offset = 0; ; offset += size) {
          const byOffset = await read(size, { offset });
          // The first page has no entry to continue from, so it is compared with itself; the real
          // comparison starts with the second page.
          const byPosition: typeof byOffset = position ? await read(size, { after: position }) : byOffset;
          assert.deepEqual(byPosition, byOffset, `${kinds}, size ${size}, offset ${offset}`);
          // Leaves only after the comparison, so the empty page behind the last entry is checked
          // both ways too. It also has no last row to take a position from.
          if (byOffset!.rows.length === 0) break;
          position = byOffset!.rows.at(-1)!.position;
        }
      }
    }
  });

  it('answers what the offset names even when the logbook changed behind this process’s back', async () => {
    const horseId = await aMixedHorse(4);
    const before = await expectedOrder(horseId);
    assert.deepEqual(keysOf(await timeline(owner.token, horseId, 5, 0)), before.slice(0, 5));
    // Written straight to the database, as another process would: no route of this one hears of it.
    const changes: Array<[string, () => Promise<unknown>]> = [
      [
        'a newer record',
        () => aRecord(t.app, healthRecordFixture, owner.user.id, horseId, { dateOfCheck: '2030-01-01 00:00:00' }),
      ],
      [
        'a moved date',
        () =>
          t.app.db
            .update(trainings)
            .set({ dateOfTraining: '2031-01-01 00:00:00' })
            .where(eq(trainings.horseId, horseId)),
      ],
      ['a deletion', () => t.app.db.delete(feedings).where(eq(feedings.horseId, horseId))],
    ];
    // The changes add up, and each is a function so that it runs only in its own round. The newer
    // record pushes every entry down by one; the moved date then puts all four trainings on top;
    // the deletion finally leaves nine entries, so the page at offset 5 holds four.
    for (const [label, change] of changes) {
      // Reads the first page right before the change, so anything kept from this read would be out
      // of date when the second page is asked for.
      assert.equal((await timeline(owner.token, horseId, 5, 0)).length, 5);
      await change();
      // Worked out again after the change: offset 5 counts in the list as it is now, not as it was
      // when the first page was read.
      const now = await expectedOrder(horseId);
      assert.deepEqual(keysOf(await timeline(owner.token, horseId, 5, 5)), now.slice(5, 10), label);
    }
  });

  it('shows only the kinds asked for, in the same order', async () => {
    const horseId = await aMixedHorse(3);
    // Each case pairs the raw kinds text with the kinds it should show. No parameter shows
    // everything this horse has, spaces around a name are ignored, and a name given twice does not
    // double its entries.
    const cases: Array<[string | undefined, TimelineKind[]]> = [
      [undefined, ['health', 'training', 'feeding']],
      ['health,training,feeding', ['health', 'training', 'feeding']],
      ['feeding', ['feeding']],
      ['health,feeding', ['health', 'feeding']],
      [' training , health ', ['health', 'training']],
      ['training,training', ['training']],
    ];
    for (const [kinds, shown] of cases) {
      // The same comparison order applies to the smaller set, so leaving a kind out must not
      // reorder the others.
      const expected = await expectedOrder(horseId, shown);
      assert.deepEqual(await walk(owner.token, horseId, 4, kinds), expected, String(kinds));
    }
  });

  it('gives each kind’s entry its date, title, details, type, stars and whether it has photos', async () => {
    const horseId = await aHorse(t.app, owner.user.id);
    const photo = [await aJpeg()];
    // Each row holds the fixture, the fields to store and the entry expected back without its id,
    // which is known only after the insert. The stored dates carry times, even fractions of a
    // second, yet the entry shows only day, month and year.
    const made: Array<[KindFixture, Record<string, unknown>, Omit<TimelineEntry, 'id'>]> = [
      [
        healthRecordFixture,
        {
          type: 'farrier',
          dateOfCheck: '2019-03-07 14:30:05.123456',
          title: 'Shoes',
          details: 'All four',
          photos: photo,
        },
        {
          kind: 'health',
          date: '07.03.2019',
          title: 'Shoes',
          details: 'All four',
          type: 'farrier',
          stars: null,
          hasPhotos: true,
          createdBy: 'Jana Nováková',
          updatedBy: null,
        },
      ],
      [
        trainingFixture,
        { type: 'jumping', dateOfTraining: '2019-03-06 00:00:00', title: 'Grid', details: null, stars: 4 },
        {
          kind: 'training',
          date: '06.03.2019',
          title: 'Grid',
          details: null,
          type: 'jumping',
          stars: 4,
          hasPhotos: false,
          createdBy: 'Jana Nováková',
          updatedBy: null,
        },
      ],
      [
        feedingFixture,
        { partOfTheDay: 2, details: 'Hay' },
        {
          kind: 'feeding',
          date: '02.03.2026',
          title: 'lunch',
          details: 'Hay',
          type: 'lunch',
          stars: null,
          hasPhotos: false,
          createdBy: 'Jana Nováková',
          updatedBy: null,
        },
      ],
      // A competition is titled by its event and typed by its discipline.
      [
        competitionFixture,
        {
          dateOfCompetition: '2019-03-05 10:00:00',
          eventName: 'CSN Šamorín',
          discipline: 'showJumping',
          details: 'Clear round',
          photos: photo,
        },
        {
          kind: 'competition',
          date: '05.03.2019',
          title: 'CSN Šamorín',
          details: 'Clear round',
          type: 'showJumping',
          stars: null,
          hasPhotos: true,
          createdBy: 'Jana Nováková',
          updatedBy: null,
        },
      ],
    ];
    const ids: number[] = [];
    // Created one after another, so ids[i] belongs to made[i]; the expectation below relies on
    // that.
    for (const [fixture, fields] of made) ids.push(await aRecord(t.app, fixture, owner.user.id, horseId, fields));
    const entries = await timeline(owner.token, horseId, 10, 0);
    // Rearranged to newest first: the feeding record from the test clock in 2026, then 7, 6 and 5
    // March 2019, which are indexes 2, 0, 1 and 3. The ids are picked through the same indexes so
    // that each stays with its entry.
    assert.deepEqual(
      entries,
      [made[2]!, made[0]!, made[1]!, made[3]!].map(([, , shown], i) => ({ ...shown, id: ids[[2, 0, 1, 3][i]!]! })),
    );
  });

  it('answers anyone but the owner and the followers as if the horse did not exist', async () => {
    const horseId = await aMixedHorse(1);
    const stranger = await aSession(t.app);
    // Both cases must give an identical answer, so a stranger cannot tell from it whether a horse
    // id exists.
    for (const [label, id] of [
      ['another’s horse', horseId],
      ['no such horse', 999_999],
    ] as const) {
      const answer = await apiGet(t, `${Endpoints.timeline}?horseId=${id}&limit=10&offset=0`, stranger.token);
      assert.equal(answer.statusCode, 404, label);
      assert.deepEqual(answer.json(), { status: 404, errors: HorseErrorCodes.horseNotFound }, label);
    }
    // For the owner, a horse without records is an empty list with a 200, not a 404.
    const empty = await aHorse(t.app, owner.user.id);
    assert.deepEqual(await timeline(owner.token, empty, 10, 0), []);
  });

  it('refuses bad values with the field named, in the caller’s language', async () => {
    const horseId = await aMixedHorse(1);
    const slovak = await aSession(t.app, { locale: 'sk' });
    // Following the horse gives this caller access, which the two accepted queries below need to
    // get their 200.
    await t.app.db.insert(horseFollowers).values({ userId: slovak.user.id, horseId });
    const good = `horseId=${horseId}&limit=10&offset=0`;
    // Each case holds a label, the query and the message key expected for each field at fault, or
    // null where the query is accepted. The limits are tried on both sides: 1000 passes, while 0
    // and 1001 do not.
    const cases: Array<[string, string, Record<string, string> | null]> = [
      ['limit 1000', `horseId=${horseId}&limit=1000&offset=0`, null],
      ['a far offset', `horseId=${horseId}&limit=10&offset=9007199254740991`, null],
      ['limit 0', `horseId=${horseId}&limit=0&offset=0`, { limit: 'validation.page.limit' }],
      ['limit 1001', `horseId=${horseId}&limit=1001&offset=0`, { limit: 'validation.page.limit' }],
      ['limit 2.5', `horseId=${horseId}&limit=2.5&offset=0`, { limit: 'validation.page.limit' }],
      ['no limit', `horseId=${horseId}&offset=0`, { limit: 'validation.required' }],
      ['offset -1', `horseId=${horseId}&limit=10&offset=-1`, { offset: 'validation.page.offset' }],
      ['no offset', `horseId=${horseId}&limit=10`, { offset: 'validation.required' }],
      ['horse id in words', 'horseId=bella&limit=10&offset=0', { horseId: 'validation.id' }],
      ['no horse id', 'limit=10&offset=0', { horseId: 'validation.required' }],
      ['kinds empty', `${good}&kinds=`, { kinds: 'validation.timeline.kinds' }],
      ['a record type for a kind', `${good}&kinds=vet`, { kinds: 'validation.timeline.kinds' }],
      ['a kind in capitals', `${good}&kinds=Health`, { kinds: 'validation.timeline.kinds' }],
      ['a trailing comma', `${good}&kinds=health,`, { kinds: 'validation.timeline.kinds' }],
      ['kinds twice', `${good}&kinds=health&kinds=feeding`, { kinds: 'validation.text' }],
      [
        'two fields at once',
        `horseId=${horseId}&limit=0&offset=0&kinds=care`,
        { limit: 'validation.page.limit', kinds: 'validation.timeline.kinds' },
      ],
    ];
    for (const [caller, token, language] of [
      ['owner', owner.token, 'en'],
      ['Slovak follower', slovak.token, 'sk'],
    ] as const) {
      for (const [label, query, errors] of cases) {
        const answer = await apiGet(t, `${Endpoints.timeline}?${query}`, token);
        const where = `${caller}: ${label}`;
        if (errors === null) {
          assert.equal(answer.statusCode, 200, `${where}: ${answer.body}`);
          continue;
        }
        // Turns the keys into the answer's form, a list of texts for each field in the caller's
        // language, so { limit: key } becomes { limit: [text] }.
        const messages = Object.fromEntries(
          Object.entries(errors).map(([field, key]) => [field, [t.app.texts.t(language, key)]]),
        );
        // Compares the whole body, so an error on a field that was not expected fails the case as
        // well as a missing one.
        assert.deepEqual(answer.json(), { status: 422, errors: messages }, where);
      }
    }
    // The Slovak texts are really Slovak, not the English fallback.
    assert.notEqual(t.app.texts.t('sk', 'validation.timeline.kinds'), t.app.texts.t('en', 'validation.timeline.kinds'));
  });
});
