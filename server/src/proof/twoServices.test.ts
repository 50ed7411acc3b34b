/*
 * Checks that two service processes behave as one when they share a database, a bucket and a
 * signing key. The tests write through one process and read through the other: photos, record
 * pages, login limits, sessions and access to a shared horse. They share the rider's token and the
 * state left behind, so their order matters: the paging test expects an empty horse list and
 * leaves its horse in place. What a process may have kept from earlier reads must not show once
 * the other has changed the data.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Endpoints, Pages, type HorseListEntry, type HorseRecord } from 'contract';
import { RateRules } from '../auth/rateLimiter';
import { freshDatabaseOptions } from '../test/build';
import { aJpeg, newHorseBody, photoSet } from '../test/horses';
import { healthRecordFixture } from '../test/records';
import { linkIn, mailsTo } from '../test/outbox';
import { objectsIn, testS3Server } from '../test/s3';
import { aConfirmedRider, call, onService, startService, stopService, type Service } from '../test/service';

/**
 * Both servers are needed, so one missing setting is enough to skip the suite with this reason.
 */
const skip =
  !process.env.DATABASE_URL || testS3Server() === null
    ? 'needs a PostgreSQL server (DATABASE_URL) and an S3-compatible server (S3_ENDPOINT)'
    : false;

/**
 * Two processes as a load balancer would have them: each with its own data
 * folder, one database, one bucket, one signing key and one public address.
 */
