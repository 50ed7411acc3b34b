// A horse's summary as PDF and the export of all a user's data, on a logbook of
// 1,000 health records (a fifth with long details), 200 trainings and a photo:
// the time of each answer and how much the serving process grew for it.
import { aSignedInUser, api, BenchService } from './lib/service.ts';
import { readFile } from 'node:fs/promises';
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

const service = await new BenchService().start();
try {
  const token = await aSignedInUser(service.origin, 'summary@example.com');
  const added = await api(
    service.origin,
    '/addNewHorse',
    {
      name: 'Ľubica',
      horseGender: '2',
      birthDate: '2012-05-01 00:00:00.000',
      breed: '7',
      identificationNumber: 'SK-SUM-1',
      images: JSON.stringify({ 0: (await aCameraJpeg(1, 1600, 1200)).toString('base64') }),
    },
    token,
  );
  if (added.status !== 201) throw new Error(JSON.stringify(added));
  const [horse] = (await (
    await fetch(`${service.origin}/equilo/api/v1/equilos`, { headers: { authorization: `Bearer ${token}` } })
  ).json()) as { id: number }[];
  const horseId = String(horse!.id);
  const seeding = performance.now();
  const types = ['vet', 'farrier', 'physio', 'other'];
  // All the records are requested at once, and the first failure rejects the whole batch, so
  // nothing is measured on a partly filled logbook of health records.
  await Promise.all(
    Array.from({ length: records }, async (_, i) => {
      // The remainders keep the date valid: months run from 01 to 09 and days from 10 to 18. For i
      // = 17 the year is 2011, the month 09 and the day 18, with type `farrier` and empty details,
      // as 17 isn't a multiple of 5.
      const answer = await api(
        service.origin,
        '/createHorseHistory',
        {
          recordType: types[i % 4],
          horseId,
          dateOfCheck: `20${10 + (i % 16)}-0${1 + (i % 9)}-1${i % 9} 08:00:00.000`,
          title: `Kontrola č. ${i}: očkovanie, kopytá, zuby`,
          details: i % 5 === 0 ? 'Podrobnosti ošetrenia: '.padEnd(1200, ' dlhý text') : '',
          images: '{}',
        },
        token,
      );
      if (answer.status !== 201) throw new Error(JSON.stringify(answer));
    }),
  );
  // Trainings go in one after another, with stars cycling from 0 to 5.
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
  console.log(
    `seeded ${records} health records and 200 trainings in ${((performance.now() - seeding) / 1000).toFixed(1)} s`,
  );

  const pid = service.child!.pid!;
  // Requests run one at a time, so each time is that of a single answer. Both memory readings are
  // taken before the first request, as the baseline for the growth printed at the end.
  const measure = async (label: string, path: string, count: number) => {
    const times: number[] = [];
    let bytes = 0;
    const before = await rssMb(pid);
    const peakBefore = await peakMemoryMb(pid);
    for (let run = 0; run < count; run++) {
      const started = performance.now();
      const answer = await fetch(`${service.origin}/equilo/api/v1${path}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      // The body is read to its end before the clock stops, so the time covers the whole transfer.
      // `bytes` keeps the size of the last answer.
      bytes = (await answer.arrayBuffer()).byteLength;
      times.push(performance.now() - started);
      if (!answer.ok) throw new Error(`${path}: ${answer.status}`);
    }
    const peak = await peakMemoryMb(pid);
    // Sorting makes the middle element the median: index 2 of 5 runs, or the upper of the two
    // middle ones for an even count. The growth is counted from the resident size, not from the
    // old peak: 180 MB before, an old peak of 250 and a new one of 310 print as +130 MB.
    times.sort((a, b) => a - b);
    console.log(
      `${label}: median ${times[Math.floor(times.length / 2)]!.toFixed(0)} ms of ${count} (${times.map((t) => t.toFixed(0)).join(', ')}), ` +
        `${(bytes / 1024).toFixed(0)} KB; the process at ${before} MB before, its peak ${peak > peakBefore ? `rose to ${peak} MB (+${peak - before} MB)` : `stayed at ${peakBefore} MB`}`,
    );
  };
  await measure(`summary PDF of ${records} health records`, `/horseSummary?horseId=${horseId}&lang=sk`, runs);
  // The export has a limit of a few a day.
  await measure('export zip', '/exportMyData', 3);
} finally {
  await service.stop();
}
