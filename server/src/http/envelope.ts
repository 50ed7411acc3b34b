import type { FastifyReply } from 'fastify';
import { ErrorCodes, type Envelope } from 'contract';

/** Sends the envelope with the HTTP status equal to its "status". */
export function sendEnvelope(
  reply: FastifyReply,
  status: number,
  rest: Omit<Envelope, 'status'> & Record<string, unknown> = {},
) {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ status, ...rest });
}

/** The answer to a request without a live session. */
export function refuseUnauthenticated(reply: FastifyReply) {
  return sendEnvelope(reply, 401, { errors: ErrorCodes.unauthenticated });
}
