import './photos/threadpool';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { superviseWorkers } from './cluster';
import { lockDataFolder, prepareDataFolder } from './dataFolder';
import { createHttpServer, listen } from './httpServer';
import { loadSettings } from './settings';
import { loadAppTexts } from './summary/labels';

async function main(): Promise<void> {
  // Everything the service writes (database, photos, mails, key) is for its own user alone.
  process.umask(0o077);
  const settings = loadSettings(process.env);
  // Before any worker starts, so that a tree without them stops once, saying which files.
  loadAppTexts();
  // With several workers this process only watches them; each of them runs the rest.
  if (superviseWorkers(settings)) return;
  // In this order: a second process on the same folder or port stops before it touches the database.
  const folderLock = settings.databaseUrl === null ? lockDataFolder(settings.dataDir) : undefined;
  prepareDataFolder(settings.dataDir);
  const httpServer = createHttpServer(settings.timeouts);
  await listen(httpServer.server, settings.port, settings.host);
  const app = await buildApp(settings, { httpServer, folderLock });
  const bound = httpServer.server.address() as AddressInfo;
  const host = bound.family === 'IPv6' ? `[${bound.address}]` : bound.address;
  app.log.info(`Server listening at http://${host}:${bound.port}`);
  if (settings.publicOriginWarning !== null) app.log.warn(`WARNING: ${settings.publicOriginWarning}`);
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    // In-flight requests finish before the database closes; idle keep-alive sockets go at once.
    httpServer.server.close();
    httpServer.server.closeIdleConnections();
    new Promise<void>((resolve) => httpServer.server.once('close', () => resolve()))
      .then(() => app.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'close failed');
          process.exit(1);
        },
      );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
