import Fastify, { type FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import { API_PREFIX, MEDIA_PREFIX } from 'contract';
import { systemClock, type Clock } from './clock';
import type { DataFolderLock } from './dataFolder';
import { errorHandler } from './http/errorHandler';
import { idempotencyPlugin } from './http/idempotency';
import { createHttpServer, type HttpServer } from './httpServer';
import { sendEnvelope } from './http/envelope';
import type { Texts } from './i18n/texts';
import { loggerOptions } from './logging';
import type { Mailer } from './mail/mailer';
import { corePlugin } from './plugins/core';
import { databasePlugin } from './plugins/database';
import { mailerPlugin } from './plugins/mailer';
import { securityPlugin } from './plugins/security';
import { photosPlugin } from './photos/plugin';
import type { PhotoStore } from './photos/store';
import { accountRoutes } from './routes/account';
import { accountPages } from './routes/accountPages';
import { authRoutes } from './routes/auth';
import { followerRoutes } from './routes/followers';
import { horseRoutes } from './routes/horses';
import { mediaRoutes } from './routes/media';
import { photoListRoutes } from './routes/photoLists';
import { recordRoutes } from './routes/records';
import { timelineRoutes } from './routes/timeline';
import { carePages } from './routes/carePages';
import { carePlanRoutes } from './routes/carePlans';
import { documentRoutes } from './routes/documents';
import { teamRoutes } from './routes/team';
import { remindersPlugin } from './plugins/reminders';
import type { Settings } from './settings';
import { webPlugin } from './web';

/** Largest JSON body of every route but those that take photos, which raise their own limit. */
export const API_BODY_LIMIT = 64 * 1024;

export interface BuildOptions {
  clock?: Clock;
  /** Where the log goes instead of standard output. */
  logStream?: DestinationStream;
  mailer?: Mailer;
  /** Where photos are kept instead of the data folder. */
  photoStore?: PhotoStore;
  texts?: Texts;
  /** The HTTP server, bound already; without it one is made with the settings' time limits. */
  httpServer?: HttpServer;
  /** The data folder's lock, when the caller took it before building. */
  folderLock?: DataFolderLock;
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const http = options.httpServer ?? createHttpServer(settings.timeouts);
  // Handed to the server only once every route is registered: until then it answers 503 "starting",
  // where Fastify would answer 404 for routes it does not know yet.
  // Set by the server factory below (a callback, so written with a cast to keep its type open).
  let handler = null as Parameters<HttpServer['serve']>[0] | null;
  const app: FastifyInstance = Fastify({
    serverFactory: (fastifyHandler) => {
      handler = fastifyHandler;
      return http.server;
    },
    logger: loggerOptions(settings.logLevel, options.logStream),
    bodyLimit: API_BODY_LIMIT,
    trustProxy: settings.trustProxy,
    // In-flight requests finish before the database closes; idle keep-alive sockets go at once.
    forceCloseConnections: 'idle',
    // Opening the embedded database and migrating can take longer than Fastify's 10 s on a busy machine.
    pluginTimeout: 120_000,
  });
  // Bodies are JSON, or the one urlencoded form that registers its own parser.
  app.removeContentTypeParser('text/plain');

  try {
    await app.register(corePlugin, { settings, clock: options.clock ?? systemClock, texts: options.texts });
    await app.register(databasePlugin, { folderLock: options.folderLock });
    await app.register(mailerPlugin, { mailer: options.mailer });
    await app.register(securityPlugin);
    await app.register(photosPlugin, { store: options.photoStore });
    await app.register(errorHandler);
    await app.register(idempotencyPlugin);
    // Once users reach the service over https, browsers are told never to try it in the clear.
    const httpsOrigin = settings.publicOrigin.startsWith('https:');
    app.addHook('onSend', async (request, reply) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      if (httpsOrigin || request.protocol === 'https') {
        reply.header('Strict-Transport-Security', 'max-age=31536000');
      }
    });
    await app.register(authRoutes, { prefix: API_PREFIX });
    await app.register(horseRoutes, { prefix: API_PREFIX });
    await app.register(recordRoutes, { prefix: API_PREFIX });
    await app.register(photoListRoutes, { prefix: API_PREFIX });
    await app.register(accountRoutes, { prefix: API_PREFIX });
    await app.register(timelineRoutes, { prefix: API_PREFIX });
    await app.register(followerRoutes, { prefix: API_PREFIX });
    await app.register(carePlanRoutes, { prefix: API_PREFIX });
    await app.register(teamRoutes, { prefix: API_PREFIX });
    await app.register(documentRoutes, { prefix: API_PREFIX });
    await app.register(mediaRoutes, { prefix: MEDIA_PREFIX });
    await app.register(accountPages);
    await app.register(carePages);
    await app.register(remindersPlugin);
    // Liveness for load balancers: answers without touching the database. A setting that leaves the
    // service up but broken for its users is named here too, where whoever runs it looks first.
    const warnings = settings.publicOriginWarning === null ? {} : { warnings: [settings.publicOriginWarning] };
    app.get('/equilo/health', async (_request, reply) => sendEnvelope(reply, 200, warnings));
    await app.register(webPlugin);
    await app.ready();
    if (handler) http.serve(handler);
  } catch (error) {
    await app.close().catch(() => {});
    throw error;
  }
  return app;
}
