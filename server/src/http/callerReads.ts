import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { SessionParams } from '../db/sessions';
import { refuseUnauthenticated } from './envelope';
import { callerChecks } from './validation';

export interface CallerQuery<T> {
  /** Finds the caller's session inside the read's own statement. */
  lookup: SessionParams;
  query: T;
}

/**
 * The front of a read that checks its caller inside its data query: a request
 * without a usable token is refused at once; a query that fails its schema is
 * judged as on every other route, the session first and then the input in the
 * account's language. Answers the lookup and the query, or null once the
 * refusal is sent. Never the reply itself: it is a thenable, and an async
 * function returning it would wait on it and answer undefined.
 */
export function callerReads(app: FastifyInstance) {
  const { check, refuse } = callerChecks(app);
  return async function callerQuery<S extends z.ZodType>(
    schema: S,
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<CallerQuery<z.output<S>> | null> {
    const lookup = app.sessionLookup(request);
    if (lookup === null) {
      await refuseUnauthenticated(reply);
      return null;
    }
    const parsed = schema.safeParse(request.query);
    if (parsed.success) return { lookup, query: parsed.data };
    await app.authenticate(request, reply);
    if (reply.sent) return null;
    const checked = await check(schema, request.query, request);
    await refuse(reply, checked.ok ? {} : checked.errors);
    return null;
  };
}
