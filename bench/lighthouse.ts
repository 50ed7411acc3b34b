// Lighthouse over the web build served by the real service, beside the bare Expo app of
// bench/bare-app served the same way, both built and pre-compressed in this run. Median of
// BENCH_RUNS (3) runs per page; BENCH_PRESET=desktop for the desktop preset (else mobile: a
// mid-range phone on slow 4G, simulated).
// The signed-in screens are loaded cold too: before each of their runs the browser forgets its
// cache, service worker and IndexedDB of the service, and keeps only the stored session.
// BENCH_COMPARE=folder audits every page once more on another build (for example main's),
// served the same way, in the same run. Prints figures; asserts nothing.
import { spawnSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { aCameraJpeg } from './lib/photos.ts';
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
  /** Transferred bytes of the page's scripts, of everything, and the number of requests. */
  jsKb: number;
  allKb: number;
  requests: number;
  failed: string[];
  /** What moved, when the page shifted. */
  shifted: string[];
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const desktop = process.env.BENCH_PRESET === 'desktop';

/** The service's cache, service worker and IndexedDB forgotten; its stored session kept. */
async function forgetAllButSession(port: number, origin: string): Promise<void> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  const page = await browser.newPage();
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', {
    origin,
    storageTypes: 'cookies,file_systems,indexeddb,shader_cache,websql,service_workers,cache_storage',
  });
  await page.close();
  await browser.disconnect();
}

interface NetworkRequest {
  resourceType?: string;
  transferSize?: number;
  url: string;
}

async function audit(port: number, url: string, signedIn: boolean): Promise<Figures> {
  if (signedIn) await forgetAllButSession(port, new URL(url).origin);
  const { default: desktopConfig } = await import('lighthouse/core/config/desktop-config.js');
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', disableStorageReset: signedIn },
    {
      extends: 'lighthouse:default',
      settings: {
        ...(desktop ? desktopConfig.settings : {}),
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
      },
    },
  );
  const lhr = result!.lhr;
  // BENCH_LHR_DIR=folder keeps each run's full report, for the details behind a figure.
  if (process.env.BENCH_LHR_DIR)
    writeFileSync(
      join(process.env.BENCH_LHR_DIR, `${url.replace(/[^a-z0-9]+/gi, '_')}-${Date.now()}.json`),
      JSON.stringify(lhr),
    );
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? NaN) * 100);
  const metric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const failed = Object.values(lhr.categories)
    .flatMap((category) => category.auditRefs.filter((ref) => ref.weight > 0).map((ref) => lhr.audits[ref.id]!))
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative')
    .map((a) => a.id);
  const requests = ((lhr.audits['network-requests']?.details as { items?: NetworkRequest[] } | undefined)?.items ??
    []) as NetworkRequest[];
  const kb = (list: NetworkRequest[]) => list.reduce((sum, r) => sum + (r.transferSize ?? 0), 0) / 1024;
  // Empty where the audit could not run (it needs a Chromium that reports the shifts' causes).
  const shifts = (
    lhr.audits['layout-shifts']?.details as { items?: { node?: { snippet?: string }; score?: number }[] } | undefined
  )?.items;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    lcp: metric('largest-contentful-paint'),
    fcp: metric('first-contentful-paint'),
    tbt: metric('total-blocking-time'),
    cls: metric('cumulative-layout-shift'),
    jsKb: kb(requests.filter((r) => r.resourceType === 'Script')),
    allKb: kb(requests),
    requests: requests.filter((r) => !r.url.startsWith('data:')).length,
    failed: [...new Set(failed)],
    shifted: (shifts ?? []).map((s) => `${(s.score ?? 0).toFixed(3)} ${s.node?.snippet?.slice(0, 120) ?? '?'}`),
  };
}

