// The web bundle beside a bare Expo + Paper + navigation app built in the same run:
// gzip size of the script the first page loads, and the time to first paint of the
// login screen in Chromium. Prints figures; asserts nothing.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { serveFolder } from './lib/staticServer.ts';

/**
 * Taken from this file's own folder, so the paths below hold whatever directory the script is
 * started from.
 */
const root = resolve(import.meta.dirname, '..');
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const runs = Number(process.env.BENCH_RUNS ?? 5);

function build(project: string, output: string) {
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', output], {
    cwd: project,
    env: { ...process.env, EXPO_OFFLINE: '1' },
    encoding: 'utf8',
  });
  // A process that could not start or was killed by a signal has status null, which also counts as
  // a failure here.
  if (result.status !== 0) throw new Error(`building ${project} failed:\n${result.stderr}`);
}

/** The scripts index.html loads at once, and every script of the build. */
function sizes(folder: string) {
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  // join keeps a src with a leading slash inside the build: /a.js under /tmp/x gives /tmp/x/a.js,
  // where resolve would give /a.js.
  const first = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => join(folder, m[1]!));
  const all = readdirSync(join(folder, '_expo', 'static', 'js', 'web')).map((f) =>
    join(folder, '_expo', 'static', 'js', 'web', f),
  );
  // Each file is compressed on its own and the sizes are added, because scripts are transferred as
  // separate files.
  const gz = (files: string[]) => files.reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0);
  return { firstGzip: gz(first), allGzip: gz(all), files: all.length };
}

async function firstPaint(folder: string, text: string): Promise<{ fcp: number; ready: number }> {
  const site = await serveFolder(folder);
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const fcps: number[] = [];
  const readies: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      // A new context has an empty cache, so every run loads the scripts afresh instead of timing
      // the copy kept by the run before.
      const page = await (
        await browser.newContext({ locale: 'en-US', viewport: { width: 412, height: 860 } })
      ).newPage();
      const started = Date.now();
      await page.goto(site.origin);
      await page.getByText(text).first().waitFor();
      readies.push(Date.now() - started);
      // First paint is read from the page's own clock, which starts at navigation; the ready time
      // above is measured from outside and includes the browser driver's round trips. NaN stands
      // for a page without a paint entry.
      fcps.push(await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN));
      await page.context().close();
    }
  } finally {
    await browser.close();
    await site.close();
  }
  // Sorts the array in place and takes the middle: index 2 of 5 runs, and the upper of the two
  // middle values for an even count.
  const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  return { fcp: Math.round(median(fcps)), ready: median(readies) };
}

/**
 * The process id in the names keeps two benchmarks running at once from writing into each other's
 * build.
 */
const appOut = join(tmpdir(), `equilo-bundle-app-${process.pid}`);
const bareOut = join(tmpdir(), `equilo-bundle-bare-${process.pid}`);
try {
  build(join(root, 'app'), appOut);
  build(join(root, 'bench', 'bare-app'), bareOut);
  const app = sizes(appOut);
  const bare = sizes(bareOut);
  // The text to wait for comes from the app's English file, matching the en-US locale of the
  // browser context, so rewording the greeting needs no change here.
  const en = JSON.parse(readFileSync(join(root, 'app', 'assets', 'lang', 'en.json'), 'utf8')) as { welcome: string };
  const appPaint = await firstPaint(appOut, en.welcome);
  const barePaint = await firstPaint(bareOut, 'Sign in');
  const kb = (n: number) => (n / 1024).toFixed(0);
  console.log(
    ['', 'first page JS gzip KB', 'all JS gzip KB', 'JS files', 'first paint ms', 'screen ready ms'].join('\t'),
  );
  console.log(['Equilo', kb(app.firstGzip), kb(app.allGzip), app.files, appPaint.fcp, appPaint.ready].join('\t'));
  console.log(
    [
      'bare Expo + Paper + navigation',
      kb(bare.firstGzip),
      kb(bare.allGzip),
      bare.files,
      barePaint.fcp,
      barePaint.ready,
    ].join('\t'),
  );
  console.log(
    `ratio Equilo/bare: first-page JS ${(app.firstGzip / bare.firstGzip).toFixed(2)}, first paint ${(appPaint.fcp / barePaint.fcp).toFixed(2)}, screen ready ${(appPaint.ready / barePaint.ready).toFixed(2)} (median of ${runs})`,
  );
} finally {
  // With force, a folder that was never created is no error, so a failed build still shows its own
  // message.
  rmSync(appOut, { recursive: true, force: true });
  rmSync(bareOut, { recursive: true, force: true });
}
