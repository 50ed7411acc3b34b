// Health records at scale on PostgreSQL: 1,000,000 records over 1,000 horses, one
// of them with 20,000. The first page and the last page of the big horse (reached
// page by page, as the app scrolls) at 50 connections, beside the empty route.
import { BenchService } from './lib/service.ts';
import { seedLogbooks } from './lib/logbooks.ts';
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
  const seeded = await seedLogbooks(service, 'records@example.com', {
    horseCount,
    bigHorse,
    perOtherHorse: Math.round((total - bigHorse) / (horseCount - 1)),
    kinds: ['health'],
  });
  const { token } = seeded;
  console.log(
    `PostgreSQL; ${seeded.records} health records over ${horseCount} horses, ${bigHorse} on one; seeded in ${seeded.seconds.toFixed(1)} s`,
  );

  const page = (offset: number) =>
    `${service.origin}/equilo/api/v1/horseHistory?horseId=${seeded.horseId}&recordType=all&limit=10&offset=${offset}`;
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
