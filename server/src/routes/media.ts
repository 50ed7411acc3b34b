import type { FastifyPluginAsync } from 'fastify';
import { ErrorCodes, HorseErrorCodes } from 'contract';
import { sendEnvelope } from '../http/envelope';
import { isPhotoKey } from '../photos/store';

/**
 * Stored photos at their signed addresses, under the media prefix. No bearer
 * token: image views cannot send one, so the signature is the permission.
 */
export const mediaRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { key: string }; Querystring: Record<string, unknown> }>(
    '/:key',
    // A HEAD would open the file only to drop it.
    { exposeHeadRoute: false },
    async (request, reply) => {
      const { key } = request.params;
      if (!isPhotoKey(key)) return sendEnvelope(reply, 404, { errors: ErrorCodes.notFound });
      const secondsLeft = app.mediaAddresses.check(key, request.query.exp, request.query.sig);
      if (secondsLeft === null) return sendEnvelope(reply, 403, { errors: HorseErrorCodes.mediaSignatureInvalid });
      const file = await app.photoStore.get(key);
      if (file === null) return sendEnvelope(reply, 404, { errors: ErrorCodes.notFound });
      // The bytes under a key never change; the address itself stops working at its expiry.
      return reply
        .header('Cache-Control', `private, max-age=${secondsLeft}, immutable`)
        .header('Content-Length', file.size)
        .type('image/jpeg')
        .send(file.stream);
    },
  );
};
