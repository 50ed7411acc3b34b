// `npm start`: the whole service on one local address, with its embedded defaults.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureWebBuild, webDir } from './webBuild.mjs';

const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 22 || (major === 22 && minor < 12)) {
  console.warn(
    `Node.js ${process.versions.node} is not supported: install Node.js 24 LTS (22.12 at least; 20 is past its end of life).`,
  );
}

// In production (the container image) the build was made with the image and the sources are not there:
// start the server as it is, never a build, which would need the whole toolchain.
const production = process.env.NODE_ENV === 'production';
if (!production) ensureWebBuild();
else if (!existsSync(join(process.env.WEB_DIR ?? webDir, 'index.html'))) {
  console.warn(`No web build in ${process.env.WEB_DIR ?? webDir}: serving the service alone.`);
}

const root = join(import.meta.dirname, '..');
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  // glibc keeps what image work frees in per-thread arenas and raises its mmap threshold after
  // large frees; with these the memory of an upload goes back to the system when it is done.
  env: { WEB_DIR: webDir, MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '131072', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
