// What an Idempotency-Key costs a create: the same creates sent without a key,
// with a new key each, and again with a key already carried out (the kept
// answer), interleaved one by one so that the shared machine's noise falls on
// all three alike. Feeding records without photos show the key's own cost;
// trainings with one photo show what a repeat saves. One client, one request at a time.
import { randomUUID } from 'node:crypto';
import { aCameraJpeg } from './lib/photos.ts';
import { BenchService, confirmAddress } from './lib/service.ts';

const perMode = Number(process.env.BENCH_CREATES ?? 36);
const users = Number(process.env.BENCH_USERS ?? 6);
const photoRounds = Number(process.env.BENCH_PHOTO_CREATES ?? 30);

// Each user may upload 120 forms an hour, each address 300: the bench speaks from many addresses through a trusted proxy.
const service = await new BenchService({ env: { TRUST_PROXY: 'loopback' } }).start();
let address = 0;
const from = () => {
  address += 1;
  return `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}`;
};

async function post(path: string, body: unknown, token: string, key: string | null) {
  const started = performance.now();
  const response = await fetch(`${service.origin}/equilo/api/v1${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json; charset=utf-8',
      authorization: `Bearer ${token}`,
      'x-forwarded-for': from(),
      ...(key === null ? {} : { 'idempotency-key': key }),
    },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  const ms = performance.now() - started;
  if (response.status !== 201) throw new Error(`${path}: ${response.status} ${JSON.stringify(answer)}`);
  return { ms, replayed: response.headers.get('idempotent-replayed') === 'true' };
}

async function aRiderWithAHorse(n: number) {
  const email = `idem${n}.${process.pid}@example.com`;
  const password = 'bench password';
  await post(
    '/auth/register',
    { name: 'Bench Rider', email, password, password_confirmation: password },
    '',
    null,
  ).catch(() => undefined);
  await confirmAddress(service, email);
  const login = await fetch(`${service.origin}/equilo/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': from() },
    body: JSON.stringify({ email, password }),
  });
  const token = String(((await login.json()) as { access_token: string }).access_token);
  const horse = {
    name: 'Bench',
    horseGender: '2',
    birthDate: '2015-04-01 00:00:00.000',
    breed: '7',
    identificationNumber: `IDEM-${n}-${process.pid}`,
    images: '{}',
  };
  await post('/addNewHorse', horse, token, null);
  const list = await fetch(`${service.origin}/equilo/api/v1/equilos`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const [{ id }] = (await list.json()) as [{ id: number }];
  return { token, horseId: id };
}

type Mode = 'no key' | 'new key' | 'repeat';
const MODES: Mode[] = ['no key', 'new key', 'repeat'];

/** Per mode, the milliseconds of each create, in rounds of one of each; the repeat sends the keyed create again. */
async function measure(
  riders: Array<{ token: string; horseId: number }>,
  rounds: number,
  path: string,
  bodyOf: (horseId: number, n: number) => unknown,
) {
  const times: Record<Mode, number[]> = { 'no key': [], 'new key': [], repeat: [] };
  let n = 0;
  for (const rider of riders) {
    for (let round = 0; round < rounds; round++) {
      const plain = await post(path, bodyOf(rider.horseId, ++n), rider.token, null);
      times['no key'].push(plain.ms);
      const body = bodyOf(rider.horseId, ++n);
      const key = randomUUID();
      times['new key'].push((await post(path, body, rider.token, key)).ms);
      const again = await post(path, body, rider.token, key);
      if (!again.replayed) throw new Error('a repeat was carried out again');
      times.repeat.push(again.ms);
    }
  }
  return times;
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

function print(title: string, times: Record<Mode, number[]>) {
  console.log(`\n${title}`);
  console.log(['mode'.padEnd(8), 'count'.padStart(6), 'p50 ms'.padStart(8), 'p90 ms'.padStart(8)].join('  '));
  for (const mode of MODES) {
    const values = times[mode];
    console.log(
      [
        mode.padEnd(8),
        String(values.length).padStart(6),
        quantile(values, 0.5).toFixed(2).padStart(8),
        quantile(values, 0.9).toFixed(2).padStart(8),
      ].join('  '),
    );
  }
  const base = quantile(times['no key'], 0.5);
  console.log(
    `p50 with a new key / without: ${(quantile(times['new key'], 0.5) / base).toFixed(2)}; ` +
      `repeat / without: ${(quantile(times.repeat, 0.5) / base).toFixed(2)}`,
  );
}

try {
  console.log(`${service.databaseUrl ? 'PostgreSQL' : 'PGlite'}; ${users} users, ${perMode} creates per mode each`);
  const riders = [];
  for (let i = 0; i < users; i++) riders.push(await aRiderWithAHorse(i));
  const feeding = (horseId: number, n: number) => ({
    horseId: String(horseId),
    partOfTheDay: '1',
    details: `Hay ${n}`,
    images: '{}',
  });
  // A warm-up the figures leave out.
  await measure([await aRiderWithAHorse(-1)], 10, '/addNewFeeding', feeding);
  print('addNewFeeding, no photo', await measure(riders, perMode, '/addNewFeeding', feeding));

  const photo = (await aCameraJpeg(7, 1600, 1200)).toString('base64');
  const withPhoto = [await aRiderWithAHorse(users), await aRiderWithAHorse(users + 1)];
  const training = (horseId: number, n: number) => ({
    horseId: String(horseId),
    trainingType: 'dressage',
    dateOfTraining: '2020-05-03 00:00:00.000',
    title: `Lunging ${n}`,
    details: '',
    stars: '3',
    images: JSON.stringify({ 0: photo }),
  });
  print(
    `createTrainingHistory, one ${Math.round((photo.length * 3) / 4 / 1024)} KB photo`,
    await measure(withPhoto, photoRounds / 2, '/createTrainingHistory', training),
  );
} finally {
  await service.stop();
}
