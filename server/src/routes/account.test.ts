/*
 * Drives the endpoints for the horse summary, the data export and the account deletion against a
 * built app, with most rows put straight into its database. The answers are read back by
 * independent libraries: PDF.js for the text, yauzl for the zip, csv-parse for the tables. Within
 * a group the tests share one app and its clock, so each makes its own users and horses, and a
 * test that counts files or moves the clock depends on its place in the group. The last group
 * builds an app per test, because the summary limits are fixed when the app is built.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { count, eq } from 'drizzle-orm';
import { parse as parseCsv } from 'csv-parse/sync';
import yauzl from 'yauzl';
import { API_PREFIX, DEFAULT_RIGHTS, Endpoints, ErrorCodes, type ExportedData } from 'contract';
import { RateRules } from '../auth/rateLimiter';
import { insertOwnedRecord } from '../db/records';
import * as schema from '../db/schema';
import { aSession, anIdentity, aUser } from '../test/builders';
import { build, type TestApp } from '../test/build';
import { aHorse, aJpeg, apiGet, horseState, localPart, photoFilesOnDisk } from '../test/horses';
import { mailsTo } from '../test/outbox';
import { FakeProviders } from '../test/providers';
import { competitionFixture, feedingFixture, healthRecordFixture, trainingFixture } from '../test/records';

/** The text of every page, read back by PDF.js: what a reader's viewer shows. */
async function pdfText(bytes: Buffer): Promise<{ text: string; pages: number }> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // PDF.js wants a plain `Uint8Array` and refuses a Node `Buffer`, hence the copy.
  const pdf = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false }).promise;
  const pages: string[] = [];
  // PDF.js numbers pages from 1, so the last page is `numPages` itself.
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent();
    // Items without `str` are marks in the content, not text. Joining with a blank keeps
    // neighbouring pieces apart, but also puts a blank inside a word that was drawn in two pieces.
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  await pdf.destroy();
  // Runs of white space become one blank, so a title that wrapped onto a second line or page is
  // still found by a plain `includes`.
  return { text: pages.join('\n').replace(/\s+/g, ' '), pages: pdf.numPages };
}

/** Every entry of a zip, read by a real unzip library. */
function unzip(bytes: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    // With `lazyEntries` the next entry is read only when asked for, so the entries are unpacked
    // one after another instead of all at once.
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (error, zip) => {
      if (error) return reject(error);
      const entries = new Map<string, Buffer>();
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError) return reject(streamError);
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            entries.set(entry.fileName, Buffer.concat(chunks));
            // Asked for only after this entry is in the map. Since `end` follows the last entry,
            // the map is complete when the promise resolves.
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(entries));
      zip.on('error', reject);
      // Starts the chain; with lazy entries no event would come without this first call, and the
      // promise would stay open.
      zip.readEntry();
    });
  });
}

/**
 * Stores a record directly, without a request: the defaults of the kind's fixture with `values`
 * laid over them, so a test names only the fields it checks.
 */
async function addRecord(
  t: TestApp,
  kind: 'health' | 'training' | 'feeding' | 'competition',
  horseId: number,
  values: object,
) {
  const fixture = {
    health: healthRecordFixture,
    training: trainingFixture,
    feeding: feedingFixture,
    competition: competitionFixture,
  }[kind];
  // The author is looked up as the owner of the horse, whoever the test is about. A record written
  // by somebody else needs its own insert, as the team member's test does.
  return insertOwnedRecord(
    t.app.db,
    fixture.kind.tables,
    (await t.app.db.select().from(schema.horses).where(eq(schema.horses.id, horseId)))[0]!.ownerId,
    horseId,
    { ...fixture.defaults, ...values },
    [],
    t.clock(),
  );
}

/**
 * Without `lang` the parameter is left out altogether, which is how the tests reach the language
 * kept for the user.
 */
const summaryUrl = (horseId: number, lang?: string) =>
  `${Endpoints.horseSummary}?horseId=${horseId}${lang ? `&lang=${lang}` : ''}`;

