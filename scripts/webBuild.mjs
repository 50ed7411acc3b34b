// Builds the app's web bundle when it is missing or was built from other sources than these.
// Staleness is decided by content, not by file times: a copied or freshly cloned tree has new
// times everywhere, and a build copied from elsewhere (a container image) has old ones.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
export const webDir = join(root, 'app', 'dist');
/** Written into the build by its last step; the static files plugin never serves dot files. */
export const SOURCE_HASH_FILE = '.source-hash';
const sources = [
  'app/src',
  'app/assets',
  'app/public',
  'app/app.json',
  'app/app.config.ts',
  'app/babel.config.js',
  'app/index.ts',
  'app/metro.config.js',
  'app/package.json',
  'app/paper-imports.js',
  'app/zod-locales.js',
  'app/zod-without-json-schema.js',
  'contract/src',
  'package-lock.json',
  'scripts/compress-web.mjs',
  'scripts/precache-web.mjs',
];

function filesOf(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((entry) => filesOf(join(path, entry)));
}

/** SHA-256 over the path and bytes of every file the web build is made from. */
export function sourceHash(base = root) {
  const hash = createHash('sha256');
  for (const source of sources) {
    for (const file of filesOf(join(base, source))) {
      const name = relative(base, file).split('\\').join('/');
      const bytes = readFileSync(file);
      hash.update(`${name}\0${bytes.length}\0`).update(bytes);
    }
  }
  return hash.digest('hex');
}

/** The hash recorded in a build, or null when there is no build or it recorded none. */
export function recordedHash(dir = webDir) {
  const file = join(dir, SOURCE_HASH_FILE);
  if (!existsSync(join(dir, 'index.html')) || !existsSync(file)) return null;
  return readFileSync(file, 'utf8').trim();
}

export function webBuildIsStale(base = root, dir = join(base, 'app', 'dist')) {
  return recordedHash(dir) !== sourceHash(base);
}

export function ensureWebBuild() {
  if (!webBuildIsStale()) return;
  console.log('Building the web app (its build is missing or was made from other sources)...');
  const result = spawnSync('npm', ['run', 'build:web', '-w', 'app'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) {
    console.error('The web build failed.');
    process.exit(result.status ?? 1);
  }
}

// `node scripts/webBuild.mjs record DIR`: the build's last step notes what it was built from.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename) && process.argv[2] === 'record') {
  const dir = resolve(process.argv[3] ?? webDir);
  writeFileSync(join(dir, SOURCE_HASH_FILE), `${sourceHash()}\n`);
}
