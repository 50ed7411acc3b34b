// `npm test`: every suite, the browser one included, with one closing count.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';
import { ensureWebBuild } from './webBuild.mjs';

const root = join(import.meta.dirname, '..');

/**
 * Looked up before the web build and the suites, so a missing browser ends the run before the slow
 * work starts.
 */
const chromium = await findChromium();
if (!chromium) {
  console.error(
    'No Chromium was found, and the browser tests need one: neither CHROMIUM_PATH, nor one on the PATH, nor the one in @sparticuz/chromium (`npm ci` installs it).\n' +
      'Install one (Debian/Ubuntu: `sudo apt-get install -y chromium`), or set CHROMIUM_PATH to a Chromium or Chrome binary, then run `npm test` again.',
  );
  process.exit(1);
}

/**
 * Resolves with the exit code instead of rejecting on a failing suite, so the suites after it
 * still run and reach the summary. A child killed by a signal has a null code, which becomes 1.
 */
function run(name, args, env = {}) {
  return new Promise((resolve) => {
    const started = Date.now();
    let output = '';
    // Later entries of env win: a suite's empty DATABASE_URL hides one inherited from the shell.
    const child = spawn('npm', args, {
      cwd: root,
      env: { ...process.env, TZ: 'UTC', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Keeps the output for counting while still showing it live.
    const keep = (chunk, stream) => {
      output += chunk.toString();
      stream.write(chunk);
    };
    child.stdout.on('data', (c) => keep(c, process.stdout));
    child.stderr.on('data', (c) => keep(c, process.stderr));
    child.on('exit', (code) => resolve({ name, code: code ?? 1, output, seconds: (Date.now() - started) / 1000 }));
  });
}

/** Passed and failed counts from node's test runner or jest. */
function counts(output) {
  // TAP ("# pass 3") or the spec reporter ("ℹ pass 3"), whichever the Node.js in use prints.
  const nodePass = [...output.matchAll(/^(?:#|ℹ) pass (\d+)$/gm)].map((m) => Number(m[1]));
  const nodeFail = [...output.matchAll(/^(?:#|ℹ) fail (\d+)$/gm)].map((m) => Number(m[1]));
  // The last match is taken because the runner prints its totals at the end: "pass 3" followed
  // later by "pass 40" counts 40.
  if (nodePass.length) return { passed: nodePass.at(-1), failed: nodeFail.at(-1) ?? 0 };
  // "Tests: 2 failed, 1 skipped, 40 passed, 43 total" gives 40 passed and 2 failed. Jest leaves
  // out groups that are zero, so a missing one reads as 0.
  const jest = /^Tests:\s+(?:(\d+) failed, )?(?:\d+ skipped, )?(?:(\d+) passed, )?\d+ total/m.exec(output);
  if (jest) return { passed: Number(jest[2] ?? 0), failed: Number(jest[1] ?? 0) };
  // Output without a recognised total adds nothing to the sums; a suite that crashed early still
  // fails the run through its exit code.
  return { passed: 0, failed: 0 };
}

ensureWebBuild();

// `--suites=server,browser` runs only those groups (CI repeats some on a second Node.js).
const only = process.argv
  .find((arg) => arg.startsWith('--suites='))
  ?.slice('--suites='.length)
  .split(',');
/**
 * Without --suites each group is wanted; --suites=server,browser leaves out app.
 */
const wanted = (group) => !only || only.includes(group);

const suites = [];
if (wanted('server')) {
  suites.push(['server (embedded PGlite)', ['test', '-w', 'server'], { DATABASE_URL: '' }]);
  if (process.env.TEST_DATABASE_URL) {
    suites.push(['server (PostgreSQL)', ['test', '-w', 'server'], { DATABASE_URL: process.env.TEST_DATABASE_URL }]);
  }
}
if (wanted('server') && process.env.TEST_S3_ENDPOINT) {
  // The photo tests, the kill -9 test and the two-service test again, with photos in fresh buckets of that server.
  suites.push([
    `server photos (S3 bucket, ${process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'embedded PGlite'})`,
    ['run', 'test:s3', '-w', 'server'],
    {
      DATABASE_URL: process.env.TEST_DATABASE_URL ?? '',
      S3_ENDPOINT: process.env.TEST_S3_ENDPOINT,
      S3_REGION: process.env.TEST_S3_REGION ?? '',
      S3_ACCESS_KEY_ID: process.env.TEST_S3_ACCESS_KEY_ID ?? '',
      S3_SECRET_ACCESS_KEY: process.env.TEST_S3_SECRET_ACCESS_KEY ?? '',
    },
  ]);
}
if (wanted('app')) suites.push(['app', ['test', '-w', 'app'], {}]);
if (wanted('browser')) suites.push(['browser (e2e)', ['test', '-w', 'e2e'], { CHROMIUM_PATH: chromium }]);

let passed = 0;
let failed = 0;
const summary = [];
let broken = false;
// One suite at a time, so their live output does not mix.
for (const [name, args, env] of suites) {
  console.log(`\n=== ${name} ===`);
  const result = await run(name, args, env);
  const c = counts(result.output);
  passed += c.passed;
  failed += c.failed;
  if (result.code !== 0) broken = true;
  summary.push(
    `${name}: ${c.passed} passed, ${c.failed} failed, ${result.seconds.toFixed(1)} s${result.code !== 0 ? ' (exit ' + result.code + ')' : ''}`,
  );
}
console.log(`\n=== summary (Node.js ${process.versions.node}) ===`);
summary.forEach((line) => console.log(line));
console.log(`${passed} passed, ${failed} failed`);
// Either sign is enough to fail: a non-zero exit with no failed test counted, or a counted
// failure.
process.exit(broken || failed > 0 ? 1 : 0);