describe('a horse summary as PDF', () => {
  let t: TestApp;
  before(async () => {
    t = await build();
  });
  after(() => t.close());

  it('holds the profile and every record, with the letters of all seven languages, for owner and follower alone', async () => {
    // The Slovak locale is what later puts 'Zdravotné' in the summary when no language is asked
    // for.
    const owner = await aSession(t.app, { locale: 'sk' });
    const follower = await aSession(t.app);
    const stranger = await aSession(t.app);
    const horseId = await aHorse(t.app, owner.user.id, {
      name: 'Ľubica Żółć Őrző',
      identificationNumber: 'SK-ŇÔ-1',
      photos: [await aJpeg({ width: 800, height: 600 })],
    });
    await t.app.db.insert(schema.horseFollowers).values({ userId: follower.user.id, horseId });
    const titles = [
      'Očkovanie proti chrípke',
      'Szczepienie źrebięcia',
      'Fogászati kezelés – fűrészelés',
      'Revisión del herraje',
    ];
    // Gives the records dates from 2026-01-10 to 2026-04-10. Only the first gets long details: 25
    // characters 400 times, so 10,000 characters, more than one page holds.
    for (const [i, title] of titles.entries()) {
      await addRecord(t, 'health', horseId, {
        title,
        dateOfCheck: `2026-0${i + 1}-10 08:00:00`,
        details: i === 0 ? 'Ďalšia dávka o pol roka. '.repeat(400) : null,
      });
    }
    await addRecord(t, 'training', horseId, {
      title: 'Drezúra na uzdečke',
      stars: 4,
      dateOfTraining: '2026-02-20 10:00:00',
    });
    await addRecord(t, 'feeding', horseId, { partOfTheDay: 1, details: 'Ovos a seno' });
    await addRecord(t, 'competition', horseId, {
      eventName: 'Veľká cena Šamorína',
      discipline: 'showJumping',
      placing: '1.',
      result: '0 tr. b.',
    });

    for (const caller of [owner, follower]) {
      const answer = await apiGet(t, summaryUrl(horseId), caller.token);
      assert.equal(answer.statusCode, 200);
      assert.equal(answer.headers['content-type'], 'application/pdf');
      const { text, pages } = await pdfText(answer.rawPayload);
      assert.ok(text.includes('Ľubica Żółć Őrző'), 'the name with its diacritics');
      assert.ok(text.includes('SK-ŇÔ-1'));
      for (const title of titles) assert.ok(text.includes(title), title);
      assert.ok(text.includes('Drezúra na uzdečke'));
      assert.ok(text.includes('Veľká cena Šamorína'), 'the latest competitions');
      assert.ok(text.includes('1., 0 tr. b.'), 'with their placing and result');
      // The long details flow over pages instead of being cut: their last words are there.
      assert.ok(pages >= 2, 'long details take more pages');
      // The exact count catches both mistakes at a page break: a cut text gives fewer than 400, a
      // line drawn on both pages gives more.
      assert.equal((text.match(/Ďalšia dávka o pol roka\./g) ?? []).length, 400);
    }
    // The owner's language, then the one asked for.
    assert.ok(
      (await pdfText((await apiGet(t, summaryUrl(horseId), owner.token)).rawPayload)).text.includes('Zdravotné'),
    );
    // The language in the address wins over the owner's Slovak.
    const german = await pdfText((await apiGet(t, summaryUrl(horseId, 'de'), owner.token)).rawPayload);
    assert.ok(german.text.includes('Kein amtliches Identifikationsdokument'));

    // The answer is 404 and not 403, so a stranger cannot tell a horse closed to them from one
    // that does not exist.
    const refused = await apiGet(t, summaryUrl(horseId), stranger.token);
    assert.equal(refused.statusCode, 404);
    assert.deepEqual(refused.json(), { status: 404, errors: 'horseNotFound' });
  });

  it('names the product, batch and diseases of a vaccination, and the next due day of each active plan', async () => {
    const owner = await aSession(t.app, { locale: 'de' });
    const horseId = await aHorse(t.app, owner.user.id, { name: 'Impfling' });
    // The diseases are stored as keys joined by commas; the summary has to turn
    // 'influenza,tetanus' into the names 'Influenza, Tetanus' in the reader's language.
    await addRecord(t, 'health', horseId, {
      type: 'vaccination',
      title: 'Grundimmunisierung',
      product: 'Equilis Prequenza Te',
      batchNumber: 'CH-4711',
      diseases: 'influenza,tetanus',
    });
    // Two plans that differ in `active`: the first must appear with its day written the German
    // way, 2026-09-01 as 01.09.2026, the second must not appear at all.
    await t.app.db.insert(schema.carePlans).values([
      { horseId, kind: 'vaccination', title: 'Influenza-Auffrischung', intervalDays: 182, nextDue: '2026-09-01' },
      {
        horseId,
        kind: 'dentist',
        title: 'Ruhende Zahnkontrolle',
        intervalDays: 365,
        nextDue: '2026-05-01',
        active: false,
      },
    ]);
    const { text } = await pdfText((await apiGet(t, summaryUrl(horseId), owner.token)).rawPayload);
    for (const shown of [
      'Impfung',
      'Präparat: Equilis Prequenza Te',
      'Charge: CH-4711',
      'Krankheiten: Influenza, Tetanus',
      'Pflegeplan',
      '01.09.2026',
      'Influenza-Auffrischung',
    ]) {
      assert.ok(text.includes(shown), shown);
    }
    assert.ok(!text.includes('Ruhende Zahnkontrolle'), 'a paused plan is not due');
  });

  it("writes the day it was made on the user's own clock: the zone the app names, else the one kept", async () => {
    // 09:00 UTC on 2 March is still 1 March in American Samoa.
    const owner = await aSession(t.app, { locale: 'sk' });
    // Pago Pago is eleven hours behind UTC, so 09:00 UTC is 22:00 of the day before. Any zone
    // whose date equals the UTC date would not show whether the zone is used.
    await t.app.db
      .update(schema.users)
      .set({ timeZone: 'Pacific/Pago_Pago' })
      .where(eq(schema.users.id, owner.user.id));
    const horseId = await aHorse(t.app, owner.user.id, { name: 'Clock' });
    const kept = await pdfText((await apiGet(t, summaryUrl(horseId), owner.token)).rawPayload);
    assert.ok(kept.text.includes('Vytvorené 01.03.2026'), kept.text);
    // Sent by hand to add the zone header. Bratislava is at 10:00 on 2 March, so the day differs
    // from the one above although the stored zone is unchanged: the header goes first.
    const named = await t.inject({
      method: 'GET',
      url: `${API_PREFIX}${summaryUrl(horseId)}`,
      headers: { authorization: `Bearer ${owner.token}`, 'x-time-zone': 'Europe/Bratislava' },
    });
    assert.ok((await pdfText(named.rawPayload)).text.includes('Vytvorené 02.03.2026'));
  });

  it('is a clean document for a horse without records, and refuses a language it does not know', async () => {
    const owner = await aSession(t.app);
    const horseId = await aHorse(t.app, owner.user.id, { name: 'Empty' });
    const answer = await apiGet(t, summaryUrl(horseId), owner.token);
    assert.equal(answer.statusCode, 200);
    // Even with nothing to list there is a full document: a sentence in place of the records and a
    // numbered footer on its single page.
    const { text, pages } = await pdfText(answer.rawPayload);
    assert.equal(pages, 1);
    assert.ok(text.includes('No entries yet.'));
    assert.ok(text.includes('Page 1'));

    // An unknown language is an error on the field `lang`, not a silent fall back to another
    // language.
    const bad = await apiGet(t, summaryUrl(horseId, 'xx'), owner.token);
    assert.equal(bad.statusCode, 422);
    assert.deepEqual(Object.keys(bad.json().errors), ['lang']);
  });
});

