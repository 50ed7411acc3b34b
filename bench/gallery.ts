// The gallery grid of a horse with ten camera-sized photos in Chromium: the bytes
// of pictures it loads beside the bytes of the full pictures, and the time until
// every thumbnail has drawn. Prints figures; asserts nothing.
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { aSignedInUser, api, BenchService } from './lib/service.ts';
import { aCameraJpeg } from './lib/photos.ts';

const root = resolve(import.meta.dirname, '..');
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const runs = Number(process.env.BENCH_RUNS ?? 5);

// The service serves the web build from app/dist: build it first (npm run build:web).
process.env.WEB_DIR ??= join(root, 'app', 'dist');
const service = await new BenchService().start();
const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const token = await aSignedInUser(service, 'gallery@example.com');
  // Seeds 1 to 10 give ten different pictures, each 2000x1500 instead of the helper's default
  // 4000x3000.
  const photos = await Promise.all(Array.from({ length: 10 }, (_, i) => aCameraJpeg(i + 1, 2000, 1500)));
  const created = await api(
    service.origin,
    '/addNewHorse',
    {
      name: 'Gallery',
      horseGender: '2',
      birthDate: '2014-05-01 00:00:00.000',
      breed: '1',
      identificationNumber: 'SK-GALLERY-1',
      images: JSON.stringify(Object.fromEntries(photos.map((p, i) => [String(i), p.toString('base64')]))),
    },
    token,
  );
  if (created.status !== 201) throw new Error(JSON.stringify(created));
  const [horse] = (await api(service.origin, '/equilos', undefined, token)) as unknown as { id: number }[];
  const listed = (await api(service.origin, `/getHorseImages?Id=${horse!.id}`, undefined, token)) as unknown as {
    imageName: string;
  }[];
  let fullBytes = 0;
  // Adds up the body sizes of the full pictures one at a time, before any timed run, as the base
  // of the printed ratio.
  for (const photo of listed) fullBytes += (await (await fetch(photo.imageName)).arrayBuffer()).byteLength;

  const times: number[] = [];
  let gridBytes = 0;
  for (let run = 0; run < runs; run++) {
    // A new context starts with an empty cache and storage, so no run can reuse pictures that an
    // earlier one downloaded.
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 412, height: 860 } });
    // Runs before the page's own scripts, so the token is already stored when the app starts; it
    // is kept as JSON, quotes included.
    await context.addInitScript((stored) => window.localStorage.setItem('equilo.token', stored), JSON.stringify(token));
    const page = await context.newPage();
    await page.goto(service.origin);
    await page.locator(`[data-testid="horseTile-${horse!.id}"]:visible`).click();
    await page.locator('[data-testid="horsePhotosCard"]:visible').click();
    // Counting begins after the gallery click, which leaves out pictures that earlier screens had
    // already received.
    let bytes = 0;
    page.on('response', (response) => {
      // A body that can't be read adds nothing; without the second handler its rejection would go
      // unhandled and could end the process.
      if (response.url().includes('/equilo/media/'))
        void response.body().then(
          (body) => (bytes += body.byteLength),
          () => undefined,
        );
    });
    const started = Date.now();
    // A failed image also counts as complete, hence the width check; the length check matters
    // because every() is true for an empty grid.
    await page.waitForFunction(() => {
      const pictures = [...document.querySelectorAll('[data-testid="galleryGrid"] img')] as HTMLImageElement[];
      return pictures.length === 10 && pictures.every((picture) => picture.complete && picture.naturalWidth > 0);
    });
    times.push(Date.now() - started);
    // The body reads above are not awaited, so this pause lets them finish adding to the sum; the
    // time is already recorded.
    await page.waitForTimeout(200);
    // Overwritten by each run, so the printed size is that of the last one.
    gridBytes = bytes;
    await context.close();
  }
  // Without the comparator the times would sort as text, 1000 before 900.
  times.sort((a, b) => a - b);
  console.log(
    `gallery of 10 photos (2000x1500): grid loaded ${(gridBytes / 1024).toFixed(0)} KB of pictures; the full pictures are ${(fullBytes / 1024).toFixed(0)} KB (ratio ${(gridBytes / fullBytes).toFixed(3)})`,
  );
  // With 5 runs the median is index 2, the third time; with 4 it is also index 2, the upper of the
  // middle two.
  console.log(
    `time until every thumbnail has drawn: median ${times[Math.floor(times.length / 2)]} ms (of ${runs}; min ${times[0]}, max ${times.at(-1)})`,
  );
} finally {
  await browser.close();
  await service.stop();
}
