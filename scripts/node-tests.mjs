// Runs node's test runner on every *.test.ts below the folders named, and on the test files named
// (Node 20 has no globs for it), with one reporter on every Node.js (20 prints TAP when not on a
// terminal, 22 and later the spec reporter). Arguments from the first that starts with "-" go to the runner.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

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
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-reporter=spec', ...runnerArgs, ...files],
  { stdio: 'inherit' },
);
process.exit(result.status ?? 1);
