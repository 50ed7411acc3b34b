import type { FastifyPluginAsync } from 'fastify';
import { ErrorCodes, HorseErrorCodes } from 'contract';
import { sendEnvelope } from '../http/envelope';
import { isDocumentKey, isPhotoKey } from '../photos/store';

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
      reply.header('Cache-Control', `private, max-age=${secondsLeft}, immutable`).header('Content-Length', file.size);
      if (isDocumentKey(key)) {
        // A document's file is only ever saved or opened by its own viewer, never shown as a page of ours.
        const pdf = key.endsWith('.pdf');
        reply
          .header('Content-Disposition', `attachment; filename="document.${pdf ? 'pdf' : 'jpg'}"`)
          .header('Content-Security-Policy', "default-src 'none'; sandbox")
          .header('X-Content-Type-Options', 'nosniff');
        return reply.type(pdf ? 'application/pdf' : 'image/jpeg').send(file.stream);
      }
      return reply.type('image/jpeg').send(file.stream);
    },
  );
};
