import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ErrorCodes } from 'contract';
import { RateLimiter, RateRules } from '../auth/rateLimiter';
import { SessionService } from '../auth/sessions';
import type { ActiveSession, SessionParams } from '../db/sessions';
import { refuseUnauthenticated, sendEnvelope } from '../http/envelope';

declare module 'fastify' {
  interface FastifyInstance {
    sessions: SessionService;
    limiter: RateLimiter;
    /** Hook for routes that need a signed-in user: refuses with 401, else sets `request.session`. */
    authenticate(request: FastifyRequest, reply: FastifyReply): Promise<unknown>;
    /** Hook after `authenticate` on the routes that take photos: counts the upload per user and per client address. */
    limitPhotoUploads(request: FastifyRequest, reply: FastifyReply): Promise<unknown>;
    /**
     * For reads that find the session in their own statement: the lookup of the
     * request's bearer token, or null when it carries none that could be one.
     */
    sessionLookup(request: FastifyRequest): SessionParams | null;
  }
  interface FastifyRequest {
    session: ActiveSession | null;
  }
}

const BEARER = /^Bearer[ ]+(\S+)[ ]*$/i;

export const securityPlugin = fp(async (app) => {
  const sessions = new SessionService(app.database, app.clock, {
    idleMs: app.settings.sessionIdleMs,
    lifetimeMs: app.settings.sessionLifetimeMs,
  });
  app.decorate('sessions', sessions);
  const limiter = new RateLimiter(app.db, app.clock);
  app.decorate('limiter', limiter);
  app.decorateRequest('session', null);
  app.decorate('authenticate', async (request: FastifyRequest, reply: FastifyReply) => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    const session = match ? await sessions.authenticate(match[1]!) : null;
    // Returning the reply tells Fastify the answer is sent and the handler must not run.
    if (session === null) return refuseUnauthenticated(reply);
    request.session = session;
  });
  // Counted before the body is read, so that a refused upload costs nothing more.
  app.decorate('limitPhotoUploads', async (request: FastifyRequest, reply: FastifyReply) => {
    const attempt = await limiter.attempt(
      [RateRules.photoUploadPerUser, String(request.session!.userId)],
      [RateRules.photoUploadPerIp, request.ip],
    );
    if (attempt.limited) return sendEnvelope(reply, 429, { errors: ErrorCodes.tooManyRequests });
  });
  app.decorate('sessionLookup', (request: FastifyRequest) => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    return match ? sessions.lookup(match[1]!) : null;
  });
});
