import Fastify, { type FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import { API_PREFIX } from 'contract';
import { systemClock, type Clock } from './clock';
import { errorHandler } from './http/errorHandler';
import type { Texts } from './i18n/texts';
import { loggerOptions } from './logging';
import type { Mailer } from './mail/mailer';
import { corePlugin } from './plugins/core';
import { databasePlugin } from './plugins/database';
import { mailerPlugin } from './plugins/mailer';
import { securityPlugin } from './plugins/security';
import { accountPages } from './routes/accountPages';
import { authRoutes } from './routes/auth';
import type { Settings } from './settings';
import { webPlugin } from './web';

/** Largest JSON body of the account routes; a route with bigger bodies raises its own limit. */
export const API_BODY_LIMIT = 64 * 1024;

export interface BuildOptions {
  clock?: Clock;
  /** Where the log goes instead of standard output. */
  logStream?: DestinationStream;
  mailer?: Mailer;
  texts?: Texts;
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app: FastifyInstance = Fastify({
    logger: loggerOptions(settings.logLevel, options.logStream),
    bodyLimit: API_BODY_LIMIT,
    trustProxy: settings.trustProxy,
    forceCloseConnections: true,
  });
  // Bodies are JSON, or the one urlencoded form that registers its own parser.
  app.removeContentTypeParser('text/plain');

  try {
    await app.register(corePlugin, { settings, clock: options.clock ?? systemClock, texts: options.texts });
    await app.register(databasePlugin);
    await app.register(mailerPlugin, { mailer: options.mailer });
    await app.register(securityPlugin);
    await app.register(errorHandler);
    app.addHook('onSend', async (_request, reply) => {
      reply.header('X-Content-Type-Options', 'nosniff');
    });
    await app.register(authRoutes, { prefix: API_PREFIX });
    await app.register(accountPages);
    await app.register(webPlugin);
    await app.ready();
  } catch (error) {
    await app.close().catch(() => {});
    throw error;
  }
  return app;
}
