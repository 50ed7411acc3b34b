import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ErrorCodes } from 'contract';
import { RateLimiter, RateRules, requestLimits, type Attempt, type RequestLimits } from '../auth/rateLimiter';
import { SessionService } from '../auth/sessions';
import type { ActiveSession, SessionParams } from '../db/sessions';
import { refuseUnauthenticated, sendEnvelope } from '../http/envelope';

declare module 'fastify' {
  interface FastifyInstance {
    sessions: SessionService;
    limiter: RateLimiter;
    /** Hook for routes that need a signed-in user: refuses with 401, else sets `request.session`. */
    authenticate(request: FastifyRequest, reply: FastifyReply): Promise<unknown>;
    /**
     * Hook after `authenticate` on the routes that take photos: counts a large body as an upload, per user and
     * per client address, before it is read; a small one is counted once it turns out to carry photos.
     */
    limitPhotoUploads(request: FastifyRequest, reply: FastifyReply): Promise<unknown>;
    /** After the form is read: counts it as an upload if it carries photos and was not counted, gives back one that carried none. Answers true when refused. */
    countPhotoUpload(request: FastifyRequest, reply: FastifyReply, photos: number): Promise<boolean>;
    /**
     * For reads that find the session in their own statement: the lookup of the
     * request's bearer token, or null when it carries none that could be one.
     */
    sessionLookup(request: FastifyRequest): SessionParams | null;
  }
  interface FastifyRequest {
    session: ActiveSession | null;
    limits: RequestLimits | null;
  }
}

const BEARER = /^Bearer[ ]+(\S+)[ ]*$/i;

/** A form declared this small is read before it counts as an upload: reading it costs next to nothing. */
const UNCOUNTED_FORM_BYTES = 64 * 1024;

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
  // Every refusal by a limit says when to try again, whichever route sends it.
  app.decorateRequest('limits', null);
  app.addHook('onRequest', (request, _reply, done) => {
    const limits: RequestLimits = { retryAfterSeconds: null };
    request.limits = limits;
    requestLimits.run(limits, done);
  });
  app.addHook('onSend', async (request, reply) => {
    if (reply.statusCode === 429 && !reply.hasHeader('retry-after')) {
      reply.header('Retry-After', String(request.limits?.retryAfterSeconds ?? 60));
    }
  });
  const uploads = new WeakMap<FastifyRequest, Attempt>();
  const countUpload = (request: FastifyRequest) =>
    limiter.attempt(
      [RateRules.photoUploadPerUser, String(request.session!.userId)],
      [RateRules.photoUploadPerIp, request.ip],
    );
  const tooManyUploads = (reply: FastifyReply) => sendEnvelope(reply, 429, { errors: ErrorCodes.tooManyRequests });
  // A body too large to be anything but photos is counted before it is read, so that a refused upload costs
  // nothing more; a small one (a record typed in, its photo set empty) only once its photos are seen.
  app.decorate('limitPhotoUploads', async (request: FastifyRequest, reply: FastifyReply) => {
    const declared = request.headers['content-length'];
    if (declared !== undefined && Number(declared) <= UNCOUNTED_FORM_BYTES) return undefined;
    const attempt = await countUpload(request);
    if (attempt.limited) return tooManyUploads(reply);
    uploads.set(request, attempt);
    return undefined;
  });
  app.decorate('countPhotoUpload', async (request: FastifyRequest, reply: FastifyReply, photos: number) => {
    const counted = uploads.get(request);
    if (photos === 0) {
      await counted?.giveBack();
      return false;
    }
    if (counted !== undefined) return false;
    const attempt = await countUpload(request);
    if (!attempt.limited) return false;
    await tooManyUploads(reply);
    return true;
  });
  app.decorate('sessionLookup', (request: FastifyRequest) => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    return match ? sessions.lookup(match[1]!) : null;
  });
});
