/*
 * Checks when the daily reminder digest goes out, to whom and with what text, by moving a test
 * clock and calling `runOnce` directly. A scenario seeds owners, horses and plans or documents,
 * then compares the counts `runOnce` answers with the mails captured and, in some cases, the rows
 * that note what was told. Looks in one scenario share clock and database, so their order matters:
 * an earlier look decides what is still news for a later one. The claim tests at the end hold a
 * message inside the mailer, so that a second look meets a digest still being sent.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { asc, eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { Pages } from 'contract';
import { buildApp } from '../app';
import { loadSettings } from '../settings';
import { CLAIM_MS, ReminderDigests } from './reminders';
import { carePlans, documentRemindersSent, horseDocuments, remindersSent, users } from '../db/schema';
import type { MailMessage, Mailer } from '../mail/mailer';
import { outboxDir } from '../mail/mailer';
import { aUser } from '../test/builders';
import { build, freshDatabaseOptions, testClock, type TestApp } from '../test/build';
import { aHorse } from '../test/horses';
import { readOutbox } from '../test/outbox';

/** A mail server that takes messages, or refuses them while it is down. */
class CapturingMailer implements Mailer {
  /**
   * Holds only messages that were accepted: a refused one never gets here, so its length counts
   * deliveries and not tries.
   */
  readonly sent: MailMessage[] = [];
  down = false;
  async send(message: MailMessage): Promise<void> {
    // Thrown before the push, as a refused connection would fail: the sender sees a rejected
    // promise and the message leaves no trace in `sent`.
    if (this.down) throw new Error('connect ECONNREFUSED 127.0.0.1:25');
    this.sent.push(message);
  }
  async close(): Promise<void> {}
}

const HOUR = 3600_000;
/**
 * A fixed 24 hours. The scenarios that step by it stay within the first days of March, before
 * summer time starts in Bratislava, so a step of one day lands on the same wall-clock hour.
 */
const DAY = 24 * HOUR;

// 05:30 UTC is 06:30 in Bratislava: before the digest hour there, 7.
const START = '2026-03-02T05:30:00.000Z';

/**
 * Makes a user who can receive digests unless a field says otherwise: verified, English, in
 * Bratislava, with one horse named Bella. The zone is written straight to the row after the user
 * exists.
 */
async function anOwner(t: TestApp, fields: { locale?: string; zone?: string | null; verified?: boolean } = {}) {
  const { user } = await aUser(t.app, {
    locale: fields.locale ?? 'en',
    verified: fields.verified ?? true,
    name: 'Jana',
  });
  // A null zone has to reach the database, because it stands for an owner whose zone is unknown.
  // Hence the test against undefined: with `??`, a passed null would turn into Bratislava and the
  // UTC case would go untested.
  await t.app.db
    .update(users)
    .set({ timeZone: fields.zone === undefined ? 'Europe/Bratislava' : fields.zone })
    .where(eq(users.id, user.id));
  const horseId = await aHorse(t.app, user.id, { name: 'Bella' });
  return { user, horseId };
}

/**
 * The spread comes last, so a field given by the caller wins over the defaults here.
 * `remindDaysBefore` and `active` are left to the table's own defaults unless passed.
 */
async function aPlan(t: TestApp, horseId: number, fields: Partial<typeof carePlans.$inferInsert> = {}) {
  const [row] = await t.app.db
    .insert(carePlans)
    .values({
      horseId,
      kind: 'farrier',
      title: 'Shoes',
      intervalDays: 42,
      nextDue: '2026-03-05',
      createdAt: t.clock(),
      ...fields,
    })
    .returning({ id: carePlans.id });
  return row!.id;
}

/**
 * Reads the plan and due day pairs noted as told. The order by plan id makes the result comparable
 * with `deepEqual`, since a query without an order promises none.
 */
const toldPlans = (t: TestApp) =>
  t.app.db
    .select({ planId: remindersSent.planId, due: remindersSent.due })
    .from(remindersSent)
    .orderBy(asc(remindersSent.planId));

