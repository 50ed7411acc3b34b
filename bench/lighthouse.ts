// Lighthouse (mobile preset: a mid-range phone on slow 4G, simulated) over the web build
// served by the real service, beside the bare Expo app of bench/bare-app served the same
// way, both built and pre-compressed in this run. Median of BENCH_RUNS (3) runs per page.
// The signed-in screens are audited for accessibility only: their session is put in the
// browser's storage first, which a cold-load performance figure must not have.
// BENCH_COMPARE=folder adds the login page of another build (for example an older one),
// served the same way, as one more row. Prints figures; asserts nothing.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { aSignedInUser, api, BenchService } from './lib/service.ts';
// @ts-expect-error: a plain script of the repository, without types
import { compressFolder } from '../scripts/compress-web.mjs';
// @ts-expect-error: a plain script of the repository, without types
import { findChromium } from '../scripts/chromium.mjs';

const root = resolve(import.meta.dirname, '..');
const runs = Number(process.env.BENCH_RUNS ?? 3);

function build(project: string, output: string): void {
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', output], {
    cwd: project,
    env: { ...process.env, EXPO_OFFLINE: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`building ${project} failed:\n${result.stderr}`);
  compressFolder(output);
}

interface Figures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcp: number;
  fcp: number;
  tbt: number;
  cls: number;
  failed: string[];
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function audit(port: number, url: string, signedIn: boolean): Promise<Figures> {
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', disableStorageReset: signedIn },
    {
      extends: 'lighthouse:default',
      settings: { onlyCategories: signedIn ? ['accessibility'] : ['performance', 'accessibility', 'best-practices'] },
    },
  );
  const lhr = result!.lhr;
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? NaN) * 100);
  const metric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const failed = Object.values(lhr.categories)
    .flatMap((category) => category.auditRefs.filter((ref) => ref.weight > 0).map((ref) => lhr.audits[ref.id]!))
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative')
    .map((a) => a.id);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    lcp: metric('largest-contentful-paint'),
    fcp: metric('first-contentful-paint'),
    tbt: metric('total-blocking-time'),
    cls: metric('cumulative-layout-shift'),
    failed: [...new Set(failed)],
  };
}

async function medianOf(port: number, url: string, signedIn = false): Promise<Figures> {
  const all: Figures[] = [];
  for (let i = 0; i < runs; i++) all.push(await audit(port, url, signedIn));
  const pick = (key: Exclude<keyof Figures, 'failed'>) => median(all.map((f) => f[key]));
  return {
    performance: pick('performance'),
    accessibility: pick('accessibility'),
    bestPractices: pick('bestPractices'),
    lcp: pick('lcp'),
    fcp: pick('fcp'),
    tbt: pick('tbt'),
    cls: pick('cls'),
    failed: [...new Set(all.flatMap((f) => f.failed))],
  };
}

/** Puts a session in the page's storage the way the app keeps it. */
async function storeSession(port: number, origin: string, token: string): Promise<void> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  const page = await browser.newPage();
  await page.goto(origin);
  await page.evaluate((t) => localStorage.setItem('equilo.token', JSON.stringify(t)), token);
  await page.close();
  await browser.disconnect();
}

const appOut = join(tmpdir(), `equilo-lighthouse-app-${process.pid}`);
const bareOut = join(tmpdir(), `equilo-lighthouse-bare-${process.pid}`);
const services: BenchService[] = [];
let chrome: chromeLauncher.LaunchedChrome | null = null;
try {
  build(join(root, 'app'), appOut);
  build(join(root, 'bench', 'bare-app'), bareOut);
  const app = await new BenchService().start({ WEB_DIR: appOut });
  const bare = await new BenchService().start({ WEB_DIR: bareOut });
  services.push(app, bare);
  const other = process.env.BENCH_COMPARE
    ? await new BenchService().start({ WEB_DIR: process.env.BENCH_COMPARE })
    : null;
  if (other) services.push(other);
  const chromePath = (await findChromium()) as string | null;
  if (!chromePath) throw new Error('no Chromium: set CHROMIUM_PATH');
  chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });

  const rows: [string, Figures][] = [];
  rows.push(['bare Expo + Paper + navigation', await medianOf(chrome.port, bare.origin + '/')]);
  if (other) rows.push([`${process.env.BENCH_COMPARE} /`, await medianOf(chrome.port, other.origin + '/')]);
  const publicPages = (process.env.BENCH_PAGES ?? '/,/register,/resetPassword,/about').split(',');
  for (const page of publicPages) rows.push([`Equilo ${page}`, await medianOf(chrome.port, app.origin + page)]);

  // The signed-in screens, by their addresses, with one horse and one record to show.
  const token = await aSignedInUser(app, 'lighthouse@example.com');
  await api(app.origin, '/addNewHorse', aHorse(), token);
  const horses = (await fetch(`${app.origin}/equilo/api/v1/equilos`, {
    headers: { authorization: `Bearer ${token}` },
  }).then((r) => r.json())) as { id: number }[];
  const horseId = String(horses[0]?.id ?? '');
  await storeSession(chrome.port, app.origin, token);
  const signedInPages = (
    process.env.BENCH_SIGNED_IN_PAGES ?? `/equilos,/horseDetails/${horseId},/addNewHorse,/about`
  ).split(',');
  for (const page of signedInPages)
    rows.push([`Equilo ${page} (signed in)`, await medianOf(chrome.port, app.origin + page, true)]);

  const ms = (n: number) => (Number.isFinite(n) ? Math.round(n).toString() : '-');
  const sc = (n: number) => (Number.isFinite(n) ? n.toString() : '-');
  console.log(
    `Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, mobile preset, median of ${runs}`,
  );
  console.log(['page', 'perf', 'a11y', 'best pr.', 'LCP ms', 'FCP ms', 'TBT ms', 'CLS'].join('\t'));
  for (const [name, f] of rows) {
    console.log(
      [
        name,
        sc(f.performance),
        sc(f.accessibility),
        sc(f.bestPractices),
        ms(f.lcp),
        ms(f.fcp),
        ms(f.tbt),
        f.cls.toFixed(3),
      ].join('\t'),
    );
  }
  console.log('\naudits below full marks:');
  for (const [name, f] of rows) if (f.failed.length) console.log(`${name}: ${f.failed.join(', ')}`);
} finally {
  chrome?.kill();
  for (const service of services) await service.stop();
  rmSync(appOut, { recursive: true, force: true });
  rmSync(bareOut, { recursive: true, force: true });
}

function aHorse() {
  return {
    name: 'Lighthouse Bella',
    horseGender: '1',
    breed: '1',
    birthDate: '2015-04-01 00:00:00.000',
    identificationNumber: 'SK-LH-1',
  };
}
