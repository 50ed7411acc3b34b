import { existsSync } from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import { ErrorCodes } from 'contract';
import { sendEnvelope } from './http/envelope';

// The web build loads its own scripts only. react-native-web writes inline
// styles; the app asks Facebook's Graph API for the profile and Google for the
// account after their sign-in windows, so those two may be reached as well.
export const WEB_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' https://graph.facebook.com https://www.googleapis.com",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Everything the service answers itself lives under /equilo; the rest belongs to the web build. */
export function isServicePath(url: string): boolean {
  return url === '/equilo' || url.startsWith('/equilo/') || url.startsWith('/equilo?');
}

/** A file whose name carries the hash of its content never changes under that name. */
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

/** How long browsers keep a file: hashed files for a year, everything else revalidated on use. */
export function cacheControlFor(file: string): string {
  const name = path.basename(file).replace(/\.(br|gz)$/, '');
  return HASHED_NAME.test(name) && name !== 'index.html' ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves the app's web build at "/" when the folder has one, with a page
 * address of the app (no file extension) falling back to index.html so that
 * reloading a screen works; anything else unknown answers the 404 envelope.
 */
export const webPlugin = fp(async (app) => {
  const root = app.settings.webDir;
  const available = existsSync(path.join(root, 'index.html'));
  if (available) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      // The build writes .br and .gz beside every file worth compressing.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('Content-Security-Policy', WEB_CSP);
        res.setHeader('X-Content-Type-Options', 'nosniff');
        res.setHeader('Cache-Control', cacheControlFor(file));
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0]!;
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !path.extname(pathname);
    if (available && isPage && !isServicePath(request.url)) {
      return reply.sendFile('index.html');
    }
    return sendEnvelope(reply, 404, { errors: ErrorCodes.notFound });
  });
});
