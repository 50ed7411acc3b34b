// Horses under load: GET /equilos (50 horses) and GET /horseDetails beside the
// service's empty route, then one upload of ten camera-sized photos beside sharp
// doing the same photo work alone. Prints figures; asserts nothing.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { aSignedInUser, api, BenchService } from './lib/service.ts';
import { load, printTable } from './lib/load.ts';
import { aCameraJpeg, peakMemoryMb } from './lib/photos.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);

const service = await new BenchService().start();
try {
  console.log(`engine: ${process.env.BENCH_DATABASE_URL ? 'PostgreSQL' : 'PGlite'}; ${connections} connections, ${seconds} s each`);
  const token = await aSignedInUser(service.origin, 'bench@example.com');
  for (let i = 1; i <= 50; i++) {
    const answer = await api(service.origin, '/addNewHorse', {
      name: `Horse ${i}`,
      horseGender: String((i % 3) + 1),
      birthDate: '2015-04-01 00:00:00.000',
      breed: String((i % 70) + 1),
      identificationNumber: `SK-BENCH-${i}`,
      images: '{}',
    }, token);
    if (answer.status !== 201) throw new Error(`adding a horse failed: ${JSON.stringify(answer)}`);
  }
  const list = (await api(service.origin, '/equilos', undefined, token)) as unknown as { id: number }[];
  const headers = { authorization: `Bearer ${token}` };
  const ceiling = await load('GET /equilo/health (empty)', `${service.origin}/equilo/health`, {}, connections, seconds);
  const rows = [
    await load('GET /equilos (50 horses)', `${service.origin}/equilo/api/v1/equilos`, headers, connections, seconds),
    await load('GET /horseDetails', `${service.origin}/equilo/api/v1/horseDetails?ID=${list[0]!.id}`, headers, connections, seconds),
  ];
  printTable(rows, ceiling);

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
  const answer = await api(service.origin, '/addNewHorse', {
    name: 'Photogenic',
    horseGender: '1',
    birthDate: '2016-05-02 00:00:00.000',
    breed: '1',
    identificationNumber: 'SK-BENCH-PHOTOS',
    images: photoSet,
  }, token);
  const serviceMs = performance.now() - started;
  const after = await peakMemoryMb(service.child!.pid!);
  if (answer.status !== 201) throw new Error(`the upload failed: ${JSON.stringify(answer)}`);
  const alone = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'lib', 'sharpAlone.ts'), ...files], { encoding: 'utf8' });
  const sharpAlone = JSON.parse(alone.stdout) as { ms: number; peakMb: number };
  rmSync(folder, { recursive: true, force: true });
  console.log(`\nupload of 10 photos 4000x3000 (${megabytes.toFixed(1)} MB of JPEG):`);
  console.log(['', 'time ms', 'peak memory MB'].join('\t'));
  console.log(['service', Math.round(serviceMs), `${after} (before: ${before})`].join('\t'));
  console.log(['sharp alone', sharpAlone.ms, sharpAlone.peakMb].join('\t'));
  console.log(`ratio service/sharp: time ${(serviceMs / sharpAlone.ms).toFixed(2)}`);
} finally {
  await service.stop();
}
