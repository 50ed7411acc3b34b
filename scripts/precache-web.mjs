// Lists the files of the web build that its service worker keeps when it is installed
// (the scripts, the pictures and the icon font), so that the app starts and draws every
// screen without a connection, not only the screens seen before; and names the worker's
// cache after that list, so that a new build replaces the files of the one before.
//
//   node scripts/precache-web.mjs app/dist      (the app's `build:web` runs it)
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

const root = resolve(process.argv[2] ?? 'app/dist');

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

const kept = [...files(root)]
  .map((path) => `/${relative(root, path).split(sep).join('/')}`)
  .filter((path) => /^\/(_expo\/static\/|assets\/assets\/)/.test(path) && !/\.(br|gz|map)$/.test(path))
  .sort();
const list = ['/', ...kept];
writeFileSync(join(root, 'precache.json'), JSON.stringify(list));

const version = createHash('sha256').update(list.join('\n')).digest('hex').slice(0, 16);
const worker = join(root, 'sw.js');
const source = readFileSync(worker, 'utf8');
if (!source.includes("'equilo-shell-v1'")) throw new Error('sw.js names no cache to version');
writeFileSync(worker, source.replace("'equilo-shell-v1'", `'equilo-shell-${version}'`));
console.log(`precache: ${list.length} files, cache equilo-shell-${version}`);