async function medianOf(port: number, url: string, signedIn = false): Promise<Figures> {
  const all: Figures[] = [];
  for (let i = 0; i < runs; i++) all.push(await audit(port, url, signedIn));
  const pick = (key: Exclude<keyof Figures, 'failed' | 'shifted'>) => median(all.map((f) => f[key]));
  return {
    performance: pick('performance'),
    accessibility: pick('accessibility'),
    bestPractices: pick('bestPractices'),
    lcp: pick('lcp'),
    fcp: pick('fcp'),
    tbt: pick('tbt'),
    cls: pick('cls'),
    jsKb: pick('jsKb'),
    allKb: pick('allKb'),
    requests: pick('requests'),
    failed: [...new Set(all.flatMap((f) => f.failed))],
    shifted: [...new Set(all.flatMap((f) => f.shifted))],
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
  // BENCH_APP=folder: an app build made before (npm run build:web), else one made now.
  if (!process.env.BENCH_APP) build(join(root, 'app'), appOut);
  build(join(root, 'bench', 'bare-app'), bareOut);
  const app = await new BenchService().start({ WEB_DIR: process.env.BENCH_APP ?? appOut });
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
  const publicPages = (process.env.BENCH_PAGES ?? '/,/register,/resetPassword,/about').split(',').filter(Boolean);
  const builds: [string, BenchService][] = [['Equilo', app]];
  if (other) builds.push([process.env.BENCH_COMPARE!, other]);
  for (const [label, service] of builds) {
    for (const page of publicPages) rows.push([`${label} ${page}`, await medianOf(chrome.port, service.origin + page)]);
    // The signed-in screens, by their addresses, with a horse (and its photo) and a few entries of each kind.
    const { token, horseId } = await aLogbook(service);
    await storeSession(chrome.port, service.origin, token);
    const signedInPages = (
      process.env.BENCH_SIGNED_IN_PAGES ??
      `/equilos,/horseDetails/${horseId},/horseHistory/${horseId}?recordType=all,/timeline/${horseId},/dueCare`
    )
      .split(',')
      .filter(Boolean);
    for (const page of signedInPages)
      rows.push([`${label} ${page} (signed in)`, await medianOf(chrome.port, service.origin + page, true)]);
  }

  const ms = (n: number) => (Number.isFinite(n) ? Math.round(n).toString() : '-');
  const sc = (n: number) => (Number.isFinite(n) ? n.toString() : '-');
  console.log(
    `Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, ${desktop ? 'desktop' : 'mobile'} preset, median of ${runs}`,
  );
  console.log(
    ['page', 'perf', 'a11y', 'best pr.', 'LCP ms', 'FCP ms', 'TBT ms', 'CLS', 'JS KB', 'all KB', 'requests'].join('\t'),
  );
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
        ms(f.jsKb),
        ms(f.allKb),
        sc(f.requests),
      ].join('\t'),
    );
  }
  console.log('\nwhat shifted:');
  for (const [name, f] of rows) if (f.shifted.length) console.log(`${name}:\n  ${f.shifted.join('\n  ')}`);
  console.log('\naudits below full marks:');
  for (const [name, f] of rows) if (f.failed.length) console.log(`${name}: ${f.failed.join(', ')}`);
} finally {
  chrome?.kill();
  for (const service of services) await service.stop();
  rmSync(appOut, { recursive: true, force: true });
  rmSync(bareOut, { recursive: true, force: true });
}

async function aLogbook(service: BenchService): Promise<{ token: string; horseId: string }> {
  const token = await aSignedInUser(service, 'lighthouse@example.com');
  const photo = (await aCameraJpeg(1, 1600, 1200)).toString('base64');
  const added = await api(
    service.origin,
    '/addNewHorse',
    {
      name: 'Lighthouse Bella',
      horseGender: '1',
      breed: '1',
      birthDate: '2015-04-01 00:00:00.000',
      identificationNumber: 'SK-LH-1',
      images: JSON.stringify({ 0: photo }),
    },
    token,
  );
  if (added.status !== 201) throw new Error(JSON.stringify(added));
  const horses = (await fetch(`${service.origin}/equilo/api/v1/equilos`, {
    headers: { authorization: `Bearer ${token}` },
  }).then((r) => r.json())) as { id: number }[];
  const horseId = String(horses[0]?.id ?? '');
  const entries: [string, Record<string, string>][] = [
    ...['vet', 'farrier', 'physio', 'other'].map((recordType, i): [string, Record<string, string>] => [
      '/createHorseHistory',
      { recordType, dateOfCheck: `202${i}-03-1${i} 08:00:00.000`, title: `Check ${i}`, details: 'Notes of the check' },
    ]),
    ...['dressage', 'jumping'].map((trainingType, i): [string, Record<string, string>] => [
      '/createTrainingHistory',
      {
        trainingType,
        dateOfTraining: `202${i}-05-0${i + 1} 00:00:00.000`,
        title: `Lesson ${i}`,
        details: '',
        stars: '4',
      },
    ]),
    ['/addNewFeeding', { partOfTheDay: '2', details: 'Hay and oats' }],
  ];
  for (const [path, body] of entries) {
    const answer = await api(service.origin, path, { ...body, horseId, images: '{}' }, token);
    if (answer.status !== 201) throw new Error(`${path}: ${JSON.stringify(answer)}`);
  }
  return { token, horseId };
}
