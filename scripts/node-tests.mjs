// Runs node's test runner on every *.test.ts below a folder (Node 20 has no globs for it), with one
// reporter on every Node.js (20 prints TAP when not on a terminal, 22 and later the spec reporter).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

const [folder = 'src', ...runnerArgs] = process.argv.slice(2);

function testFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : testFiles(path);
    return entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

const files = testFiles(folder).map((f) => relative(process.cwd(), f)).sort();
if (files.length === 0) {
  console.error(`no *.test.ts files below ${folder}`);
  process.exit(1);
}
const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', ...runnerArgs, ...files], { stdio: 'inherit' });
process.exit(result.status ?? 1);