describe('the daily reminder digest', () => {
  it('goes out at the first look from the reminder hour of the user’s day, once a day, each plan and due day once', async () => {
    const mailer = new CapturingMailer();
    await using t = await build({}, { clock: testClock(START), mailer });
    const { user, horseId } = await anOwner(t);
    // Three days ahead on 2 March with a window of 7, so it is due soon. The next plan is 10 days
    // overdue, "Later" is 49 days away and "Paused" would be overdue if it were active: two plans
    // belong in the mail and two do not.
    const soon = await aPlan(t, horseId, { title: 'Shoes', nextDue: '2026-03-05', remindDaysBefore: 7 });
    const overdue = await aPlan(t, horseId, { title: 'Teeth', kind: 'dentist', nextDue: '2026-02-20' });
    await aPlan(t, horseId, { title: 'Later', nextDue: '2026-04-20' });
    await aPlan(t, horseId, { title: 'Paused', nextDue: '2026-02-01', active: false });

    // The advances add up: 06:30, 07:30 and 08:30 on 2 March, then 08:30 on 3 March. The two
    // silent outcomes differ. At 08:30 on the first day the user is not counted at all, the day's
    // look being done; the next morning the user is looked at again and found to have no news,
    // which counts as `nothingNew`.
    const steps: Array<[string, number, { sent: number; nothingNew: number; failed: number }]> = [
      ['06:30 in Bratislava: too early', 0, { sent: 0, nothingNew: 0, failed: 0 }],
      ['07:30: the first look of the day sends', HOUR, { sent: 1, nothingNew: 0, failed: 0 }],
      ['08:30: not twice a day', HOUR, { sent: 0, nothingNew: 0, failed: 0 }],
      ['the next morning: nothing new', DAY, { sent: 0, nothingNew: 1, failed: 0 }],
    ];
    for (const [where, advance, expected] of steps) {
      t.clock.advance(advance);
      assert.deepEqual(await t.app.reminders.runOnce(), expected, where);
    }
    assert.equal(mailer.sent.length, 1);
    const [mail] = mailer.sent;
    assert.equal(mail!.to, user.email);
    assert.match(mail!.text, /Bella: Teeth, was due on 20\/02\/2026/);
    assert.match(mail!.text, /Bella: Shoes, due on 05\/03\/2026/);
    assert.doesNotMatch(mail!.text, /Later|Paused/);
    assert.ok(mail!.text.indexOf('Teeth') < mail!.text.indexOf('Shoes'), 'the most overdue first');
    // What was told is noted with its due day, not by plan alone. That pair is what lets the same
    // plan become news again below, once its due day moves.
    assert.deepEqual(
      await toldPlans(t),
      [
        { planId: soon, due: '2026-03-05' },
        { planId: overdue, due: '2026-02-20' },
      ].sort((a, b) => a.planId - b.planId),
    );

    // Moved on by "Done", the plan is due again on another day: that one is news when its window opens.
    await t.app.db.update(carePlans).set({ nextDue: '2026-03-12' }).where(eq(carePlans.id, soon));
    t.clock.advance(DAY);
    assert.deepEqual(await t.app.reminders.runOnce(), { sent: 0, nothingNew: 1, failed: 0 }, '4 March: 8 days ahead');
    t.clock.advance(DAY);
    // From 5 to 12 March is 7 days, exactly the reminder window, so the boundary day itself counts
    // as due soon. "Teeth" is 13 days overdue by now, but its due day has not changed, so it stays
    // out of this mail.
    assert.deepEqual(await t.app.reminders.runOnce(), { sent: 1, nothingNew: 0, failed: 0 }, '5 March: 7 days ahead');
    assert.match(mailer.sent[1]!.text, /Shoes, due on 12\/03\/2026/);
    assert.doesNotMatch(mailer.sent[1]!.text, /Teeth/, 'told once already');
  });

  it('tells of a document from its reminder days before it runs out, once for each expiry, beside the plans', async () => {
    const mailer = new CapturingMailer();
    await using t = await build({}, { clock: testClock(START), mailer });
    const { horseId } = await anOwner(t);
    await aPlan(t, horseId, { title: 'Shoes', nextDue: '2026-03-20', remindDaysBefore: 30 });
    // The title's length ends the file key: 7, 9 and 8 for the three titles used, so the keys
    // differ. Another paper whose title has one of these lengths would get a key already in use.
    const paper = (title: string, expires: string | null, remindDaysBefore = 30) =>
      t.app.db
        .insert(horseDocuments)
        .values({
          horseId,
          kind: 'healthCertificate',
          title,
          issued: '2025-03-01',
          expires,
          remindDaysBefore,
          fileKey: `${'a'.repeat(31)}${title.length}.doc.pdf`,
          contentType: 'application/pdf',
          fileName: `${title}.pdf`,
          bytes: 10,
          createdAt: t.clock(),
          updatedAt: t.clock(),
        })
        .returning({ id: horseDocuments.id })
        .then(([row]) => row!.id);
    // Seen from 2 March with 30 reminder days, this one is 8 days from its expiry and is told.
    // "Insurance" is 183 days away and "Passport" never expires, so both must stay out. The plan
    // for 20 March is 18 days away and shares the mail, listed after the nearer document.
    const coggins = await paper('Coggins', '2026-03-10');
    await paper('Insurance', '2026-09-01');
    await paper('Passport', null);
    // 7:30 in Bratislava on 2 March.
    t.clock.advance(2 * HOUR);
    assert.deepEqual(await t.app.reminders.runOnce(), { sent: 1, nothingNew: 0, failed: 0 });
    const text = mailer.sent[0]!.text;
    assert.match(text, /Bella: Coggins, due on 10\/03\/2026/);
    assert.match(text, /Bella: Shoes, due on 20\/03\/2026/);
    assert.ok(text.indexOf('Coggins') < text.indexOf('Shoes'), 'the soonest first');
    assert.doesNotMatch(text, /Insurance|Passport/);
    const told = () =>
      t.app.db
        .select({ id: documentRemindersSent.documentId, expires: documentRemindersSent.expires })
        .from(documentRemindersSent);
    assert.deepEqual(await told(), [{ id: coggins, expires: '2026-03-10' }]);

    // Told once; renewed with a new expiry, it is news again when that one comes near.
    t.clock.advance(DAY);
    assert.deepEqual(await t.app.reminders.runOnce(), { sent: 0, nothingNew: 1, failed: 0 });
    // With 0 reminder days only the expiry day itself would open the window. On 4 March the new
    // expiry is 26 days off, so the look finds nothing; once the window is 30 days again, the look
    // on 5 March, at 25 days, tells of it.
    await t.app.db
      .update(horseDocuments)
      .set({ expires: '2026-03-30', remindDaysBefore: 0 })
      .where(eq(horseDocuments.id, coggins));
    t.clock.advance(DAY);
    assert.deepEqual(await t.app.reminders.runOnce(), { sent: 0, nothingNew: 1, failed: 0 }, 'not before its own day');
    await t.app.db.update(horseDocuments).set({ remindDaysBefore: 30 }).where(eq(horseDocuments.id, coggins));
    t.clock.advance(DAY);
    assert.deepEqual(await t.app.reminders.runOnce(), { sent: 1, nothingNew: 0, failed: 0 });
    assert.match(mailer.sent[1]!.text, /Coggins, due on 30\/03\/2026/);
    assert.doesNotMatch(mailer.sent[1]!.text, /Shoes/, 'the plan was told already');
  });

  it('starts the day in the user’s own zone, UTC when none is known', async () => {
    const mailer = new CapturingMailer();
    // 06:30 UTC: 07:30 in Bratislava, 01:30 in New York.
    await using t = await build({}, { clock: testClock('2026-03-02T06:30:00.000Z'), mailer });
    // One plan each, due the next day, so the owners differ only in their zone and the hour alone
    // decides who is written to at a look.
    const owners = {
      bratislava: await anOwner(t, { zone: 'Europe/Bratislava' }),
      newYork: await anOwner(t, { zone: 'America/New_York' }),
      unknown: await anOwner(t, { zone: null }),
    };
    for (const { horseId } of Object.values(owners)) await aPlan(t, horseId, { nextDue: '2026-03-03' });
    // The mailbox is never emptied, so each expectation names everybody written to so far. This
    // also shows that nobody gets a second mail at a later look of the same day. Both sides are
    // sorted, as the order of users within a look is not under test.
    const told = () => mailer.sent.map((mail) => mail.to).sort();
    const expected = (...names: Array<keyof typeof owners>) => names.map((name) => owners[name].user.email).sort();
    await t.app.reminders.runOnce();
    assert.deepEqual(told(), expected('bratislava'));
    t.clock.advance(HOUR); // 07:30 UTC
    await t.app.reminders.runOnce();
    assert.deepEqual(told(), expected('bratislava', 'unknown'));
    t.clock.advance(5 * HOUR); // 07:30 in New York
    await t.app.reminders.runOnce();
    assert.deepEqual(told(), expected('bratislava', 'unknown', 'newYork'));
  });

  it('tries again after the mail server was down, and sends nothing twice', async () => {
    const mailer = new CapturingMailer();
    await using t = await build({}, { clock: testClock('2026-03-02T08:00:00.000Z'), mailer });
    const { horseId } = await anOwner(t);
    await aPlan(t, horseId);
    mailer.down = true;
    assert.deepEqual(await t.app.reminders.runOnce(), { sent: 0, nothingNew: 0, failed: 1 });
    // The note may be written only for a digest that went out. Were it written before a failed
    // send, the plan would pass for told and the owner would never hear of it.
    assert.deepEqual(await toldPlans(t), [], 'nothing is noted as told');
    assert.match(t.logText(), /a reminder digest could not be sent/);
    // Still down a look later: the claim was given back, so the next look tries again.
    t.clock.advance(5 * 60_000);
    assert.deepEqual(await t.app.reminders.runOnce(), { sent: 0, nothingNew: 0, failed: 1 });
    mailer.down = false;
    t.clock.advance(5 * 60_000);
    assert.deepEqual(await t.app.reminders.runOnce(), { sent: 1, nothingNew: 0, failed: 0 });
    // Run at the same instant as the successful look: neither `sent` nor `nothingNew` counts the
    // user, so the digest of the day is finished and not merely empty.
    assert.deepEqual(await t.app.reminders.runOnce(), { sent: 0, nothingNew: 0, failed: 0 });
    assert.equal(mailer.sent.length, 1);
    assert.equal((await toldPlans(t)).length, 1);
  });

  it('writes to nobody who turned it off, has no checked address, or where the setting is off', async () => {
    const mailer = new CapturingMailer();
    await using t = await build({}, { clock: testClock('2026-03-02T08:00:00.000Z'), mailer });
    const off = await anOwner(t);
    await t.app.db.update(users).set({ remindersEnabled: false }).where(eq(users.id, off.user.id));
    const unverified = await anOwner(t, { verified: false });
    for (const { horseId } of [off, unverified]) await aPlan(t, horseId);
    // All three counts are zero, `nothingNew` too: these two users are left out before their plans
    // are weighed. Both have a plan three days ahead, so a lack of news is not what keeps them
    // silent.
    assert.deepEqual(await t.app.reminders.runOnce(), { sent: 0, nothingNew: 0, failed: 0 });

    const other = new CapturingMailer();
    await using quiet = await build(
      { reminders: { enabled: false, hour: 7, checkMs: 1000 } },
      { clock: testClock('2026-03-02T08:00:00.000Z'), mailer: other },
    );
    // An owner with every default, who would get a digest at this hour. Only the setting of this
    // second app stands in the way.
    const { horseId } = await anOwner(quiet);
    await aPlan(quiet, horseId);
    assert.deepEqual(await quiet.app.reminders.runOnce(), { sent: 0, nothingNew: 0, failed: 0 });
    assert.deepEqual([mailer.sent, other.sent], [[], []]);
  });

  it('speaks the user’s language, links the Due screen and unsubscribes in one click', async () => {
    // No mailer is passed here, so the message lands in the outbox folder under the data
    // directory. The test needs that file, because the List-Unsubscribe headers are checked in the
    // raw mail.
    await using t = await build(
      { publicOrigin: 'https://equilo.example' },
      { clock: testClock('2026-03-02T08:00:00.000Z') },
    );
    const { user, horseId } = await anOwner(t, { locale: 'de' });
    await aPlan(t, horseId, { title: 'Hufe, vorne; hinten' });
    await t.app.reminders.runOnce();
    const [mail] = await readOutbox(t.settings.dataDir);
    assert.equal(mail!.subject, 'Fällige Pflege Ihrer Pferde');
    assert.match(mail!.text, /Bella: Hufe, vorne; hinten, fällig am 05\.03\.2026/);
    assert.match(mail!.text, /https:\/\/equilo\.example\/dueCare/);
    const raw = await readFile(path.join(outboxDir(t.settings.dataDir), mail!.file), 'utf8');
    // Long header lines are folded in a mail, continuing on a line that starts with a blank or
    // tab. Joining them first lets the patterns below match one header per line, wherever the fold
    // fell.
    const unfolded = raw.replace(/\r?\n[ \t]+/g, ' ');
    assert.match(unfolded, /^List-Unsubscribe-Post: List-Unsubscribe=One-Click$/m);
    const header = /^List-Unsubscribe: <(https:\/\/equilo\.example[^>]+)>$/m.exec(unfolded);
    assert.ok(header, 'a List-Unsubscribe header');
    const link = new URL(header[1]!);
    assert.equal(link.pathname, Pages.unsubscribeReminders);
    const enabled = async () =>
      (await t.app.db.select({ on: users.remindersEnabled }).from(users).where(eq(users.id, user.id)))[0]!.on;

    // Opening the link only asks; mail scanners open links.
    const asked = await t.inject({ method: 'GET', url: `${link.pathname}${link.search}` });
    assert.equal(asked.statusCode, 200);
    assert.match(asked.body, /Erinnerungen abbestellen/);
    assert.equal(await enabled(), true);

    // A valid token is the user's id, a dot and a second part bound to that id. The cases are: the
    // right id with a made-up second part, another id with this user's second part, an empty
    // token, and none.
    const forged = [
      `${link.pathname}?token=${user.id}.${'A'.repeat(43)}`,
      `${link.pathname}?token=${user.id + 1}.${link.searchParams.get('token')!.split('.')[1]}`,
      `${link.pathname}?token=`,
      link.pathname,
    ];
    for (const url of forged) {
      const refused = await t.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'List-Unsubscribe=One-Click',
      });
      assert.equal(refused.statusCode, 400, url);
    }
    // The refusals must also leave the setting alone; a status of 400 by itself would not show
    // that.
    assert.equal(await enabled(), true);

    // The one-click POST of RFC 8058, as a mail program sends it.
    const oneClick = await t.inject({
      method: 'POST',
      url: `${link.pathname}${link.search}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'List-Unsubscribe=One-Click',
    });
    assert.equal(oneClick.statusCode, 200);
    assert.match(oneClick.body, /Die E-Mail-Erinnerungen sind abbestellt/);
    assert.equal(await enabled(), false);
    // A new plan, due the day after the next look, so there would be something to tell. Without
    // it, the look could stay silent just because the first plan was told already.
    await aPlan(t, horseId, { title: 'Zähne', nextDue: '2026-03-04' });
    t.clock.advance(DAY);
    assert.deepEqual(await t.app.reminders.runOnce(), { sent: 0, nothingNew: 0, failed: 0 });

    // The page's own button turns them on again.
    const back = await t.inject({
      method: 'POST',
      url: `${link.pathname}${link.search}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'reminders=on',
    });
    assert.equal(back.statusCode, 200);
    assert.equal(await enabled(), true);
  });
});

