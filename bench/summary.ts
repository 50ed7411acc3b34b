// A horse's summary as PDF and the export of all a user's data, on a logbook of
// 1,000 health records (a fifth with long details), 200 trainings and a photo:
// the time of each answer and how much the serving process grew for it; then a
// summary whose records hold words of 9,000 letters without a blank, and the
// health probe's latency while four summaries are laid out at once.
// With BENCH_BASE_DIR (a checkout of main) and BENCH_DATABASE_URL, main is measured
// beside this checkout in the same run; the logbook is then written straight into
// the database, because main counts every record create as a photo upload (120 an hour).
import { readFile } from 'node:fs/promises';
import pg from 'pg';
import { aSignedInUser, api, BenchService } from './lib/service.ts';
import { aCameraJpeg, peakMemoryMb } from './lib/photos.ts';

/**
 * Reads the resident size from Linux's `/proc`, given in kB, and rounds to MB: 204800 kB gives
 * 200. Without a matching line the result is NaN.
 */
async function rssMb(pid: number): Promise<number> {
  const match = /VmRSS:\s+(\d+) kB/.exec(await readFile(`/proc/${pid}/status`, 'utf8'));
  return match ? Math.round(Number(match[1]) / 1024) : NaN;
}

const records = Number(process.env.BENCH_RECORDS ?? 1000);
const runs = Number(process.env.BENCH_RUNS ?? 5);
const baseRoot = process.env.BENCH_BASE_DIR ?? '';
const onPostgres = Boolean(process.env.BENCH_DATABASE_URL);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function seed(service: BenchService, token: string, horseId: string, longWords: boolean): Promise<void> {
  const types = ['vet', 'farrier', 'physio', 'other'];
  const details = (i: number) =>
    longWords ? 'a'.repeat(9_000) : i % 5 === 0 ? 'Podrobnosti ošetrenia: '.padEnd(1200, ' dlhý text') : '';
  const count = longWords ? 5 : records;
  if (onPostgres) {
    const client = new pg.Client({ connectionString: service.databaseUrl });
    await client.connect();
    try {
      for (let i = 0; i < count; i++) {
        await client.query(
          `insert into health_records (horse_id, type, date_of_check, title, details) values ($1, $2, $3, $4, $5)`,
          [
            horseId,
            types[i % 4],
            `20${10 + (i % 16)}-0${1 + (i % 9)}-1${i % 9} 08:00:00`,
            `Kontrola č. ${i}: očkovanie, kopytá, zuby`,
            details(i),
          ],
        );
      }
    } finally {
      await client.end();
    }
    return;
  }
  await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const answer = await api(
        service.origin,
        '/createHorseHistory',
        {
          recordType: types[i % 4],
          horseId,
          dateOfCheck: `20${10 + (i % 16)}-0${1 + (i % 9)}-1${i % 9} 08:00:00.000`,
          title: `Kontrola č. ${i}: očkovanie, kopytá, zuby`,
          details: details(i),
          images: '{}',
        },
        token,
      );
      if (answer.status !== 201) throw new Error(JSON.stringify(answer));
    }),
  );
}

async function aHorse(service: BenchService, token: string, number: string, photo: boolean): Promise<string> {
  const added = await api(
    service.origin,
    '/addNewHorse',
    {
      name: 'Ľubica',
      horseGender: '2',
      birthDate: '2012-05-01 00:00:00.000',
      breed: '7',
      identificationNumber: number,
      images: photo ? JSON.stringify({ 0: (await aCameraJpeg(1, 1600, 1200)).toString('base64') }) : '{}',
    },
    token,
  );
  if (added.status !== 201) throw new Error(JSON.stringify(added));
  const horses = (await (
    await fetch(`${service.origin}/equilo/api/v1/equilos`, { headers: { authorization: `Bearer ${token}` } })
  ).json()) as { id: number }[];
  return String(horses.at(-1)!.id);
}

