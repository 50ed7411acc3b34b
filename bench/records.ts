// Health records at scale on PostgreSQL: 1,000,000 records over 1,000 horses, one
// of them with 20,000. The first page and the last page of the big horse (reached
// page by page, as the app scrolls) at 50 connections, beside the empty route.
import pg from 'pg';
import { aSignedInUser, api, BenchService } from './lib/service.ts';
import { load, printTable } from './lib/load.ts';

if (!process.env.BENCH_DATABASE_URL) {
  console.error('Set BENCH_DATABASE_URL to a PostgreSQL server (a fresh database is made and dropped on it).');
  process.exit(1);
}
const total = Number(process.env.BENCH_RECORDS ?? 1_000_000);
const bigHorse = Number(process.env.BENCH_BIG_HORSE ?? 20_000);
const horseCount = 1000;
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);

const service = await new BenchService().start();
try {
  const token = await aSignedInUser(service.origin, 'records@example.com');
  const created = await api(
    service.origin,
    '/addNewHorse',
    {
      name: 'Big logbook',
      horseGender: '2',
      birthDate: '2010-03-01 00:00:00.000',
      breed: '1',
      identificationNumber: 'SK-BIG-1',
      images: '{}',
    },
    token,
  );
  if (created.status !== 201) throw new Error(JSON.stringify(created));
  const db = new pg.Client({ connectionString: service.databaseUrl });
  await db.connect();
  const seeding = performance.now();
  const {
    rows: [owner],
  } = await db.query<{ owner_id: number; id: number }>('SELECT owner_id, id FROM horses LIMIT 1');
  await db.query(
    `INSERT INTO horses (owner_id, name, gender, birth_date, breed_id, identification_number)
     SELECT $1, 'Horse ' || n, 1 + n % 3, DATE '2012-01-01' + n, 1 + n % 70, 'SK-BENCH-' || n FROM generate_series(2, $2) n`,
    [owner!.owner_id, horseCount],
  );
  // Dates repeat on purpose: pages must hold when many records share a day.
  await db.query(
    `INSERT INTO health_records (horse_id, type, date_of_check, title, details)
     SELECT $1, (ARRAY['vet','farrier','physio','other'])[1 + n % 4], TIMESTAMP '2000-01-01' + (n / 3) * INTERVAL '1 hour', 'Check ' || n, 'Details of check ' || n
     FROM generate_series(1, $2) n`,
    [owner!.id, bigHorse],
  );
  await db.query(
    `INSERT INTO health_records (horse_id, type, date_of_check, title, details)
     SELECT h.id, (ARRAY['vet','farrier','physio','other'])[1 + n % 4], TIMESTAMP '2000-01-01' + n * INTERVAL '1 day', 'Check ' || n, NULL
     FROM (SELECT id FROM horses WHERE id <> $1) h, generate_series(1, $2) n`,
    [owner!.id, Math.round((total - bigHorse) / (horseCount - 1))],
  );
  await db.query('ANALYZE');
  const {
    rows: [count],
  } = await db.query<{ n: string }>('SELECT count(*) AS n FROM health_records');
  await db.end();
  console.log(
    `PostgreSQL; ${count!.n} health records over ${horseCount} horses, ${bigHorse} on one; seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s`,
  );

  const page = (offset: number) =>
    `${service.origin}/equilo/api/v1/horseHistory?horseId=${owner!.id}&recordType=all&limit=10&offset=${offset}`;
  const headers = { authorization: `Bearer ${token}` };
  // Scroll to the end as the app does, one page after the other.
  const scrolling = performance.now();
  let offset = 0;
  for (;;) {
    const response = await fetch(page(offset), { headers });
    const entries = (await response.json()) as unknown[];
    if (entries.length < 10) break;
    offset += 10;
  }
  const lastOffset = offset - (offset % 10 === 0 && offset === bigHorse ? 10 : 0);
  console.log(
    `scrolled ${lastOffset / 10 + 1} pages in ${((performance.now() - scrolling) / 1000).toFixed(1)} s; last page at offset ${lastOffset}`,
  );

  const ceiling = await load('GET /equilo/health (empty)', `${service.origin}/equilo/health`, {}, connections, seconds);
  const first = await load('GET /horseHistory first page', page(0), headers, connections, seconds);
  const last = await load(`GET /horseHistory offset ${lastOffset}`, page(lastOffset), headers, connections, seconds);
  printTable([first, last], ceiling);
  console.log(
    `last/first cost ratio (by req/s): ${(first.requestsPerSecond / last.requestsPerSecond).toFixed(2)}; by p99: ${(last.p99Ms / first.p99Ms).toFixed(2)}`,
  );
} finally {
  await service.stop();
}
