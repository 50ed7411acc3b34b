// Runs node's test runner on every *.test.ts below the folders named, and on the test files named
// (Node 20 has no globs for it), with one reporter on every Node.js (20 prints TAP when not on a
// terminal, 22 and later the spec reporter). Arguments from the first that starts with "-" go to the runner.
import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const args = process.argv.slice(2);
const firstOption = args.findIndex((arg) => arg.startsWith('-'));
const paths = firstOption === -1 ? args : args.slice(0, firstOption);
const runnerArgs = firstOption === -1 ? [] : args.slice(firstOption);
if (paths.length === 0) paths.push('src');

function testFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : testFiles(path);
    return entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

const files = paths
  .flatMap((path) => (statSync(path).isDirectory() ? testFiles(path) : [path]))
  .map((f) => relative(process.cwd(), f))
  .sort();
if (files.length === 0) {
  console.error(`no *.test.ts files in ${paths.join(', ')}`);
  process.exit(1);
}
const runner = ['--import', 'tsx', '--test', '--test-reporter=spec', ...runnerArgs];

/** Runs the files, passing the output through, and answers the exit status with what was printed. */
function run(list) {
  return new Promise((done) => {
    const child = spawn(process.execPath, [...runner, ...list], { stdio: ['inherit', 'pipe', 'pipe'] });
    let printed = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      printed += chunk;
    });
    child.stderr.on('data', (chunk) => {
      process.stderr.write(chunk);
      printed += chunk;
    });
    child.on('close', (code) => done({ status: code ?? 1, printed }));
  });
}

/**
 * The files that failed only because their process died of a V8 fatal error, or null when any
 * failure is a test's own. Node 24's V8 sometimes aborts on its bookkeeping of WebAssembly code pages
 * when a process makes and frees many PGlite instances ("Check failed: jit_page_->allocations_..."),
 * whatever the test does; such a file is run once more rather than failing the suite.
 */
function crashedOnly(printed) {
  if (!printed.includes('# Fatal error in')) return null;
  const failing = printed.slice(printed.lastIndexOf('failing tests:'));
  const names = [...failing.matchAll(/^test at [^\n]+\n\u2716 (.+?) \([\d.]+m?s\)$/gm)].map((m) => m[1]);
  // Node names a file that died by its path, relative or absolute as it was given or resolved.
  const crashedFiles = names.map((name) => files.find((file) => resolve(file) === resolve(name)));
  return crashedFiles.length > 0 && crashedFiles.every(Boolean) ? crashedFiles : null;
}

const first = await run(files);
const crashed = first.status === 0 ? null : crashedOnly(first.printed);
if (crashed === null) process.exit(first.status);
console.log(`\n${crashed.join(', ')}: the process died of a V8 fatal error, not of a failed test; running once more\n`);
const again = await run(crashed);
// One count for both runs, for whoever reads the totals: the crashed files count as their second run.
const count = (printed, what) =>
  Number([...printed.matchAll(new RegExp(`^\u2139 ${what} (\\d+)$`, 'gm'))].at(-1)?.[1] ?? 0);
console.log(`\u2139 pass ${count(first.printed, 'pass') + count(again.printed, 'pass')}`);
console.log(`\u2139 fail ${count(again.printed, 'fail')}`);
process.exit(again.status);
