// Builds the app's web bundle when it is missing or older than what it is built from.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
export const webDir = join(root, 'app', 'dist');
const sources = [
  'app/src',
  'app/assets',
  'app/public',
  'app/metro.config.js',
  'scripts/compress-web.mjs',
  'app/app.json',
  'app/index.ts',
  'app/package.json',
  'contract/src',
].map((p) => join(root, p));

/**
 * Latest modification time at or below a path. A folder's own time counts too, because deleting a
 * file changes that and not the times of the files left. A missing path gives 0, which never makes
 * the build stale.
 */
function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

/**
 * The time of index.html stands for the whole build. A source must be strictly newer, so equal
 * times count as fresh.
 */
export function webBuildIsStale() {
  const index = join(webDir, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return sources.some((source) => newest(source) > built);
}

/**
 * Returns only with a usable build; a failed one ends the whole process, not just the call.
 */
export function ensureWebBuild() {
  if (!webBuildIsStale()) return;
  console.log('Building the web app (its build is missing or older than its sources)...');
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