describe('all my data as one zip', () => {
  let t: TestApp;
  before(async () => {
    t = await build();
  });
  after(() => t.close());

  it('holds data.json, CSV per kind and every own photo; a followed horse by its number only', async () => {
    const me = await aSession(t.app, { name: 'Jana', locale: 'hu' });
    const other = await aSession(t.app, { name: 'Owner of Other' });
    const photo = await aJpeg({ width: 640, height: 480 });
    const horseId = await aHorse(t.app, me.user.id, { name: 'Bella', photos: [photo] });
    // One record with the characters that trouble a CSV: a leading equals sign, quotes and a comma
    // in the title, a line break in the details.
    await addRecord(t, 'health', horseId, { title: '=HYPERLINK("x"), "quoted"', details: 'line one\nline two' });
    await addRecord(t, 'training', horseId, { title: 'Ugrás', stars: 5 });
    await addRecord(t, 'feeding', horseId, { partOfTheDay: 3 });
    await addRecord(t, 'competition', horseId, {
      eventName: 'CDN Šamorín',
      discipline: 'showJumping',
      placing: '2',
      result: '-4 faults',
    });
    // The followed horse has a name, a number and a record, so the checks below can tell which of
    // the three reach the export.
    const followedId = await aHorse(t.app, other.user.id, { name: 'Secret', identificationNumber: 'HU-77' });
    await t.app.db.insert(schema.horseFollowers).values({ userId: me.user.id, horseId: followedId });
    await addRecord(t, 'health', followedId, { title: 'Not mine' });

    const answer = await apiGet(t, Endpoints.exportMyData, me.token);
    assert.equal(answer.statusCode, 200);
    assert.equal(answer.headers['content-type'], 'application/zip');
    const entries = await unzip(answer.rawPayload);
    const data = JSON.parse(entries.get('data.json')!.toString('utf8')) as ExportedData;
    assert.equal(data.user.email, me.user.email);
    assert.deepEqual(
      data.horses.map((h) => h.name),
      ['Bella'],
    );
    const [bella] = data.horses;
    // data.json keeps the title exactly as stored; the apostrophe against formulas is added in the
    // CSV alone.
    assert.equal(bella!.healthRecords[0]!.title, '=HYPERLINK("x"), "quoted"');
    assert.equal(bella!.trainings[0]!.stars, 5);
    assert.equal(bella!.feedings[0]!.partOfTheDay, 3);
    assert.deepEqual(
      bella!.competitions.map((c) => [c.eventName, c.discipline, c.placing, c.result]),
      [['CDN Šamorín', 'showJumping', '2', '-4 faults']],
    );
    // The comparison is exact, so an extra member such as an id or a name would fail it.
    assert.deepEqual(data.followedHorses, [{ identificationNumber: 'HU-77' }]);
    // Searches the raw text rather than the parsed object, so the name is caught in whatever
    // member it might turn up.
    assert.ok(
      !entries.get('data.json')!.toString('utf8').includes('Secret'),
      'nothing of the followed horse but its number',
    );
    assert.ok(!entries.get('data.json')!.toString('utf8').includes('Not mine'));

    // Every photo named in data.json is in the zip, byte for byte what the service serves.
    const named = bella!.photos.map((p) => p.file);
    assert.equal(named.length, 1);
    // The photo is compared with what its address in the horse's details delivers, not with the
    // JPEG made above, so the test holds even if storing changes the bytes.
    const details = (await apiGet(t, `${Endpoints.horseDetails}?ID=${horseId}`, me.token)).json();
    const served = await t.inject({ method: 'GET', url: localPart(details.images[0].imageName) });
    assert.deepEqual(entries.get(named[0]!), served.rawPayload);

    const health = entries.get('health_records.csv')!;
    assert.deepEqual([...health.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'a BOM for spreadsheets');
    // `bom: true` strips the mark before parsing; otherwise it would stick to the name of the
    // first column.
    const rows = parseCsv(health, { bom: true, columns: true }) as Record<string, string>[];
    // One row shows two things: the line break inside the details did not split the record, and
    // the record of the followed horse is not there.
    assert.equal(rows.length, 1);
    assert.equal(rows[0]!.title, `'=HYPERLINK("x"), "quoted"`, 'a formula is defused in the CSV');
    assert.equal(rows[0]!.details, 'line one\nline two');
    const [competition] = parseCsv(entries.get('competitions.csv')!, { bom: true, columns: true }) as Record<
      string,
      string
    >[];
    // A spreadsheet may take a leading minus for a formula too, so '-4 faults' gets the apostrophe
    // here while data.json has it bare.
    assert.deepEqual(
      [competition!.horseId, competition!.eventName, competition!.discipline, competition!.result],
      [String(horseId), 'CDN Šamorín', 'showJumping', `'-4 faults`],
      'a result that starts like a formula is defused too',
    );
    const readme = entries.get('README.txt')!;
    assert.deepEqual([...readme.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'a BOM, so that editors read the accents right');
    assert.ok(readme.toString('utf8').includes('Equilo'));
    assert.ok(readme.toString('utf8').includes('archívum'), "in the user's language");
    // The day comes from the app's clock, so this holds only while no earlier test of the group
    // has moved it.
    assert.ok(readme.toString('utf8').includes('(állapot: 2026.03.02.)'), 'the day the way the reader writes it');
    assert.ok(readme.toString('utf8').includes('Szövegből/CSV-ből'), 'how to open the CSVs in a spreadsheet');
  });

  it('carries the structured members of health records and the care plans, in data.json and as CSV', async () => {
    const me = await aSession(t.app);
    const horseId = await aHorse(t.app, me.user.id, { name: 'Planned' });
    await addRecord(t, 'health', horseId, {
      type: 'vaccination',
      title: 'Booster',
      product: 'Proteq West Nile',
      batchNumber: 'B-1',
      diseases: 'westNile',
    });
    // `active` is left to its default, and `createdAt` is set from the clock so that the export
    // can be compared with a known time.
    await t.app.db.insert(schema.carePlans).values({
      horseId,
      kind: 'farrier',
      title: 'Shoes',
      intervalDays: 42,
      nextDue: '2026-04-01',
      remindDaysBefore: 5,
      createdAt: t.clock(),
    });
    const entries = await unzip((await apiGet(t, Endpoints.exportMyData, me.token)).rawPayload);
    const [horse] = (JSON.parse(entries.get('data.json')!.toString('utf8')) as ExportedData).horses;
    const [record] = horse!.healthRecords;
    assert.deepEqual([record!.product, record!.batchNumber, record!.diseases], ['Proteq West Nile', 'B-1', 'westNile']);
    // The id is given by the database and cannot be foretold, so it is taken out before the
    // comparison.
    assert.deepEqual(
      horse!.carePlans.map(({ id: _id, ...plan }) => plan),
      [
        {
          kind: 'farrier',
          title: 'Shoes',
          intervalDays: 42,
          nextDue: '2026-04-01',
          remindDaysBefore: 5,
          active: true,
          createdAt: t.clock().toISOString(),
        },
      ],
    );
    const [healthRow] = parseCsv(entries.get('health_records.csv')!, { bom: true, columns: true }) as Record<
      string,
      string
    >[];
    assert.deepEqual(
      [healthRow!.product, healthRow!.batchNumber, healthRow!.diseases],
      ['Proteq West Nile', 'B-1', 'westNile'],
    );
    const plans = parseCsv(entries.get('care_plans.csv')!, { bom: true, columns: true }) as Record<string, string>[];
    // In a CSV everything is text: the number of the horse and the flag come back as strings,
    // 'true' instead of true.
    assert.deepEqual(
      plans.map((plan) => [plan.horseId, plan.kind, plan.title, plan.nextDue, plan.active]),
      [[String(horseId), 'farrier', 'Shoes', '2026-04-01', 'true']],
    );
  });

  it('allows a few exports a day', async () => {
    const me = await aSession(t.app);
    // Three exports in a row pass and the fourth is refused. The limit counts for this user, so
    // the exports of the earlier tests do not use it up.
    for (let i = 0; i < 3; i++) assert.equal((await apiGet(t, Endpoints.exportMyData, me.token)).statusCode, 200);
    const fourth = await apiGet(t, Endpoints.exportMyData, me.token);
    assert.equal(fourth.statusCode, 429);
    // Moves the clock that the whole group shares by one day. A test added after this one would
    // run on 3 March.
    t.clock.advance(24 * 60 * 60 * 1000);
    assert.equal((await apiGet(t, Endpoints.exportMyData, me.token)).statusCode, 200);
  });
});

describe('a team member’s summary and export', () => {
  let t: TestApp;
  before(async () => {
    t = await build();
  });
  after(() => t.close());

  it('hold only what the member may read, and what they wrote on horses they no longer read', async () => {
    const owner = await aSession(t.app, { name: 'Olga Owner' });
    const vet = await aSession(t.app, { name: 'Dr. Vet' });
    const horseId = await aHorse(t.app, owner.user.id, { name: 'Bella', photos: [await aJpeg()] });
    await addRecord(t, 'health', horseId, { title: 'Tetanus shot' });
    await addRecord(t, 'training', horseId, { title: 'Secret grid work' });
    await addRecord(t, 'feeding', horseId, { details: 'Secret oats' });
    await addRecord(t, 'competition', horseId, { eventName: 'Secret show' });
    await t.app.db.insert(schema.carePlans).values({
      horseId,
      kind: 'dentist',
      title: 'Teeth every year',
      intervalDays: 365,
      nextDue: '2026-09-01',
    });
    // The vet gets the default rights of the role. Those let the vet read health records and care
    // plans, but not trainings, feedings, competitions or photos, which the checks below rely on.
    await t.app.db.insert(schema.horseMembers).values({
      horseId,
      userId: vet.user.id,
      role: 'vet',
      rights: DEFAULT_RIGHTS.vet,
      invitedBy: owner.user.id,
    });
    // Unlike `addRecord`, this writes with the vet as the author, which is what decides whether a
    // record stays in the export after leaving the team.
    const asVet = async (id: number, title: string) =>
      insertOwnedRecord(
        t.app.db,
        healthRecordFixture.kind.tables,
        vet.user.id,
        id,
        {
          ...healthRecordFixture.defaults,
          title,
        },
        [],
        t.clock(),
      );
    // The result is asserted so that a record that was not stored fails here, not later as a gap
    // in the export.
    assert.ok(await asVet(horseId, 'Colic check by the vet'));
    // A horse whose team the vet has left since: what they wrote there stays theirs.
    const formerId = await aHorse(t.app, owner.user.id, { name: 'Former' });
    // The vet joins the second horse, writes there and is then removed, in this order, so the
    // record comes from a time when the vet was a member.
    await t.app.db.insert(schema.horseMembers).values({
      horseId: formerId,
      userId: vet.user.id,
      role: 'vet',
      rights: DEFAULT_RIGHTS.vet,
    });
    assert.ok(await asVet(formerId, 'Written before leaving'));
    await addRecord(t, 'health', formerId, { title: 'Not the vet’s' });
    // Matches by horse alone, so the whole team of the former horse goes; the membership of Bella
    // stays.
    await t.app.db.delete(schema.horseMembers).where(eq(schema.horseMembers.horseId, formerId));

    const { text } = await pdfText((await apiGet(t, summaryUrl(horseId, 'en'), vet.token)).rawPayload);
    for (const shown of ['Tetanus shot', 'Colic check by the vet', 'Teeth every year'])
      assert.ok(text.includes(shown), shown);
    // Each hidden title contains 'Secret', and none of the shown ones do, so a match can only come
    // from a kind the vet may not read.
    for (const hidden of ['Secret grid work', 'Secret oats', 'Secret show']) assert.ok(!text.includes(hidden), hidden);

    const entries = await unzip((await apiGet(t, Endpoints.exportMyData, vet.token)).rawPayload);
    const json = entries.get('data.json')!.toString('utf8');
    const data = JSON.parse(json) as ExportedData;
    const bella = data.horses.find((horse) => horse.name === 'Bella')!;
    // Sorted, because the order of the records is not what is tested. The vet sees the owner's
    // record next to their own here, being still a member.
    assert.deepEqual(bella.healthRecords.map((record) => record.title).sort(), [
      'Colic check by the vet',
      'Tetanus shot',
    ]);
    assert.deepEqual(bella.trainings, []);
    assert.deepEqual(bella.feedings, []);
    assert.deepEqual(bella.competitions, [], 'results are read as trainings are');
    assert.deepEqual(bella.photos, [], 'the gallery is not the vet’s to read');
    assert.deepEqual(
      bella.carePlans.map((plan) => plan.title),
      ['Teeth every year'],
    );
    const former = data.horses.find((horse) => horse.name === 'Former')!;
    // After leaving, only the vet's own record remains of this horse; the owner's record on it is
    // left out.
    assert.deepEqual(
      former.healthRecords.map((record) => record.title),
      ['Written before leaving'],
    );
    for (const hidden of ['Secret grid work', 'Secret oats', 'Secret show', 'Not the vet’s'])
      assert.ok(!json.includes(hidden), hidden);
    // data.json could list no photos while the files were still packed, so the names in the zip
    // are checked as well.
    assert.deepEqual(
      [...entries.keys()].filter((name) => name.startsWith('photos/')),
      [],
    );
  });
});

describe('deleting my account', () => {
  let t: TestApp;
  let fake: FakeProviders;
  before(async () => {
    fake = await FakeProviders.start();
    t = await build(fake.settings());
  });
  after(async () => {
    await t.close();
    await fake.close();
  });

  // Counts what is left of a user in five tables. The deletion tests compare the whole object, or
  // its `users` count, before and after a request.
  const userRows = async (userId: number): Promise<Record<string, number>> => {
    const counts: Record<string, number> = {};
    const byUser = { users: schema.users.id, sessions: schema.sessions.userId, identities: schema.identities.userId };
    // Each column carries its own table, so one loop can count users by `id` and sessions and
    // identities by `userId`.
    for (const [name, column] of Object.entries(byUser)) {
      const [row] = await t.app.db.select({ n: count() }).from(column.table).where(eq(column, userId));
      counts[name] = row!.n;
    }
    const [horses] = await t.app.db.select({ n: count() }).from(schema.horses).where(eq(schema.horses.ownerId, userId));
    const [follows] = await t.app.db
      .select({ n: count() })
      .from(schema.horseFollowers)
      .where(eq(schema.horseFollowers.userId, userId));
    return { ...counts, horses: horses!.n, follows: follows!.n };
  };

  it('with the password removes every row and file of the user and nothing of anyone else', async () => {
    // The plain password is needed to confirm the deletion, so the user is made with `aUser` and
    // the session opened by hand.
    const { user, password } = await aUser(t.app, { name: 'Leaving Rider', locale: 'de' });
    const token = await t.app.sessions.open(user.id);
    const horseId = await aHorse(t.app, user.id, { photos: [await aJpeg(), await aJpeg()] });
    await addRecord(t, 'health', horseId, { title: 'Mine' });
    const other = await aSession(t.app);
    const othersHorse = await aHorse(t.app, other.user.id, { photos: [await aJpeg()] });
    // The two users follow each other's horses, so the deletion has to remove follows in both
    // directions: those the user made and those on the user's horse.
    await t.app.db.insert(schema.horseFollowers).values({ userId: user.id, horseId: othersHorse });
    await t.app.db.insert(schema.horseFollowers).values({ userId: other.user.id, horseId });
    const filesBefore = await photoFilesOnDisk(t.app);
    // Three photos with two files each, picture and thumbnail. The count covers the whole app, so
    // a test placed before this one must not leave photos behind.
    assert.equal(filesBefore.length, 6);

    // A wrong password must leave everything as it was, the session included: the same token is
    // used for the real deletion below.
    const wrong = await t.post(Endpoints.deleteAccount, { password: 'not the password' }, token);
    assert.equal(wrong.statusCode, 401);
    assert.deepEqual(wrong.json(), { status: 401, errors: 'accountNotConfirmed' });
    assert.deepEqual(await userRows(user.id), { users: 1, sessions: 1, identities: 0, horses: 1, follows: 1 });

    const done = await t.post(Endpoints.deleteAccount, { password }, token);
    assert.deepEqual(done.json(), { status: 200 });
    assert.deepEqual(await userRows(user.id), { users: 0, sessions: 0, identities: 0, horses: 0, follows: 0 });
    // Health records are counted by horse, as the helper above looks only at rows tied to the user
    // directly.
    const [records] = await t.app.db
      .select({ n: count() })
      .from(schema.healthRecords)
      .where(eq(schema.healthRecords.horseId, horseId));
    assert.equal(records!.n, 0);
    // Only the other user's photo is left.
    assert.equal((await photoFilesOnDisk(t.app)).length, 2);
    // The notice is in German, the locale of a user whose row is gone by now. The address comes
    // from the object made at the start.
    const [notice] = await mailsTo(t.settings.dataDir, user.email);
    assert.equal(notice?.subject, 'Ihr Equilo-Konto wurde gelöscht');

    // The token is dead, the address is free, the other user still sees their own horse but not the deleted one.
    assert.equal((await apiGet(t, Endpoints.equilos, token)).statusCode, 401);
    const login = await t.post(Endpoints.login, { email: user.email, password });
    assert.equal(login.statusCode, 401);
    // Registering once more with the same address would fail if any row still held it.
    const again = await t.post(Endpoints.register, {
      name: 'Back Again',
      email: user.email,
      password: 'another password',
      password_confirmation: 'another password',
      locale: 'en',
    });
    assert.equal(again.statusCode, 200);
    const list = (await apiGet(t, Endpoints.equilos, other.token)).json() as { id: number }[];
    // The other user followed the deleted horse, so a follow left over could show up in this list.
    assert.deepEqual(
      list.map((h) => h.id),
      [othersHorse],
    );
  });

  it('without a password takes a fresh token of a provider that signs the account in', async () => {
    const { user } = await aUser(t.app, { password: null });
    await anIdentity(t.app, user, 'apple', 'apple-subject-1');
    const token = await t.app.sessions.open(user.id);
    // A well-formed token from the right provider, but for another subject than the one linked to
    // this account; signing in at Apple as somebody else is no proof.
    const someoneElse = await fake.appleToken({ sub: 'apple-subject-2' }, { now: t.clock() });
    const refused = await t.post(Endpoints.deleteAccount, { provider: 'apple', token: someoneElse }, token);
    assert.equal(refused.statusCode, 401);
    // With no password on the account, a password given must be refused like a wrong one, not pass
    // for lack of anything to compare.
    const withPassword = await t.post(Endpoints.deleteAccount, { password: 'anything at all' }, token);
    assert.equal(withPassword.statusCode, 401);
    assert.equal((await userRows(user.id)).users, 1);

    // The token is issued at the time of the app's clock, so it counts as fresh there whatever the
    // real date is.
    const mine = await fake.appleToken({ sub: 'apple-subject-1' }, { now: t.clock() });
    const done = await t.post(Endpoints.deleteAccount, { provider: 'apple', token: mine }, token);
    assert.equal(done.statusCode, 200);
    assert.equal((await userRows(user.id)).users, 0);
  });

  it('refuses a body that proves nothing, field by field, and changes nothing', async () => {
    const me = await aSession(t.app);
    const before = await horseState(t.app);
    // Each body is paired with the one field the answer must name: nothing at all asks for the
    // password, a provider without a token for the token, an unknown provider is itself the error.
    for (const [body, fields] of [
      [{}, ['password']],
      [{ provider: 'google' }, ['token']],
      [{ provider: 'myspace', token: 'x' }, ['provider']],
      [{ password: '' }, ['password']],
    ] as const) {
      const answer = await t.post(Endpoints.deleteAccount, body, me.token);
      assert.equal(answer.statusCode, 422, JSON.stringify(body));
      assert.deepEqual(Object.keys(answer.json().errors), fields);
    }
    assert.deepEqual(await horseState(t.app), before);
    assert.equal((await userRows(me.user.id)).users, 1);
  });

  it('is not reachable without a session', async () => {
    // Built by hand so that no authorization header is sent; the 401 then comes from the missing
    // session and not from the password 'x'.
    const answer = await t.inject({
      method: 'POST',
      url: `${API_PREFIX}${Endpoints.deleteAccount}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ password: 'x' }),
    });
    assert.equal(answer.statusCode, 401);
  });
});

describe('the summary within its budget', () => {
  it('lays out a word of thousands of letters without a blank whole, and answers the health probe meanwhile', async () => {
    // `await using` closes the app when the test ends, also when an assertion throws.
    await using t = await build();
    const owner = await aSession(t.app);
    const horseId = await aHorse(t.app, owner.user.id);
    // 9,002 letters with no place to break. The first and the last letter are unlike the rest, so
    // the loss of either end shows.
    const word = 'Ž' + 'a'.repeat(9_000) + 'Ω';
    for (let i = 0; i < 3; i++) await addRecord(t, 'health', horseId, { title: `Long ${i}`, details: word });
    // Left without `await` on purpose: the summary is under way while the probe below is sent.
    const summary = apiGet(t, summaryUrl(horseId), owner.token);
    // The probe does not wait for the layout: it is not done on the loop that answers it.
    const probe = await t.inject({ method: 'GET', url: '/equilo/health' });
    assert.equal(probe.statusCode, 200);
    const answer = await summary;
    assert.equal(answer.statusCode, 200, answer.body);
    const { text } = await pdfText(answer.rawPayload);
    // Blanks and zero-width spaces are removed because breaking the word over lines can put them
    // between its letters.
    const letters = text.replace(/[\s\u200B]/g, '');
    // Every letter of the three, the footers of the pages they run over between them.
    assert.ok((letters.match(/a/g) ?? []).length >= 3 * 9_000);
    // Only 60 letters at each end are compared, since the footers stand between the pages and
    // interrupt the long run.
    assert.ok(letters.includes(`Ž${'a'.repeat(60)}`) && letters.includes(`${'a'.repeat(60)}Ω`));
  });

  it('refuses a summary over its time with 422, one past the waiting room with 503 and Retry-After, and past the hourly limit with 429', async () => {
    // One thread and no queue: while one summary is laid out, a second has nowhere to wait and is
    // turned away at once.
    await using t = await build({ summaries: { threads: 1, queue: 0, timeMs: 30_000, memoryMb: 256 } });
    const owner = await aSession(t.app);
    const horseId = await aHorse(t.app, owner.user.id);
    const [first, second] = await Promise.all([
      apiGet(t, summaryUrl(horseId), owner.token),
      apiGet(t, summaryUrl(horseId), owner.token),
    ]);
    // Which of the two gets the thread is not fixed, so the codes are sorted and the refused
    // answer is picked out afterwards.
    assert.deepEqual([first.statusCode, second.statusCode].sort(), [200, 503]);
    const busy = first.statusCode === 503 ? first : second;
    assert.deepEqual(busy.json(), { status: 503, errors: ErrorCodes.summaryBusy });
    assert.equal(busy.headers['retry-after'], '10');

    // The limit per user: those two counted, the rest up to the limit, then 429.
    for (let i = 2; i < RateRules.summaryPerUser.limit; i++) {
      // Takes from the limiter directly, which spares laying out a PDF each time. Starting at 2
      // counts both requests above, so the refused one has used up a try as well.
      await t.app.limiter.consume(RateRules.summaryPerUser, String(owner.user.id));
    }
    const limited = await apiGet(t, summaryUrl(horseId), owner.token);
    assert.equal(limited.statusCode, 429);
    assert.ok(Number(limited.headers['retry-after']) >= 1);

    // A second app with one millisecond per summary, which even a horse without records exceeds.
    // The 30 seconds of the first app would not run out.
    await using slow = await build({ summaries: { threads: 1, queue: 1, timeMs: 1, memoryMb: 256 } });
    const other = await aSession(slow.app);
    const horse = await aHorse(slow.app, other.user.id);
    const over = await apiGet(slow, summaryUrl(horse), other.token);
    assert.deepEqual(over.json(), { status: 422, errors: ErrorCodes.summaryTooLarge });
  });
});
