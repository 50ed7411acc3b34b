// Where the web app keeps entries made without a connection: an entry (its JSON) and
// its photos, already compressed, written in one go, read back and removed, as the
// outgoing queue does. Side by side in one Chromium page, the modes interleaved round
// by round so that the shared machine's noise falls on all alike:
//   IndexedDB, photos as Base64 text (what the app keeps)
//   IndexedDB, photos as Blobs
//   Cache Storage, one Response per photo, the entry in IndexedDB beside it (two stores: no single transaction)
//   localStorage, text (synchronous; its quota decides how much fits)
// Then how many such entries each store takes before it refuses (localStorage only:
// the others are bounded by the disk, far beyond a day at the barn).
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { serveFolder } from './lib/staticServer.ts';

const rounds = Number(process.env.BENCH_ROUNDS ?? 20);
const photos = Number(process.env.BENCH_PHOTOS ?? 5);
// A 1366 x 768 JPEG at quality 65 is about 200 KB; its Base64 text about 270 KB.
const photoBytes = Number(process.env.BENCH_PHOTO_BYTES ?? 200_000);

const folder = mkdtempSync(join(tmpdir(), 'equilo-store-bench-'));
writeFileSync(join(folder, 'index.html'), '<!doctype html><title>store bench</title>');
const site = await serveFolder(folder);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu'],
});
const page = await browser.newPage();
// tsx names the functions it compiles with a helper the page does not have.
await page.addInitScript('window.__name = (f) => f');
await page.goto(site.origin);

const figures = await page.evaluate(
  async ({ rounds, photos, photoBytes }) => {
    const randomBase64 = (bytes: number) => {
      const data = new Uint8Array(bytes);
      for (let i = 0; i < bytes; i += 65536) crypto.getRandomValues(data.subarray(i, Math.min(bytes, i + 65536)));
      let text = '';
      for (let i = 0; i < data.length; i += 4096) text += String.fromCharCode(...data.subarray(i, i + 4096));
      return btoa(text);
    };
    const pictures = Array.from({ length: photos }, () => randomBase64(photoBytes));
    const entry = JSON.stringify({
      endpoint: 'createTrainingHistory',
      fields: { title: 'Grid', details: 'x'.repeat(500) },
    });
    const toBlob = (b64: string) => {
      const bin = atob(b64);
      const bytes = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      return new Blob([bytes], { type: 'image/jpeg' });
    };
    const fromBlob = async (blob: Blob) => {
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 4096) text += String.fromCharCode(...bytes.subarray(i, i + 4096));
      return btoa(text);
    };
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const open = indexedDB.open('bench', 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore('entries', { keyPath: 'seq', autoIncrement: true });
        open.result.createObjectStore('photos');
      };
      open.onsuccess = () => ok(open.result);
      open.onerror = () => fail(open.error ?? new Error('the store did not open'));
    });
    const done = (t: IDBTransaction) =>
      new Promise<void>((ok, fail) => {
        t.oncomplete = () => ok();
        t.onabort = () => fail(t.error ?? new Error('the transaction was aborted'));
      });
    async function idb(asBlob: boolean) {
      let seq = 0;
      const write = db.transaction(['entries', 'photos'], 'readwrite');
      const add = write.objectStore('entries').add({ entry });
      add.onsuccess = () => {
        seq = add.result as number;
        pictures.forEach((p, i) => write.objectStore('photos').put(asBlob ? toBlob(p) : p, `${seq}:${i}`));
      };
      await done(write);
      const read = db.transaction(['photos'], 'readonly');
      const gets = pictures.map((_, i) => read.objectStore('photos').get(`${seq}:${i}`));
      await done(read);
      const back = await Promise.all(
        gets.map(async (g) => (asBlob ? fromBlob(g.result as Blob) : (g.result as string))),
      );
      if (back[0]!.length !== pictures[0]!.length) throw new Error('read back differs');
      const remove = db.transaction(['entries', 'photos'], 'readwrite');
      remove.objectStore('entries').delete(seq);
      remove.objectStore('photos').delete(IDBKeyRange.bound(`${seq}:`, `${seq}:\uffff`));
      await done(remove);
    }
    async function cacheStorage() {
      const cache = await caches.open('bench');
      const write = db.transaction(['entries'], 'readwrite');
      const add = write.objectStore('entries').add({ entry });
      await done(write);
      const seq = add.result as number;
      await Promise.all(pictures.map((p, i) => cache.put(`/kept/${seq}/${i}`, new Response(toBlob(p)))));
      const back = await Promise.all(
        pictures.map(async (_, i) => fromBlob(await (await cache.match(`/kept/${seq}/${i}`))!.blob())),
      );
      if (back[0]!.length !== pictures[0]!.length) throw new Error('read back differs');
      await Promise.all(pictures.map((_, i) => cache.delete(`/kept/${seq}/${i}`)));
      const remove = db.transaction(['entries'], 'readwrite');
      remove.objectStore('entries').delete(seq);
      await done(remove);
    }
    async function local() {
      localStorage.setItem('bench.entry', entry);
      pictures.forEach((p, i) => localStorage.setItem(`bench.photo.${i}`, p));
      const back = pictures.map((_, i) => localStorage.getItem(`bench.photo.${i}`)!);
      if (back[0]!.length !== pictures[0]!.length) throw new Error('read back differs');
      localStorage.removeItem('bench.entry');
      pictures.forEach((_, i) => localStorage.removeItem(`bench.photo.${i}`));
    }
    const modes: Record<string, () => Promise<void>> = {
      'IndexedDB, Base64 text': () => idb(false),
      'IndexedDB, Blob': () => idb(true),
      'Cache Storage + IndexedDB': cacheStorage,
      localStorage: local,
    };
    const times: Record<string, number[]> = Object.fromEntries(Object.keys(modes).map((m) => [m, []]));
    const failed: Record<string, string> = {};
    for (let round = 0; round < rounds + 2; round++) {
      for (const [name, run] of Object.entries(modes)) {
        if (failed[name]) continue;
        const started = performance.now();
        try {
          await run();
        } catch (error) {
          failed[name] = String(error);
          continue;
        }
        // The first two rounds warm up.
        if (round >= 2) times[name]!.push(performance.now() - started);
      }
    }
    // How many entries localStorage takes before it refuses.
    let fitted = 0;
    try {
      for (;;) {
        pictures.forEach((p, i) => localStorage.setItem(`fill.${fitted}.${i}`, p));
        fitted++;
      }
    } catch {
      // Full.
    }
    localStorage.clear();
    const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? NaN;
    return {
      medians: Object.fromEntries(Object.entries(times).map(([m, list]) => [m, median(list)])),
      failed,
      localStorageEntries: fitted,
      entryKb: Math.round((pictures.reduce((n, p) => n + p.length, 0) + entry.length) / 1024),
    };
  },
  { rounds, photos, photoBytes },
);

await browser.close();
await site.close();

const base = figures.medians['IndexedDB, Base64 text']!;
console.log(
  `One entry with ${photos} photos (${figures.entryKb} KB as kept): write, read back, remove; median of ${rounds} rounds, interleaved`,
);
for (const [mode, ms] of Object.entries(figures.medians)) {
  console.log(`  ${mode.padEnd(28)} ${ms.toFixed(1).padStart(8)} ms   ${(ms / base).toFixed(2)} x IndexedDB text`);
}
for (const [mode, error] of Object.entries(figures.failed)) console.log(`  ${mode}: failed (${error})`);
console.log(`localStorage holds ${figures.localStorageEntries} such entries before it refuses (quota)`);
