// Horses under load: GET /equilos (50 horses, each with a photo) and GET
// /horseDetails beside the same process's empty route, on PostgreSQL with one
// process and with WORKERS, and on the embedded database; each goal as a ratio,
// and main beside this branch when BENCH_BASE_DIR names a checkout of it. Then
// one upload of ten camera-sized photos beside sharp doing the same photo work
// alone. Prints figures; asserts nothing.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { availableParallelism } from 'node:os';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { aSignedInUser, api, BenchService, type BenchServiceOptions } from './lib/service.ts';
import { load, printTable, type LoadFigures } from './lib/load.ts';
import { aCameraJpeg, peakMemoryMb } from './lib/photos.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const crowd = Number(process.env.BENCH_CROWD ?? 200);
/**
 * Kept as text because it is handed on as an environment variable; by default one worker for each
 * core available.
 */
const workers = process.env.BENCH_WORKERS ?? String(availableParallelism());
const pgServer = process.env.BENCH_DATABASE_URL ?? '';
// A checkout of the main branch (with its node_modules), measured in the same run to compare with.
const baseRoot = process.env.BENCH_BASE_DIR ?? '';
// Which runs: one process on PostgreSQL, several workers on it, the embedded database.
const runs = new Set((process.env.BENCH_RUNS ?? 'one,workers,embedded').split(','));

/**
 * What one call of measure yields. The ceiling is the empty route under the same load, the divisor
 * for the other two.
 */
interface Figures {
  ceiling: LoadFigures;
  list: LoadFigures;
  details: LoadFigures;
}

// Written straight into the database: the service limits how many identification numbers a user tries
// an hour. The photos' rows name files that the list and the details only sign, never read.
const seedStatements = [
  `insert into horses (owner_id, name, gender, birth_date, breed_id, identification_number)
   select u.id, 'Horse ' || n, 1 + n % 3, '2015-04-01', 1 + n % 70, 'SK-BENCH-' || n
   from users u, generate_series(1, 50) n where u.email = $1`,
  `insert into horse_photos (horse_id, file_key, thumbnail_key, width, height)
   select h.id, 'bench/' || h.id || '.jpg', 'bench/' || h.id || '.thumb.jpg', 1200, 900
   from horses h join users u on u.id = h.owner_id where u.email = $1`,
];

/** 50 horses of the user, each with a photo; the embedded database is written while its service is down. */
async function seedHorses(service: BenchService, email: string): Promise<void> {
  if (service.databaseUrl) {
    const client = new pg.Client({ connectionString: service.databaseUrl });
    await client.connect();
    try {
      for (const text of seedStatements) await client.query(text, [email]);
    } finally {
      await client.end();
    }
    return;
  }
  await service.halt();
  const embedded = await PGlite.create(join(service.dataDir, 'pglite'));
  try {
    for (const text of seedStatements) await embedded.query(text, [email]);
  } finally {
    await embedded.close();
  }
  await service.start();
}

/** A service with 50 horses of one user, each with one photo; its empty route, list and details under load. */
async function measure(title: string, options: BenchServiceOptions, clients: number): Promise<Figures> {
  const service = await new BenchService(options).start();
  try {
    const token = await aSignedInUser(service, 'bench@example.com');
    await seedHorses(service, 'bench@example.com');
    const list = (await api(service.origin, '/equilos', undefined, token)) as unknown as {
      id: number;
      imageName: string | null;
    }[];
    if (list.length !== 50 || list.some((horse) => horse.imageName === null))
      throw new Error('the list is not 50 horses with photos');
    const headers = { authorization: `Bearer ${token}` };
    const figures = {
      ceiling: await load('GET /equilo/health (empty)', `${service.origin}/equilo/health`, {}, clients, seconds),
      list: await load(
        'GET /equilos (50 horses)',
        `${service.origin}/equilo/api/v1/equilos`,
        headers,
        clients,
        seconds,
      ),
      details: await load(
        'GET /horseDetails',
        `${service.origin}/equilo/api/v1/horseDetails?ID=${list[0]!.id}`,
        headers,
        clients,
        seconds,
      ),
    };
    console.log(`\n${title}, ${clients} connections, ${seconds} s each:`);
    printTable([figures.list, figures.details], figures.ceiling);
    return figures;
  } finally {
    await service.stop();
  }
}

/**
 * Dividing by the empty route of the same run takes out much of the machine's own speed: 500
 * requests per second against 2000 gives 0.25.
 */
const ratio = (figures: LoadFigures, ceiling: LoadFigures) => figures.requestsPerSecond / ceiling.requestsPerSecond;
const goals: string[] = [];
/**
 * Only collects a line, printed after all the load tables. A missed goal throws nothing and leaves
 * the exit code alone.
 */
const goal = (text: string, reached: boolean) => goals.push(`${reached ? 'reached ' : 'MISSED  '} ${text}`);

console.log(
  `machine: ${availableParallelism()} cores (shared); ${baseRoot ? `main measured beside this branch from ${baseRoot}` : 'no BENCH_BASE_DIR: this branch only'}`,
);
/**
 * An undefined root marks this branch. The goals below are guarded by !root, so giving this entry
 * a path would drop them without a message.
 */
