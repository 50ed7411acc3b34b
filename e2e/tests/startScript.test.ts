/*
 * Checks when a web build counts as stale, and what the start script does in a tree without one.
 * The first part calls the functions of `webBuild.mjs` on copied sources with a made-up build
 * beside them. The second runs `start.mjs` as a child process and judges it by its output and exit
 * code. Both work in folders under one scratch directory, which is deleted after the tests.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { after, describe, it } from 'node:test';
// @ts-expect-error: a plain script of the repository, without types
import { SOURCE_HASH_FILE, sourceHash, webBuildIsStale } from '../../scripts/webBuild.mjs';

const root = resolve(import.meta.dirname, '..', '..');
const scratch = mkdtempSync(join(tmpdir(), 'equilo-start-'));
// Deleting the trees removes the symbolic links in them, not the repository folders they point to.
after(() => rmSync(scratch, { recursive: true, force: true }));

const SOURCES = ['app/src', 'app/assets', 'app/public', 'app/app.json', 'app/package.json', 'contract/src'];

/** A copy of what the web build is made from: every file with a new time, as a clone or a copy has. */
function copyOfSources(name: string): string {
  const base = join(scratch, name);
  for (const source of SOURCES) cpSync(join(root, source), join(base, source), { recursive: true });
  return base;
}

/**
 * Makes just enough of a build for the check: a page and, unless `hash` is null, the recorded
 * hash. The null case thus differs from a complete build only in the missing record.
 */
function buildIn(base: string, hash: string | null): string {
  const dist = join(base, 'app', 'dist');
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html>');
  if (hash !== null) writeFileSync(join(dist, SOURCE_HASH_FILE), `${hash}\n`);
  return dist;
}

describe("the web build's freshness", () => {
  it('follows the content of its sources, not their times', () => {
    const original = copyOfSources('original');
    const hash = sourceHash(original) as string;
    const copied = copyOfSources('copied');
    // The copy's build records the hash of the original tree, so "not stale" requires two trees
    // with different paths and times to hash alike.
    const dist = buildIn(copied, hash);
    assert.equal(webBuildIsStale(copied, dist), false, 'a copy with new times is what was built');

    // Flag `a` appends, so the source changes while the hash recorded in `dist` stays as it was.
    writeFileSync(join(copied, 'contract', 'src', 'endpoints.ts'), '// changed\n', { flag: 'a' });
    assert.equal(webBuildIsStale(copied, dist), true, 'one changed byte makes it stale');

    const unrecorded = copyOfSources('unrecorded');
    assert.equal(webBuildIsStale(unrecorded, buildIn(unrecorded, null)), true, 'a build that recorded nothing');
    // buildIn() was never called for `original`, so its `dist` folder doesn't exist.
    assert.equal(webBuildIsStale(original, join(original, 'app', 'dist')), true, 'no build at all');
  });
});

/** `node scripts/start.mjs` in a tree that has the service but no web build, and no npm on the PATH. */
function startScript(env: Record<string, string>) {
  // The scripts are copied, not linked, because Node resolves a linked main script to its real
  // path, which would lead back to the repository. `app` is left out of the links, so the tree has
  // no `app/dist`.
  const tree = mkdtempSync(join(scratch, 'tree-'));
  mkdirSync(join(tree, 'scripts'));
  for (const script of ['start.mjs', 'webBuild.mjs'])
    cpSync(join(root, 'scripts', script), join(tree, 'scripts', script));
  for (const shared of ['server', 'contract', 'node_modules', 'package.json']) {
    symlinkSync(join(root, shared), join(tree, shared));
  }
  const dataDir = mkdtempSync(join(scratch, 'data-'));
  // Node is started by its full path, so the unusable PATH affects only what the script itself
  // looks up. Port 0 lets the system pick a free one, and `env` is spread last so that a test's
  // values win.
  const child = spawn(process.execPath, [join(tree, 'scripts', 'start.mjs')], {
    cwd: tree,
    env: {
      ...process.env,
      PATH: '/nonexistent',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr.on('data', (chunk) => (output += String(chunk)));
  // The code is null when a signal ended the process.
  const exited = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)));
  const listening = new Promise<boolean>((ok) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      output += `${line}\n`;
      if (line.includes('Server listening at')) ok(true);
    });
    // A process that ends without listening settles this as false; otherwise the await would hang.
    // Once it is true, a later exit changes nothing.
    void exited.then(() => ok(false));
  });
  // `output` is a function because the text keeps growing; a plain property would keep the empty
  // string of this moment.
  return { child, exited, listening, output: () => output };
}

describe('npm start', () => {
  it('in production starts the service without building, though the tree has no web build', async () => {
    const run = startScript({ NODE_ENV: 'production' });
    try {
      assert.equal(await run.listening, true, run.output());
      assert.match(run.output(), /No web build in .*serving the service alone/);
      assert.doesNotMatch(run.output(), /Building the web app/);
    } finally {
      run.child.kill('SIGTERM');
      // Exit code 0 shows that the script handled SIGTERM itself; a process killed by the signal
      // would give null.
      assert.equal(await run.exited, 0, run.output());
    }
  });

  it('elsewhere builds a missing web build first, and stops when it cannot', async () => {
    const run = startScript({ NODE_ENV: '' });
    // False arrives only after the process has exited, so no child is left to kill here.
    assert.equal(await run.listening, false);
    assert.notEqual(await run.exited, 0);
    assert.match(run.output(), /Building the web app/);
    assert.match(run.output(), /The web build failed/);
  });
});
