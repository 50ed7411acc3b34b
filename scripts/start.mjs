// `npm start`: the whole service on one local address, with its embedded defaults.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureWebBuild, webDir } from './webBuild.mjs';

ensureWebBuild();

const root = join(import.meta.dirname, '..');
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { WEB_DIR: webDir, ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
