// The timeline at scale on PostgreSQL: 1,000,000 records of the three kinds over
// 1,000 horses, one of them with 20,000 of each kind on dates that tie across
// kinds. A timeline page beside a health-record page of the same depth: the first
// page, a deep page reached page by page as the app scrolls (each page continues
// from the one before), and the same depth asked for cold (nothing remembered, so
// read by offset). One run, side by side, at 50 connections.
import { openDatabase } from '../server/src/db/connection.ts';
import { SessionService } from '../server/src/auth/sessions.ts';
import { healthRecordTables, readRecordPage, type PageStart } from '../server/src/db/records.ts';
import { readTimelinePage, type TimelineStart } from '../server/src/db/timeline.ts';
import { timelineKinds } from '../server/src/records/kinds.ts';
import { BenchService } from './lib/service.ts';
import { seedLogbooks } from './lib/logbooks.ts';
import { load, printTable, type LoadFigures } from './lib/load.ts';

if (!process.env.BENCH_DATABASE_URL) {
  console.error('Set BENCH_DATABASE_URL to a PostgreSQL server (a fresh database is made and dropped on it).');
  process.exit(1);
}
const total = Number(process.env.BENCH_RECORDS ?? 1_000_000);
const perKind = Number(process.env.BENCH_BIG_HORSE ?? 20_000);
const horseCount = 1000;
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const pageSize = 10;

const service = await new BenchService().start();
try {
  // The other horses share the rest, a third of each kind.
  const seeded = await seedLogbooks(service, 'timeline@example.com', {
    horseCount,
    bigHorse: perKind,
    perOtherHorse: Math.round((total - 3 * perKind) / (horseCount - 1) / 3),
    kinds: ['health', 'training', 'feeding'],
  });
  const { token } = seeded;
  console.log(
    `PostgreSQL; ${seeded.records} records of three kinds over ${horseCount} horses, ${perKind} of each kind on one; seeded in ${seeded.seconds.toFixed(1)} s`,
  );

  const api1 = `${service.origin}/equilo/api/v1`;
  const healthPage = (offset: number) =>
    `${api1}/horseHistory?horseId=${seeded.horseId}&recordType=all&limit=${pageSize}&offset=${offset}`;
  const timelinePage = (offset: number) =>
    `${api1}/timeline?horseId=${seeded.horseId}&limit=${pageSize}&offset=${offset}&kinds=health,training,feeding`;
  const headers = { authorization: `Bearer ${token}` };

  // The deepest page both lists have: the health list ends there.
  const deep = perKind - pageSize;
  /** Scrolls to `deep` as the app does, one page after the other; gives the seconds it took. */
  const scroll = async (page: (offset: number) => string) => {
    const started = performance.now();
    for (let offset = 0; offset <= deep; offset += pageSize) {
      const response = await fetch(page(offset), { headers });
      const entries = (await response.json()) as unknown[];
      if (entries.length !== pageSize) throw new Error(`${page(offset)}: ${entries.length} entries`);
    }
    return (performance.now() - started) / 1000;
  };
  const healthScroll = await scroll(healthPage);
  const timelineScroll = await scroll(timelinePage);
  console.log(
    `scrolled ${deep / pageSize + 1} pages to offset ${deep}: health ${healthScroll.toFixed(1)} s, timeline ${timelineScroll.toFixed(1)} s`,
  );

  // Cold: an offset that no page ended at, so neither list can continue from a remembered entry.
  const cold = deep - 3;
  const depths = [
    ['first page', 0],
    [`offset ${deep}, scrolled`, deep],
    [`offset ${cold}, cold`, cold],
  ] as const;
  // One connection shows what a request costs; fifty, what the service sustains.
  for (const clients of [1, connections]) {
    console.log(`\n${clients} connection(s), ${seconds} s each:`);
    const ceiling = await load('GET /equilo/health (empty)', `${service.origin}/equilo/health`, {}, clients, seconds);
    const pairs: Array<[string, LoadFigures, LoadFigures]> = [];
    // The scrolled depth continues from the page before it, which both lists remember.
    for (const [depth, offset] of depths) {
      const health = await load(`GET /horseHistory ${depth}`, healthPage(offset), headers, clients, seconds);
      const timeline = await load(`GET /timeline ${depth}`, timelinePage(offset), headers, clients, seconds);
      pairs.push([depth, health, timeline]);
    }
    printTable(
      pairs.flatMap(([, health, timeline]) => [health, timeline]),
      ceiling,
    );
    console.log('timeline cost / health cost at the same depth (by req/s; by p99):');
    for (const [depth, health, timeline] of pairs) {
      console.log(
        `  ${depth}: ${(health.requestsPerSecond / timeline.requestsPerSecond).toFixed(2)}; ${(timeline.p99Ms / health.p99Ms).toFixed(2)}`,
      );
    }
    // Requests still in flight when the load stops finish before the next figures, or the service stops.
    await new Promise((settled) => setTimeout(settled, 3000));
  }

  // The same pages in the data layer alone, one after the other: what the database
  // does for each route (the health route's one statement also finds the session
  // and checks the horse, the timeline's checks the horse), without HTTP.
  const database = await openDatabase({ databaseUrl: service.databaseUrl, dataDir: service.dataDir });
  try {
    const { db } = database;
    const ownerId = seeded.ownerId;
    const horseId = seeded.horseId;
    const day = 24 * 3600 * 1000;
    const lookup = new SessionService(database, () => new Date(), { idleMs: 90 * day, lifetimeMs: 365 * day }).lookup(
      token,
    )!;
    const healthPage = async (size: number, start: PageStart) => {
      const read = await readRecordPage(database, healthRecordTables, lookup, horseId, null, size, start);
      if (read.kind !== 'page') throw new Error(`the health page was not read: ${read.kind}`);
      return read.rows;
    };
    const healthRead = (start: PageStart) => healthPage(pageSize, start);
    const timelineRead = (start: TimelineStart) =>
      readTimelinePage(db, timelineKinds, ownerId, horseId, pageSize, start);
    // Where the page before the deep one ended, as a scrolling caller's memory holds it.
    const [healthBefore] = await healthPage(1, { offset: deep - 1 });
    const timelineBefore = (await readTimelinePage(db, timelineKinds, ownerId, horseId, 1, { offset: deep - 1 }))!
      .rows[0]!;
    const median = async (read: () => Promise<unknown>) => {
      const times: number[] = [];
      for (let i = 0; i < 200; i++) {
        const started = performance.now();
        await read();
        times.push(performance.now() - started);
      }
      return times.sort((a, b) => a - b)[times.length >> 1]!;
    };
    console.log('\ndata layer alone, median of 200 in a row (ms): health, timeline, ratio');
    for (const [depth, health, timeline] of [
      ['first page', () => healthRead({ offset: 0 }), () => timelineRead({ offset: 0 })],
      [
        `offset ${deep}, continued`,
        () => healthRead({ after: healthBefore!.position }),
        () => timelineRead({ after: timelineBefore.position }),
      ],
      [`offset ${cold}, by offset`, () => healthRead({ offset: cold }), () => timelineRead({ offset: cold })],
    ] as const) {
      const h = await median(health);
      const tl = await median(timeline);
      console.log(`  ${depth}: ${h.toFixed(2)}, ${tl.toFixed(2)}, ${(tl / h).toFixed(2)}`);
    }
  } finally {
    await database.close();
  }
} finally {
  await service.stop();
}