async function measureCheckout(label: string, root: string | undefined): Promise<void> {
  // Four processes, as in the run that found one user's four summaries holding every one of them.
  const service = await new BenchService({ root, env: { WORKERS: '4' } }).start();
  try {
    const token = await aSignedInUser(service, 'summary@example.com');
    const horseId = await aHorse(service, token, 'SK-SUM-1', true);
    const seeding = performance.now();
    await seed(service, token, horseId, false);
    if (!onPostgres) {
      for (let i = 0; i < 200; i++) {
        await api(
          service.origin,
          '/createTrainingHistory',
          {
            trainingType: 'dressage',
            horseId,
            date: '2026-01-05 10:00:00.000',
            title: `Tréning ${i}`,
            details: '',
            stars: String(i % 6),
            images: '{}',
          },
          token,
        );
      }
    }
    console.log(
      `[${label}] seeded ${records} health records in ${((performance.now() - seeding) / 1000).toFixed(1)} s`,
    );

    const pid = service.child!.pid!;
    const get = (path: string) =>
      fetch(`${service.origin}/equilo/api/v1${path}`, { headers: { authorization: `Bearer ${token}` } });
    const measure = async (what: string, path: string, count: number) => {
      const times: number[] = [];
      let bytes = 0;
      const before = await rssMb(pid);
      const peakBefore = await peakMemoryMb(pid);
      for (let run = 0; run < count; run++) {
        const started = performance.now();
        const answer = await get(path);
        bytes = (await answer.arrayBuffer()).byteLength;
        times.push(performance.now() - started);
        if (!answer.ok) throw new Error(`${path}: ${answer.status}`);
      }
      const peak = await peakMemoryMb(pid);
      console.log(
        `[${label}] ${what}: median ${median(times).toFixed(0)} ms of ${count} (${times.map((t) => t.toFixed(0)).join(', ')}), ` +
          `${(bytes / 1024).toFixed(0)} KB; the process at ${before} MB before, its peak ${peak > peakBefore ? `rose to ${peak} MB (+${peak - before} MB)` : `stayed at ${peakBefore} MB`}`,
      );
    };
    const summary = `/horseSummary?horseId=${horseId}&lang=sk`;
    await measure(`summary PDF of ${records} health records`, summary, runs);

    const longHorse = await aHorse(service, token, 'SK-SUM-2', false);
    await seed(service, token, longHorse, true);
    const long = `/horseSummary?horseId=${longHorse}`;
    await measure('summary of 5 records of 9,000 letters without a blank', long, 1);
    // The health probe, every 50 ms on a connection of its own, while four such summaries run at once.
    const probes: number[] = [];
    const probing = { on: true };
    let failedProbes = 0;
    const probe = (async () => {
      while (probing.on) {
        const started = performance.now();
        try {
          await (await fetch(`${service.origin}/equilo/health`)).arrayBuffer();
          probes.push(performance.now() - started);
        } catch {
          // A connection the service dropped: counted, not timed.
          failedProbes += 1;
        }
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    const together = performance.now();
    const four = await Promise.all(
      Array.from({ length: 4 }, () =>
        get(long).then(
          (a) => String(a.status),
          (error: Error) => error.message,
        ),
      ),
    );
    const took = performance.now() - together;
    probing.on = false;
    await probe;
    console.log(
      `[${label}] four summaries of long words at once: ${took.toFixed(0)} ms (${four.join(', ')}); health probe median ${median(probes).toFixed(0)} ms, ` +
        `max ${Math.max(...probes).toFixed(0)} ms over ${probes.length} probes, ${failedProbes} failed`,
    );

    if (!baseRoot) await measure('export zip', '/exportMyData', 3);
  } finally {
    await service.stop();
  }
}

if (baseRoot && !onPostgres)
  throw new Error('BENCH_BASE_DIR needs BENCH_DATABASE_URL: main cannot be seeded through its API');
if (baseRoot) await measureCheckout('main', baseRoot);
await measureCheckout('this branch', undefined);