/** A mail server that holds each message until the test lets it go. */
class HoldingMailer extends CapturingMailer {
  /**
   * One resolver for each message being held; calling it lets that `send` go on.
   */
  private waiting: Array<() => void> = [];
  held = 0;
  override async send(message: MailMessage): Promise<void> {
    // Raised before the wait, so a test can poll `held` to learn that a digest has reached the
    // mailer and its sender is now stuck there.
    this.held += 1;
    await new Promise<void>((resolve) => this.waiting.push(resolve));
    // Recorded only after the release: while a message is held, `sent` does not show it, just as a
    // server that has not answered has accepted nothing yet.
    await super.send(message);
  }
  letGo(): void {
    // `splice(0)` empties the list while handing it over, so a resolver is called once and
    // messages held later wait for their own release. The sends finish after this returns, so
    // await the run before reading `sent`.
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}

describe('the digest claim of a long look', () => {
  it('counts from the moment it is taken, so another look cannot take a user whose digest is being sent', async () => {
    const clock = testClock('2026-03-02T08:00:00.000Z');
    // The first send takes longer than a claim lasts; the second waits until the test lets it go.
    class SlowMailer extends HoldingMailer {
      override async send(message: MailMessage): Promise<void> {
        // An empty `sent` marks the first message. It moves the clock past a whole claim and then
        // calls the base `send` directly, which skips the holding; going through `super` would
        // block the first digest as well.
        if (this.sent.length === 0) {
          clock.advance(CLAIM_MS + 60_000);
          return CapturingMailer.prototype.send.call(this, message);
        }
        return super.send(message);
      }
    }
    const mailer = new SlowMailer();
    await using t = await build({}, { clock, mailer });
    for (let i = 0; i < 2; i++) {
      const { horseId } = await anOwner(t, { zone: null });
      await aPlan(t, horseId, { nextDue: '2026-03-03' });
    }
    // Not awaited, since this run cannot end before `letGo`. The loop after it yields to the event
    // loop until the second message is held.
    const sending = t.app.reminders.runOnce();
    while (mailer.held === 0) await new Promise((resolve) => setImmediate(resolve));
    // Another process's look, while the second digest is with the mail server.
    const other = new ReminderDigests(t.app);
    // The clock already stands more than `CLAIM_MS` after the start of the first look. Had the
    // second user's claim been dated from that start, it would count as expired here and this look
    // would send the digest too.
    assert.deepEqual(await other.runOnce(), { sent: 0, nothingNew: 0, failed: 0 });
    mailer.letGo();
    assert.deepEqual(await sending, { sent: 2, nothingNew: 0, failed: 0 });
    assert.equal(mailer.sent.length, 2);
  });
});

describe(
  'the digest claim between processes on one database',
  { skip: !process.env.DATABASE_URL && 'needs PostgreSQL' },
  () => {
    it('leaves a digest that one process is sending to it alone, and takes over one whose sender died', async () => {
      const database = await freshDatabaseOptions();
      const clock = testClock('2026-03-02T08:00:00.000Z');
      const apps: FastifyInstance[] = [];
      // Starts one "process": an app with its own data directory and mailer but the same database
      // and clock. Claims are therefore shared through the database, and one advance of the clock
      // is seen by both.
      const start = async (mailer: Mailer) => {
        const dataDir = await mkdtemp(path.join(tmpdir(), 'equilo-claim-'));
        const settings = loadSettings({ DATA_DIR: dataDir, DATABASE_URL: database.databaseUrl!, LOG_LEVEL: 'silent' });
        const app = await buildApp({ ...settings, s3: null }, { clock, mailer });
        // Noted as soon as the app is built, so that the cleanup closes the first one even when
        // starting the second fails.
        apps.push(app);
        return app;
      };
      try {
        const first = new HoldingMailer();
        const second = new CapturingMailer();
        const a = await start(first);
        const b = await start(second);
        const { user } = await aUser(a, { verified: true });
        const horseId = await aHorse(a, user.id);
        await a.db.insert(carePlans).values({
          horseId,
          kind: 'farrier',
          title: 'Shoes',
          intervalDays: 42,
          nextDue: '2026-03-03',
          createdAt: clock(),
        });

        const sending = a.reminders.runOnce();
        while (first.held === 0) await new Promise((resolve) => setImmediate(resolve));
        // While the first process waits for its mail server, the second finds the digest taken.
        assert.deepEqual(await b.reminders.runOnce(), { sent: 0, nothingNew: 0, failed: 0 });
        // Should the first one die now, its claim runs out and the second writes the digest.
        clock.advance(CLAIM_MS + 1000);
        // The first sender is still waiting, which to the second looks the same as one that died:
        // all it can see is a claim older than `CLAIM_MS`.
        assert.deepEqual(await b.reminders.runOnce(), { sent: 1, nothingNew: 0, failed: 0 });
        first.letGo();
        await sending;
        assert.equal(second.sent.length, 1);
        // Both look at once after the takeover, and neither finds anything left to send: the
        // digest the second process wrote counts for the first one too.
        assert.deepEqual(await Promise.all([a.reminders.runOnce(), b.reminders.runOnce()]), [
          { sent: 0, nothingNew: 0, failed: 0 },
          { sent: 0, nothingNew: 0, failed: 0 },
        ]);
      } finally {
        // The apps go first, because they still hold connections to the database that is dropped
        // next.
        for (const app of apps) await app.close();
        await database.drop();
      }
    });
  },
);
