/*
 * Runs two service processes against one PostgreSQL database and checks that a care plan due today
 * leads to a single digest mail. Setup gives both processes the same settings but a data folder
 * each. The test spreads registration, login, horse and plan over the two, then counts the digests
 * found in both folders' outboxes together. Teardown stops the processes before it drops the
 * database and removes the folders they work in.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as pause } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { Endpoints } from 'contract';
import { freshDatabaseOptions } from '../test/build';
import { newHorseBody } from '../test/horses';
import { readOutbox } from '../test/outbox';
import { call, startService, stopService, type Service } from '../test/service';

/**
 * A string makes the test runner skip the suite and show it as the reason; false lets the suite
 * run.
 */
const skip = process.env.DATABASE_URL ? false : 'needs a PostgreSQL server (DATABASE_URL): PGlite runs in one process';

const DIGEST_SUBJECT = 'Care due for your horses';

/**
 * Two service processes on one database, both looking for digests five times a
 * second from midnight on: the plan that is due is told once between them.
 */
describe('reminder digests across two service processes', { skip }, () => {
  // Unset when the database could not be made.
  let database: Awaited<ReturnType<typeof freshDatabaseOptions>> | undefined;
  const folders: string[] = [];
  const services: Service[] = [];

  before(async () => {
    database = await freshDatabaseOptions();
    const shared = {
      SIGNING_KEY: randomBytes(32).toString('base64url'),
      PUBLIC_ORIGIN: 'https://equilo.example',
      REMINDER_HOUR: '0',
      REMINDER_CHECK_SECONDS: '0.2',
    };
    // The processes start one after the other. A folder is noted before its service starts, so
    // teardown removes it even when that start fails.
    for (let i = 0; i < 2; i++) {
      const dataDir = await mkdtemp(path.join(tmpdir(), 'equilo-digest-'));
      folders.push(dataDir);
      services.push(
        await startService({ dataDir, databaseUrl: database.databaseUrl, bucket: database.bucket }, shared),
      );
    }
  });
  after(async () => {
    await Promise.all(services.map(stopService));
    await database?.drop();
    for (const folder of folders) await rm(folder, { recursive: true, force: true });
  });

  // Either process may be the sender, so the outboxes of both folders are read on each call. The
  // subject keeps other mail out of the count, such as what registration sends.
  const digests = async () =>
    (await Promise.all(folders.map((folder) => readOutbox(folder))))
      .flat()
      .filter((mail) => mail.subject === DIGEST_SUBJECT);

  it('sends the digest once, whichever process claims it', async () => {
    const [a, b] = services as [Service, Service];
    const email = `digest.${process.pid}.${randomBytes(3).toString('hex')}@example.com`;
    const password = 'digest password';
    const registered = await call(a, 'POST', Endpoints.register, {
      name: 'Digest Rider',
      email,
      password,
      password_confirmation: password,
    });
    assert.equal(registered.status, 200);
    const client = new pg.Client({ connectionString: database!.databaseUrl! });
    await client.connect();
    try {
      // Confirms the address directly in the database instead of following a mailed link.
      await client.query('update users set email_verified_at = now() where email = $1', [email]);
    } finally {
      await client.end();
    }
    const token = String((await call(b, 'POST', Endpoints.login, { email, password })).body.access_token);
    assert.equal((await call(a, 'POST', Endpoints.addNewHorse, newHorseBody({ name: 'Bella' }), token)).status, 201);
    const [horse] = (await call(b, 'GET', Endpoints.equilos, undefined, token)).body as unknown as { id: number }[];
    // Due today in UTC, the zone of a user whose app has named none.
    const today = new Date().toISOString().slice(0, 10);
    const added = await call(
      b,
      'POST',
      Endpoints.addCarePlan,
      { horseId: String(horse!.id), kind: 'farrier', title: 'Shoes', intervalDays: '42', nextDue: today },
      token,
    );
    assert.equal(added.status, 201);

    // Waits for the first digest, then gives both processes many more looks in which a second one could appear.
    for (let tries = 0; tries < 200 && (await digests()).length === 0; tries++) await pause(100);
    // At one look every 0.2 seconds, two seconds leave each process about ten more looks.
    await pause(2_000);
    const sent = await digests();
    // A count of zero fails here too, after the loop above has given up at 200 pauses of 100 ms,
    // about 20 seconds.
    assert.equal(sent.length, 1, sent.map((mail) => mail.file).join(', '));
    assert.match(sent[0]!.text, /Bella: Shoes, due on/);
  });
});
