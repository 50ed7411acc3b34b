// Photo uploads against the real service in its own process: one upload of ten
// camera-sized photos beside sharp doing the same photo work alone, twelve such
// uploads at once, and how long another user's request waits while a hostile
// 58 MB body of nested arrays arrives on a photo route. Prints figures; asserts nothing.
import { fork, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { aSignedInUser, api, BenchService } from './lib/service.ts';
import { aCameraJpeg } from './lib/photos.ts';

// The memory settings `npm start` gives the service (scripts/start.mjs).
process.env.MALLOC_ARENA_MAX ??= '2';
// Both settings have to be in the environment before the service starts, because the allocator
// reads them when a process begins. A value already set by the caller is kept.
process.env.MALLOC_MMAP_THRESHOLD_ ??= '131072';
const service = await new BenchService().start();
/**
 * The memory figures come from /proc for this one process, so they need Linux and leave out any
 * other process.
 */
const pid = service.child!.pid!;

/**
 * VmRSS is the present resident size and VmHWM its highest value since the last reset. The kernel
 * reports kB, so 204800 becomes 200 MB. A field that is not found gives NaN, which shows up in the
 * printed line instead of stopping the run.
 */
async function statusMb(field: 'VmRSS' | 'VmHWM'): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const match = new RegExp(`${field}:\\s+(\\d+) kB`).exec(status);
  return match ? Math.round(Number(match[1]) / 1024) : NaN;
}

/** Starts a new peak: the kernel resets the high-water mark to the present size. */
async function resetPeak(): Promise<void> {
  await writeFile(`/proc/${pid}/clear_refs`, '5');
}

/** Sizes of the stored files, by name. */
async function storedFiles(): Promise<Map<string, number>> {
  // The map is keyed by bare file name, without the subfolder, so comparing two snapshots relies
  // on names being unique across the whole tree.
  const folder = join(service.dataDir, 'photos');
  const sizes = new Map<string, number>();
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) sizes.set(entry.name, (await stat(join(entry.parentPath, entry.name))).size);
  }
  return sizes;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Raised before any await, so uploads started at once still get different names and identification
 * numbers.
 */
let horses = 0;
function horseWith(photoSet: string) {
  horses += 1;
  return {
    name: `Photogenic ${horses}`,
    horseGender: '1',
    birthDate: '2016-05-02 00:00:00.000',
    breed: '1',
    identificationNumber: `SK-UPLOAD-${horses}`,
    images: photoSet,
  };
}

/**
 * Throws on anything but 201. That ends the run for the single uploads, while the twelve
 * concurrent ones collect it as a refusal.
 */
async function upload(token: string, photoSet: string): Promise<void> {
  const answer = await api(service.origin, '/addNewHorse', horseWith(photoSet), token);
  if (answer.status !== 201) throw new Error(`the upload failed: ${JSON.stringify(answer).slice(0, 300)}`);
}

/** Settled resident size: what the process keeps once the work is done. */
async function settledMb(): Promise<number> {
  await pause(3000);
  return statusMb('VmRSS');
}

