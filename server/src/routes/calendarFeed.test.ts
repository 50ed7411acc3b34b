/*
 * Tests the calendar feed from request to parsed calendar: a logged-in user asks for the feed
 * address by POST, then the address is loaded without any login and read with ical.js. One app,
 * database and user serve all the tests, so rows from earlier tests stay in the feed and later
 * tests have to filter or allow for them. The first test needs no app state and checks the text
 * helpers for escaping and folding directly. Rotation comes last and replaces the address the
 * others used.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import ICAL from 'ical.js';
import { CALENDAR_PREFIX, Endpoints } from 'contract';
import { calendarFeeds, carePlans, horseDocuments, horseFollowers } from '../db/schema';
import { aSession } from '../test/builders';
import { build, type TestApp } from '../test/build';
import { aHorse } from '../test/horses';
import { escapeText, foldLine } from '../care/ics';

describe('the calendar feed of care plans', () => {
  let t: TestApp;
  let token: string;
  let userId: number;

  before(async () => {
    t = await build({ publicOrigin: 'https://equilo.example' });
    ({
      token,
      user: { id: userId },
    } = await aSession(t.app, { name: 'Feed' }));
  });
  after(() => t.close());

  // Serves both the show and the rotate endpoint. The no-store check belongs here because each
  // answer carries the secret address.
  const feedUrl = async (endpoint: string) => {
    const answer = await t.post(endpoint, null, token);
    assert.equal(answer.statusCode, 200, answer.body);
    assert.equal(answer.headers['cache-control'], 'no-store');
    return answer.json().url as string;
  };
  // Keeps only the path of the address and sends no authorization header: the token in the path is
  // all that opens the feed.
  const load = (url: string) => t.inject({ method: 'GET', url: new URL(url).pathname });

  it('writes TEXT escaped and folds long lines at 75 octets without splitting a character', () => {
    const cases: Array<[string, string]> = [
      ['Shoes, front; back', 'Shoes\\, front\\; back'],
      ['C:\\stable', 'C:\\\\stable'],
      ['two\nlines\r\nthree', 'two\\nlines\\nthree'],
      ['bell\u0007', 'bell'],
    ];
    for (const [text, written] of cases) assert.equal(escapeText(text), written, JSON.stringify(text));
    // The limit counts octets, not characters. "SUMMARY:" takes 8 and ž takes 2, so 33 of them
    // reach 74 and the next would end at 76: the fold must come at 74. With the 4-octet horse it
    // must come at 72.
    for (const line of ['SUMMARY:' + 'ž'.repeat(80), 'SUMMARY:' + '🐴'.repeat(40), 'X:' + 'a'.repeat(200)]) {
      const physical = foldLine(line).split('\r\n');
      for (const [index, piece] of physical.entries()) {
        assert.ok(Buffer.byteLength(piece) <= 75, `line ${index} has ${Buffer.byteLength(piece)} octets`);
        if (index > 0) assert.equal(piece[0], ' ');
        // Cutting the horse between its two UTF-16 halves leaves lone surrogates, which
        // Buffer.from writes as U+FFFD. The octet count alone would not show that.
        assert.ok(!Buffer.from(piece).toString('utf8').includes('\uFFFD'));
      }
      // Unfolding drops the one leading space of each continuation line and must give back the
      // exact input, so folding neither loses nor adds text.
      assert.equal(physical.map((piece, index) => (index === 0 ? piece : piece.slice(1))).join(''), line);
    }
  });

  it('serves one all-day event with an alarm per active own plan, as a real parser reads it', async () => {
    const horse = await aHorse(t.app, userId, { name: 'Bella, "the grey"; Ž' });
    // The repeated part alone is 54 two-octet letters, 108 octets, so the summary line has to be
    // folded and most cut points fall inside a character.
    const longTitle = `Očkovanie proti chrípke a tetanu ${'ľščťžýáíé'.repeat(6)}`;
    // The plans cover a reminder a week ahead, a due day at the end of the year with a reminder of
    // 0 days, and a paused plan. Only the first two ids are taken, since the third must not appear
    // in the feed.
    const [shoes, vaccine] = await t.app.db
      .insert(carePlans)
      .values([
        {
          horseId: horse,
          kind: 'farrier',
          title: 'Shoes, front; back\\',
          intervalDays: 42,
          nextDue: '2026-03-10',
          remindDaysBefore: 7,
          createdAt: t.clock(),
        },
        {
          horseId: horse,
          kind: 'vaccination',
          title: longTitle,
          intervalDays: 182,
          nextDue: '2026-12-31',
          remindDaysBefore: 0,
          createdAt: t.clock(),
        },
        {
          horseId: horse,
          kind: 'dentist',
          title: 'Paused',
          intervalDays: 365,
          nextDue: '2026-04-01',
          active: false,
          createdAt: t.clock(),
        },
      ])
      .returning({ id: carePlans.id });
    // A followed horse's plans are its owner's to plan.
    const other = await aSession(t.app, { name: 'Other' });
    const theirs = await aHorse(t.app, other.user.id, { name: 'Theirs' });
    await t.app.db.insert(horseFollowers).values({ userId, horseId: theirs, createdAt: t.clock() });
    await t.app.db.insert(carePlans).values({
      horseId: theirs,
      kind: 'farrier',
      title: 'Not mine',
      intervalDays: 42,
      nextDue: '2026-03-11',
      createdAt: t.clock(),
    });

    const url = await feedUrl(Endpoints.calendarFeed);
    // The token is 43 characters of the URL-safe Base64 alphabet, so it stands in the path without
    // percent-encoding.
    assert.match(url, new RegExp(`^https://equilo\\.example${CALENDAR_PREFIX}/[A-Za-z0-9_-]{43}\\.ics$`));
    const served = await load(url);
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'text/calendar; charset=utf-8');
    const text = served.body;
    assert.ok(text.endsWith('\r\n'));
    assert.ok(!/[^\r]\n/.test(text), 'every line ends in CRLF');
    for (const line of text.split('\r\n')) assert.ok(Buffer.byteLength(line) <= 75, line);

    const calendar = new ICAL.Component(ICAL.parse(text));
    assert.equal(calendar.getFirstPropertyValue('version'), '2.0');
    // The parser undoes folding and escaping, so the values compare with the plain titles. An
    // event without an alarm makes the test fail here, at the non-null assertion.
    const events = calendar.getAllSubcomponents('vevent').map((vevent) => {
      const event = new ICAL.Event(vevent);
      const alarm = vevent.getFirstSubcomponent('valarm')!;
      return {
        uid: event.uid,
        summary: event.summary,
        start: event.startDate.toString(),
        allDay: event.startDate.isDate,
        end: event.endDate.toString(),
        alarm: (alarm.getFirstPropertyValue('trigger') as ICAL.Duration).toSeconds(),
        action: alarm.getFirstPropertyValue('action'),
      };
    });
    // Comparing the whole list also proves that the paused plan and the followed horse's plan are
    // absent. The end of an all-day event is exclusive, so 31 December ends on 1 January. The
    // alarm is in seconds from the start: 7 days before is -604800.
    assert.deepEqual(events, [
      {
        uid: `care-plan-${shoes!.id}@equilo.example`,
        summary: 'Bella, "the grey"; Ž: Shoes, front; back\\',
        start: '2026-03-10',
        allDay: true,
        end: '2026-03-11',
        alarm: -7 * 24 * 3600,
        action: 'DISPLAY',
      },
      {
        uid: `care-plan-${vaccine!.id}@equilo.example`,
        summary: `Bella, "the grey"; Ž: ${longTitle}`,
        start: '2026-12-31',
        allDay: true,
        end: '2027-01-01',
        alarm: 0,
        action: 'DISPLAY',
      },
    ]);
    // The feed is the whole of it: nothing in the database keeps the address itself.
    const [stored] = await t.app.db.select().from(calendarFeeds);
    // Takes the token out of the address, without .ics, and looks for it in all columns of the
    // row. The first row is the right one because no other user has asked for a feed.
    assert.ok(!JSON.stringify(stored).includes(new URL(url).pathname.split('/').pop()!.replace('.ics', '')));
  });

  it('holds a document that runs out on its expiry day with its alarm, and none that does not', async () => {
    const horse = await aHorse(t.app, userId, { name: 'Papers' });
    // The title's length ends the file key, 16 for one title and 12 for the other, so the two rows
    // get different keys. Titles of equal length would share one.
    const paper = (title: string, expires: string | null) => ({
      horseId: horse,
      kind: 'insurance' as const,
      title,
      issued: '2026-01-01',
      expires,
      remindDaysBefore: 14,
      fileKey: `${'b'.repeat(31)}${title.length}.doc.pdf`,
      contentType: 'application/pdf' as const,
      fileName: `${title}.pdf`,
      bytes: 10,
      createdAt: t.clock(),
      updatedAt: t.clock(),
    });
    const [insurance] = await t.app.db
      .insert(horseDocuments)
      .values([paper('Insurance policy', '2026-06-30'), paper('Bill of sale', null)])
      .returning({ id: horseDocuments.id });
    const answer = await load(await feedUrl(Endpoints.calendarFeed));
    assert.equal(answer.statusCode, 200);
    // The plans of the test before are still in this user's feed, so the events are narrowed to
    // this horse by the start of their summary.
    const events = new ICAL.Component(ICAL.parse(answer.body))
      .getAllSubcomponents('vevent')
      .filter((event) => String(event.getFirstPropertyValue('summary')).startsWith('Papers'));
    assert.deepEqual(
      events.map((event) => [
        event.getFirstPropertyValue('uid'),
        event.getFirstPropertyValue('summary'),
        String(event.getFirstPropertyValue('dtstart')),
        String(event.getFirstSubcomponent('valarm')!.getFirstPropertyValue('trigger')),
      ]),
      [[`document-${insurance!.id}@equilo.example`, 'Papers: Insurance policy', '2026-06-30', '-P14D']],
    );
  });

  it('shows the same address until it is rotated; then the old one is gone', async () => {
    const first = await feedUrl(Endpoints.calendarFeed);
    assert.equal(await feedUrl(Endpoints.calendarFeed), first);
    const rotated = await feedUrl(Endpoints.rotateCalendarFeed);
    assert.notEqual(rotated, first);
    assert.equal(await feedUrl(Endpoints.calendarFeed), rotated);
    // Besides the old and new address, these try a valid token without its suffix, a well-formed
    // token nobody has, and encoded slashes, which URL leaves encoded so that the path stays one
    // segment.
    const cases: Array<[string, number]> = [
      [first, 404],
      [rotated, 200],
      [rotated.replace('.ics', ''), 404],
      [`https://equilo.example${CALENDAR_PREFIX}/${'A'.repeat(43)}.ics`, 404],
      [`https://equilo.example${CALENDAR_PREFIX}/..%2f..%2fetc.ics`, 404],
    ];
    for (const [url, status] of cases) assert.equal((await load(url)).statusCode, status, url);
    // The token in the path is a secret: the log has the path without it.
    assert.ok(!t.logText().includes(new URL(rotated).pathname), 'the feed token is not logged');
    // Without this check the one above would also pass if the request were not logged at all.
    assert.ok(t.logText().includes(`${CALENDAR_PREFIX}/[redacted]`), 'the request is logged without it');
  });
});