describe('two services sharing one database and one bucket', { skip }, () => {
  let database: Awaited<ReturnType<typeof freshDatabaseOptions>>;
  // Filled in start order, so the first folder belongs to a. The member test reads its mails
  // there, because it registers and invites through a.
  const folders: string[] = [];
  let a: Service;
  let b: Service;
  let token: string;
  // The process id and random bytes keep addresses of separate runs apart.
  const email = `two.${process.pid}.${randomBytes(3).toString('hex')}@example.com`;
  const password = 'two services password';

  before(async () => {
    database = await freshDatabaseOptions();
    const shared = { SIGNING_KEY: randomBytes(32).toString('base64url'), PUBLIC_ORIGIN: 'https://equilo.example' };
    const start = async () => {
      const dataDir = await mkdtemp(path.join(tmpdir(), 'equilo-two-'));
      folders.push(dataDir);
      return startService({ dataDir, databaseUrl: database.databaseUrl, bucket: database.bucket }, shared);
    };
    // One after the other: the second finds the migrations done.
    a = await start();
    b = await start();
    // Later tests use this token too, so none of them may log its session out. The logout test
    // opens a second session for that reason.
    token = await aConfirmedRider(a, { name: 'Two Rider', email, password }, b);
  });
  after(async () => {
    // When setup failed early, a or b is still undefined; the filter drops it so that the one that
    // did start is stopped.
    await Promise.all([a, b].filter(Boolean).map(stopService));
    await database.drop();
    for (const folder of folders) await rm(folder, { recursive: true, force: true });
  });

  it('lists, serves and deletes through one the horse and photos added through the other', async () => {
    // Two photos of different colours, each of which is later expected to have a full image and a
    // thumbnail.
    const horse = newHorseBody({ images: photoSet([await aJpeg(), await aJpeg({ colour: '#000000' })]) });
    assert.equal((await call(a, 'POST', Endpoints.addNewHorse, horse, token)).status, 201);

    const listed = (await call(b, 'GET', Endpoints.equilos, undefined, token)).body as unknown as HorseListEntry[];
    assert.deepEqual(
      listed.map((entry) => entry.name),
      [horse.name],
    );
    const onA = (await call(a, 'GET', `${Endpoints.horseDetails}?ID=${listed[0]!.id}`, undefined, token))
      .body as unknown as HorseRecord;
    const onB = (await call(b, 'GET', `${Endpoints.horseDetails}?ID=${listed[0]!.id}`, undefined, token))
      .body as unknown as HorseRecord;
    assert.deepEqual(onB, onA, 'the same answer, signed addresses included');
    assert.equal(onB.images.length, 2);
    // Two images with two addresses each make four addresses. Each is fetched from both processes,
    // so a picture stored through a has to be served by b as well.
    const addresses = onB.images.flatMap((image) => [image.imageName, image.thumbnail]);
    for (const address of addresses) {
      for (const service of [a, b]) {
        const picture = await fetch(onService(service, address).url);
        assert.equal(picture.status, 200, address);
        assert.equal(picture.headers.get('content-type'), 'image/jpeg');
        assert.ok((await picture.arrayBuffer()).byteLength > 0);
      }
    }
    // One object for each of the four addresses. This exact count, and the empty list after the
    // deletion, hold only while nothing else is stored in this bucket.
    assert.equal((await objectsIn({ ...testS3Server()!, bucket: database.bucket! })).length, 4);

    const deleted = await call(b, 'POST', Endpoints.deleteHorse, { horseId: String(listed[0]!.id) }, token);
    assert.equal(deleted.status, 201);
    // The deletion went through b, yet a, which has already answered for this horse, must show an
    // empty list at once.
    assert.deepEqual((await call(a, 'GET', Endpoints.equilos, undefined, token)).body, []);
    for (const address of addresses) {
      // The addresses served pictures a moment ago; after the deletion the same signed addresses
      // must lead to nothing on either process.
      for (const service of [a, b]) assert.equal((await fetch(onService(service, address).url)).status, 404);
    }
    assert.deepEqual(await objectsIn({ ...testS3Server()!, bucket: database.bucket! }), []);
  });

  it('pages the records alike, also after the list changed in the other process', async () => {
    assert.equal((await call(a, 'POST', Endpoints.addNewHorse, newHorseBody(), token)).status, 201);
    // Taking the first entry is enough because the test before deleted its horse, which leaves the
    // new one alone in the list.
    const [{ id: horseId }] = (await call(a, 'GET', Endpoints.equilos, undefined, token)).body as unknown as [
      { id: number },
    ];
    // Odd days go in through a and even days through b, 13 and 12 records. Padding turns day 3
    // into "03", as the date text needs two digits.
    for (let day = 1; day <= 25; day++) {
      const body = healthRecordFixture.createBody(horseId, {
        title: `Check ${day}`,
        dateOfCheck: `2020-05-${String(day).padStart(2, '0')} 00:00:00.000`,
      });
      assert.equal((await call(day % 2 ? a : b, 'POST', Endpoints.createHorseHistory, body, token)).status, 201);
    }
    // Reads ten records from the given offset through the given process and reduces them to
    // titles, which carry the day number and so show the order.
    const page = async (service: Service, offset: number) => {
      const answer = await call(
        service,
        'GET',
        `${Endpoints.horseHistory}?horseId=${horseId}&recordType=all&limit=10&offset=${offset}`,
        undefined,
        token,
      );
      assert.equal(answer.status, 200);
      return (answer.body as unknown as Array<{ id: number; title: string }>).map((entry) => entry.title);
    };
    /** The titles of the days from `from` down to `to`, newest first. */
    const titles = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => `Check ${from - i}`);

    // Each process reads the pages in turn, as a user pulling the list up does.
    for (const service of [a, b]) {
      // With 25 records, offset 0 covers days 25 to 16 and offset 10 covers 15 to 6. Reading both
      // pages on both processes also gives each one a chance to keep what it found, before the
      // list changes.
      assert.deepEqual(await page(service, 0), titles(25, 16));
      assert.deepEqual(await page(service, 10), titles(15, 6));
    }
    // The newest record is deleted through B: every later page moves up by one, on A as on B.
    const [newest] = (
      await call(
        b,
        'GET',
        `${Endpoints.horseHistory}?horseId=${horseId}&recordType=all&limit=1&offset=0`,
        undefined,
        token,
      )
    ).body as unknown as Array<{ id: number }>;
    assert.equal(
      (await call(b, 'POST', Endpoints.deleteHorseHistory, { recordId: String(newest!.id) }, token)).status,
      201,
    );
    // Day 25 is gone and 24 records remain: offset 10 now starts at day 14 and ends at 5, and
    // offset 20 holds the last four, 4 to 1. A place remembered from before the deletion would
    // start at day 15 instead.
    for (const service of [a, b]) {
      assert.deepEqual(
        [...(await page(service, 10)), ...(await page(service, 20))],
        titles(14, 1),
        'the pages after the first follow the change made elsewhere',
      );
    }
  });

  it('counts failed logins of one address together and ends a session everywhere', async () => {
    const other = `limited.${process.pid}.${randomBytes(3).toString('hex')}@example.com`;
    // Taken from the rule itself, so the test follows when the limit is changed.
    const { limit } = RateRules.loginPerAddress;
    // The attempts alternate, so each process sees only about half of them. Counts kept per
    // process would stay below the limit, and the next login would answer 401 instead of 429.
    for (let attempt = 0; attempt < limit; attempt++) {
      const answer = await call(attempt % 2 ? a : b, 'POST', Endpoints.login, { email: other, password: 'wrong' });
      assert.equal(answer.status, 401, `attempt ${attempt + 1}`);
    }
    for (const service of [a, b]) {
      assert.equal((await call(service, 'POST', Endpoints.login, { email: other, password: 'wrong' })).status, 429);
    }

    // The block on the other address must not touch this rider. A failed login would give no
    // usable token here and would show up in the check that follows.
    const second = String((await call(a, 'POST', Endpoints.login, { email, password })).body.access_token);
    for (const service of [a, b])
      assert.equal((await call(service, 'POST', Endpoints.checkIfLogged, {}, second)).status, 200);
    // Logging out through b must end the session on a as well, although a issued it and has just
    // accepted it.
    assert.equal((await call(b, 'POST', Endpoints.logout, {}, second)).status, 200);
    for (const service of [a, b])
      assert.equal((await call(service, 'POST', Endpoints.checkIfLogged, {}, second)).status, 401);
    assert.equal((await call(a, 'POST', Endpoints.checkIfLogged, {}, token)).status, 200, 'the other session lives on');
  });

  it('ends a removed member’s access at their next request on the other process, kept answers included', async () => {
    const memberEmail = `member.${process.pid}.${randomBytes(3).toString('hex')}@example.com`;
    assert.equal(
      (
        await call(a, 'POST', Endpoints.register, {
          name: 'Team Rider',
          email: memberEmail,
          password,
          password_confirmation: password,
        })
      ).status,
      200,
    );
    // The first mail to the new address is the one with the confirmation link; the invitation
    // comes later and is therefore read from the end of the list.
    const confirm = linkIn((await mailsTo(folders[0]!, memberEmail))[0]!, Pages.confirmEmail);
    assert.equal((await fetch(onService(a, confirm.toString()).url)).status, 200);
    const member = String((await call(b, 'POST', Endpoints.login, { email: memberEmail, password })).body.access_token);

    assert.equal((await call(a, 'POST', Endpoints.addNewHorse, newHorseBody({ name: 'Shared' }), token)).status, 201);
    // The rider still owns the horse of the paging test, so the new one is looked up by name and
    // not by position.
    const owned = (await call(a, 'GET', Endpoints.equilos, undefined, token)).body as unknown as HorseListEntry[];
    const horseId = String(owned.find((entry) => entry.name === 'Shared')!.id);
    const body = { horseId, email: memberEmail, role: 'rider', language: 'en' };
    assert.equal((await call(a, 'POST', Endpoints.inviteToHorse, body, token)).status, 201);
    const invitation = (await mailsTo(folders[0]!, memberEmail)).at(-1)!;
    const invitationToken = /invitation=([A-Za-z0-9_-]{43})/.exec(invitation.text)![1]!;
    const accepted = await call(
      b,
      'POST',
      Endpoints.answerInvitation,
      { token: invitationToken, accept: 'true' },
      member,
    );
    assert.equal(accepted.status, 200);

    const reads = [
      `${Endpoints.horseDetails}?ID=${horseId}`,
      `${Endpoints.trainingHistory}?horseId=${horseId}&limit=10&offset=0`,
      `${Endpoints.timeline}?horseId=${horseId}&limit=10&offset=0`,
    ];
    // Read twice on B, so that B keeps the answers and the places it found.
    for (const read of [...reads, ...reads]) assert.equal((await call(b, 'GET', read, undefined, member)).status, 200);
    const listed = (await call(b, 'GET', Endpoints.equilos, undefined, member)).body as unknown as HorseListEntry[];
    // Exactly one entry: the member sees the shared horse with the invited role, and not the
    // owner's other horse.
    assert.deepEqual(
      listed.map((entry) => [entry.name, entry.role]),
      [['Shared', 'rider']],
    );

    // The user id is not known from registration, so it is read from the team list. The first
    // member is the invited rider, the only one who has joined this horse.
    const userId = (
      (await call(a, 'GET', `${Endpoints.horseTeam}?horseId=${horseId}`, undefined, token)).body as unknown as {
        members: Array<{ id: number }>;
      }
    ).members[0]!.id;
    const removed = await call(a, 'POST', Endpoints.removeMember, { horseId, userId: String(userId) }, token);
    assert.equal(removed.status, 200);
    // The same reads answered 200 on b just before, so a 404 shows that nothing kept there
    // outlives a removal made through a.
    for (const read of reads) assert.equal((await call(b, 'GET', read, undefined, member)).status, 404, read);
    assert.deepEqual((await call(b, 'GET', Endpoints.equilos, undefined, member)).body, []);
  });
});
