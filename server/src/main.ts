import './photos/threadpool';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { ErrorCodes } from 'contract';
import { buildApp } from './app';
import { EXIT_CONFIGURATION, logLine, superviseWorkers } from './cluster';
import { lockDataFolder, prepareDataFolder } from './dataFolder';
import { isDatabaseUnavailable } from './db/errors';
import { createHttpServer, listen } from './httpServer';
import { ForeignStoreError } from './photos/installation';
import { loadSettings, SettingsError } from './settings';
import { loadAppTexts } from './summary/labels';

// While the database cannot be reached at start, the process stays up, answers 503 and tries again:
// a database that is restarting must not leave nothing listening when it is back.
const FIRST_RETRY_MS = 250;
const LAST_RETRY_MS = 5_000;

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

  // Set by a stop signal, which may come while the service is built (cast, to keep it open to the checks).
  let closing = false as boolean;
  let app: FastifyInstance | null = null;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    logLine(settings, 'info', 'closing', { signal });
    // In-flight requests finish before the database closes, within the deadline; idle connections go at once.
    httpServer
      .drain(settings.timeouts.shutdownMs)
      .then((cut) => {
        if (cut > 0)
          logLine(settings, 'warn', 'the shutdown deadline cut connections still open', { connections: cut });
        return app?.close();
      })
      .then(
        () => process.exit(0),
        (error: unknown) => {
          logLine(settings, 'error', `close failed: ${error instanceof Error ? error.message : String(error)}`);
          process.exit(1);
        },
      );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));

  const bound = httpServer.server.address() as AddressInfo;
  const origin = `http://${bound.family === 'IPv6' ? `[${bound.address}]` : bound.address}:${bound.port}`;
  for (let attempt = 0; app === null; attempt++) {
    try {
      app = await buildApp(settings, { httpServer, folderLock });
    } catch (error) {
      // A stop asked for meanwhile ends the process by itself.
      if (closing) return;
      if (!isDatabaseUnavailable(error)) throw error;
      httpServer.waitingFor(ErrorCodes.databaseUnavailable, 1);
      if (attempt === 0) {
        logLine(settings, 'warn', `the database cannot be reached; answering 503 at ${origin} and trying again`, {
          err: error instanceof Error ? error.message : String(error),
        });
      }
      await sleep(Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** attempt));
    }
  }
  if (closing) return;
  app.log.info(`Server listening at ${origin}`);
  if (settings.publicOriginWarning !== null) app.log.warn(`WARNING: ${settings.publicOriginWarning}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  // A setting or a store that is wrong stays wrong on a restart: a supervisor should not loop on it.
  process.exit(error instanceof SettingsError || error instanceof ForeignStoreError ? EXIT_CONFIGURATION : 1);
});
