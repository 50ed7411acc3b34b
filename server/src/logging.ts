import type { FastifyServerOptions } from 'fastify';
import type { DestinationStream } from 'pino';

/**
 * Blanks every query value that opens something: tokens (the links in our
 * e-mails) and photo signatures; and the token that is a calendar feed's path.
 */
export function redactUrl(url: string): string {
  return url
    .replace(/([?&](?:[^=&#]*token[^=&#]*|sig)=)[^&#]*/gi, '$1[redacted]')
    .replace(/(\/equilo\/calendar\/)[^/?#]+/i, '$1[redacted]');
}

// Drizzle puts a failed query's parameters into the message, and they can hold
// password hashes and token hashes; the SQL alone is enough to find the fault.
function withoutParams(text: unknown): string | undefined {
  return typeof text === 'string'
    ? text.replace(/\nparams: [\s\S]*?(?=\n\s+at |$)/, '\nparams: [redacted]')
    : undefined;
}

interface LoggedError {
  type: string;
  message?: string;
  code?: unknown;
  statusCode?: unknown;
  stack?: string;
  cause?: LoggedError;
}

export function serializeError(error: unknown, depth = 0): LoggedError {
  if (!(error instanceof Error)) return { type: typeof error, message: withoutParams(String(error)) };
  const { code, statusCode } = error as { code?: unknown; statusCode?: unknown };
  return {
    // Anything may be thrown, also an error-like object whose constructor was taken away.
    type: (error.constructor as { name?: string } | undefined)?.name ?? 'Error',
    message: withoutParams(error.message),
    code,
    statusCode,
    stack: withoutParams(error.stack),
    cause: error.cause !== undefined && depth < 5 ? serializeError(error.cause, depth + 1) : undefined,
  };
}

interface RequestLike {
  method: string;
  url: string;
  ip?: string;
}

/**
 * The request is logged by method, address (tokens blanked) and client address
 * only: never its headers (the bearer token) or its body (passwords).
 */
export function loggerOptions(level: string, stream?: DestinationStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (request: RequestLike) => ({
        method: request.method,
        url: redactUrl(request.url),
        remoteAddress: request.ip,
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
      err: (error: unknown) => serializeError(error) as unknown as { type: string; message: string; stack: string },
    },
  };
}