try {
  console.log(`engine: ${process.env.BENCH_DATABASE_URL ? 'PostgreSQL' : 'PGlite'}`);
  const folder = mkdtempSync(join(tmpdir(), 'equilo-bench-photos-'));
  const photos = await Promise.all(Array.from({ length: 10 }, (_, i) => aCameraJpeg(i + 1)));
  // The photos are written to disk because the separate sharp process receives them as file paths
  // on its command line.
  const files = photos.map((bytes, i) => {
    const file = join(folder, `${i}.jpg`);
    writeFileSync(file, bytes);
    return file;
  });
  const megabytes = photos.reduce((sum, p) => sum + p.length, 0) / 1024 / 1024;
  // An object with the keys "0" to "9", each holding one photo. Base64 turns three bytes into four
  // characters, so the body is about a third larger than the JPEGs.
  const photoSet = JSON.stringify(Object.fromEntries(photos.map((p, i) => [String(i), p.toString('base64')])));
  // Six users, two uploads each of the twelve: registrations are limited per address.
  const tokens = await Promise.all(
    Array.from({ length: 6 }, (_, i) => aSignedInUser(service, `upload${i}@example.com`)),
  );

  // A small upload first, so that sharp and the routes are loaded before anything is measured.
  await upload(tokens[0]!, JSON.stringify({ 0: photos[0]!.toString('base64') }));
  const idle = await settledMb();

  // Taken after the small upload, so its files are not counted among those the measured upload
  // adds.
  const filesBefore = await storedFiles();
  // The reset must come before the timed work, or the peak would still include the small upload.
  // The present size is read next, as the base for the growth.
  await resetPeak();
  const atStart = await statusMb('VmRSS');
  const started = performance.now();
  await upload(tokens[0]!, photoSet);
  const serviceMs = performance.now() - started;
  const onePeak = await statusMb('VmHWM');
  const oneSettled = await settledMb();
  const added = [...(await storedFiles())].filter(([name]) => !filesBefore.has(name));
  const storedPictures = added.filter(([name]) => !name.includes('.thumb')).reduce((sum, [, size]) => sum + size, 0);
  const storedThumbnails = added.filter(([name]) => name.includes('.thumb')).reduce((sum, [, size]) => sum + size, 0);

  // Runs after the service has settled, so the two do not compete for the processor, and in a
  // process of its own, so its peak is separate from the service's. The call blocks until sharp is
  // done.
  const alone = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'lib', 'sharpAlone.ts'), ...files],
    {
      encoding: 'utf8',
    },
  );
  // The child's standard output must be one JSON value and nothing else, or parsing throws here.
  const sharpAlone = JSON.parse(alone.stdout) as { ms: number; peakMb: number };

  const beforeTwelve = await statusMb('VmRSS');
  await resetPeak();
  const twelveStarted = performance.now();
  // allSettled waits for all twelve even when some are refused, so the time and the peak cover the
  // whole batch. The remainder spreads them over the six users: uploads 0 and 6 share the first
  // token.
  const twelve = await Promise.allSettled(
    Array.from({ length: 12 }, (_, i) => upload(tokens[i % tokens.length]!, photoSet)),
  );
  const twelveMs = performance.now() - twelveStarted;
  const twelvePeak = await statusMb('VmHWM');
  const twelveSettled = await settledMb();
  // Three seconds have already passed in settledMb, so this makes the ten seconds named in the
  // output.
  await pause(7000);
  const twelveLater = await statusMb('VmRSS');
  const refused = twelve.filter((outcome) => outcome.status === 'rejected');

  // Another user asks the empty route over and over while the hostile body arrives.
  const depth = 29 * 1024 * 1024;
  // Each side has 29 * 1024 * 1024 = 30,408,704 brackets, so the text is balanced, valid JSON of
  // about 58 MB whose cost lies in its nesting.
  const hostile = `{"images":${'['.repeat(depth)}${']'.repeat(depth)}}`;
  // Polls from a separate process, because this one is busy sending the body and its own delays
  // would be counted as waiting time. fork also opens the message channel used below.
  const poller = fork(join(import.meta.dirname, 'lib', 'poller.ts'), [`${service.origin}/equilo/health`], {
    execArgv: ['--import', 'tsx'],
  });
  // Gives the poller time to start, so that its requests are under way before the body is sent.
  await pause(1000);
  await resetPeak();
  const hostileStarted = performance.now();
  // A connection closed before the body is fully sent makes fetch reject. The second handler turns
  // that into text, so it is reported as an outcome and the run goes on.
  const hostileAnswer = await fetch(`${service.origin}/equilo/api/v1/addNewHorse`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[1]}` },
    body: hostile,
  }).then(
    async (r) => `${r.status} ${(await r.text()).slice(0, 120)}`,
    (error: unknown) => `connection ended (${(error as Error).message})`,
  );
  const hostileMs = performance.now() - hostileStarted;
  // The listener is attached before "stop" is sent, so the reply cannot arrive unheard. It takes
  // the first message only, so the poller must send nothing before its totals.
  const polled = new Promise<{ answers: number; longestMs: number }>((resolve) => poller.once('message', resolve));
  poller.send('stop');
  const { answers: asked, longestMs: longestWait } = await polled;
  const hostilePeak = await statusMb('VmHWM');

  rmSync(folder, { recursive: true, force: true });
  console.log(
    `\none upload of 10 photos 4000x3000 (${megabytes.toFixed(1)} MB of JPEG, ${(photoSet.length / 1024 / 1024).toFixed(1)} MB of Base64):`,
  );
  console.log(['', 'time ms', 'peak RSS MB', 'growth MB'].join('\t'));
  console.log(['service', Math.round(serviceMs), onePeak, onePeak - atStart].join('\t'));
  console.log(['sharp alone', sharpAlone.ms, sharpAlone.peakMb, ''].join('\t'));
  console.log(`ratio service/sharp alone: time ${(serviceMs / sharpAlone.ms).toFixed(2)}`);
  const uploaded = photos.reduce((sum, p) => sum + p.length, 0);
  console.log(
    `stored: pictures ${(storedPictures / 1024 / 1024).toFixed(1)} MB (${(storedPictures / uploaded).toFixed(2)} of the upload), thumbnails ${(storedThumbnails / 1024).toFixed(0)} kB`,
  );
  console.log(`service RSS idle ${idle} MB, at the start of the upload ${atStart} MB, 3 s after it ${oneSettled} MB`);
  console.log(
    `\ntwelve concurrent uploads of the same 10 photos, 6 users: ${Math.round(twelveMs)} ms, ${12 - refused.length} stored, ${refused.length} refused`,
  );
  // Two reasons are enough to show why uploads were refused; the line above gives the full count.
  for (const outcome of refused.slice(0, 2))
    console.log(`  refused: ${String((outcome as PromiseRejectedResult).reason).slice(0, 200)}`);
  console.log(
    `RSS before ${beforeTwelve} MB, peak ${twelvePeak} MB (growth ${twelvePeak - beforeTwelve} MB), 3 s after ${twelveSettled} MB, 10 s after ${twelveLater} MB`,
  );
  console.log(
    `\nhostile body of ${(hostile.length / 1024 / 1024).toFixed(0)} MB of nested arrays on /addNewHorse: answered in ${Math.round(hostileMs)} ms: ${hostileAnswer}`,
  );
  console.log(
    `another user's GET /equilo/health meanwhile: ${asked} answers, the longest wait ${Math.round(longestWait)} ms; peak RSS ${hostilePeak} MB`,
  );
} finally {
  await service.stop();
}