const checkouts: Array<[string, string | undefined]> = [['this branch', undefined]];
if (baseRoot) checkouts.push(['main', baseRoot]);

if (pgServer && runs.has('one')) {
  for (const [name, root] of checkouts) {
    const one = await measure(
      `PostgreSQL, one process (${name})`,
      { root, databaseServer: pgServer, env: { WORKERS: '1' } },
      connections,
    );
    // Goals are judged for this branch alone; the figures of main are printed for comparison.
    if (!root) {
      goal(
        `PostgreSQL, one process: list ${ratio(one.list, one.ceiling).toFixed(2)} of the empty route (>= 0.25, aim 0.40)`,
        ratio(one.list, one.ceiling) >= 0.25,
      );
      goal(
        `PostgreSQL, one process: details ${ratio(one.details, one.ceiling).toFixed(2)} of the empty route (>= 0.25, aim 0.40)`,
        ratio(one.details, one.ceiling) >= 0.25,
      );
      // The slower of the two decides: with 12 ms for the list and 16 ms for the details, the goal
      // is missed.
      goal(
        `PostgreSQL, one process: p99 list ${one.list.p99Ms} ms, details ${one.details.p99Ms} ms (<= 15 ms)`,
        Math.max(one.list.p99Ms, one.details.p99Ms) <= 15,
      );
    }
  }
}
if (pgServer && runs.has('workers')) {
  for (const [name, root] of checkouts) {
    // Uses the larger crowd, 200 connections by default, where the runs on one process use 50.
    const many = await measure(
      `PostgreSQL, WORKERS=${workers} (${name}; main has one process)`,
      { root, databaseServer: pgServer, env: { WORKERS: workers } },
      crowd,
    );
    if (!root) {
      // Connection errors and answers outside 2xx are added together and must come to zero, so a
      // short p99 does not count when requests failed.
      goal(
        `PostgreSQL, ${workers} workers, ${crowd} connections: list p99 ${many.list.p99Ms} ms (<= 50 ms), ${many.list.errors + many.list.non2xx} errors (0)`,
        many.list.p99Ms <= 50 && many.list.errors + many.list.non2xx === 0,
      );
    }
  }
}
// An empty list stands in when this run was not asked for, so the loop body is skipped.
for (const [name, root] of runs.has('embedded') ? checkouts : []) {
  const embedded = await measure(`embedded PGlite (${name})`, { root, databaseServer: '' }, connections);
  if (!root)
    goal(
      `embedded: list ${ratio(embedded.list, embedded.ceiling).toFixed(2)} of the empty route (>= 0.05)`,
      ratio(embedded.list, embedded.ceiling) >= 0.05,
    );
}
console.log('\ngoals (this branch):');
for (const line of goals) console.log(line);

for (const [name, root] of process.env.BENCH_UPLOAD !== '0' ? checkouts : []) {
  const service = await new BenchService({ root }).start();
  try {
    const token = await aSignedInUser(service, 'bench@example.com');
    const folder = mkdtempSync(join(tmpdir(), 'equilo-bench-photos-'));
    const photos = await Promise.all(Array.from({ length: 10 }, (_, i) => aCameraJpeg(i + 1)));
    const files = photos.map((bytes, i) => {
      const file = join(folder, `${i}.jpg`);
      writeFileSync(file, bytes);
      return file;
    });
    const megabytes = photos.reduce((sum, p) => sum + p.length, 0) / 1024 / 1024;
    const photoSet = JSON.stringify(Object.fromEntries(photos.map((p, i) => [String(i), p.toString('base64')])));
    const before = await peakMemoryMb(service.child!.pid!);
    const started = performance.now();
    const answer = await api(
      service.origin,
      '/addNewHorse',
      {
        name: 'Photogenic',
        horseGender: '1',
        birthDate: '2016-05-02 00:00:00.000',
        breed: '1',
        identificationNumber: 'SK-BENCH-PHOTOS',
        images: photoSet,
      },
      token,
    );
    const serviceMs = performance.now() - started;
    const after = await peakMemoryMb(service.child!.pid!);
    if (answer.status !== 201) throw new Error(`the upload failed: ${JSON.stringify(answer)}`);
    const alone = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'lib', 'sharpAlone.ts'), ...files],
      { encoding: 'utf8' },
    );
    const sharpAlone = JSON.parse(alone.stdout) as { ms: number; peakMb: number };
    rmSync(folder, { recursive: true, force: true });
    console.log(`\nupload of 10 photos 4000x3000 (${megabytes.toFixed(1)} MB of JPEG), ${name}:`);
    console.log(['', 'time ms', 'peak memory MB'].join('\t'));
    console.log(['service', Math.round(serviceMs), `${after} (before: ${before})`].join('\t'));
    console.log(['sharp alone', sharpAlone.ms, sharpAlone.peakMb].join('\t'));
    console.log(`ratio service/sharp: time ${(serviceMs / sharpAlone.ms).toFixed(2)}`);
  } finally {
    await service.stop();
  }
}
