import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { ErrorCodes } from 'contract';
import type { HttpTimeouts } from './settings';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

export interface HttpServer {
  server: Server;
  /** Hands the requests to the service once it is ready; until then they are answered 503. */
  serve(handler: Handler): void;
}

/** The service's HTTP server, with limits on how long a client may hold a connection. */
export function createHttpServer(timeouts: HttpTimeouts): HttpServer {
  let handler: Handler | null = null;
  const server = createServer(
    {
      requestTimeout: timeouts.requestMs,
      // Node refuses a headers limit above the request's own.
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
      keepAliveTimeout: timeouts.idleMs,
      // How often the two limits above are checked: often enough that they hold to a second or two.
      connectionsCheckingInterval: Math.min(1000, timeouts.headersMs),
    },
    (request, response) => {
      if (handler) return handler(request, response);
      response.writeHead(503, { 'content-type': 'application/json; charset=utf-8', 'retry-after': '5' });
      response.end(JSON.stringify({ status: 503, errors: ErrorCodes.starting }));
    },
  );
  // A connection on which nothing moves is dropped.
  server.setTimeout(timeouts.connectionMs, (socket) => socket.destroy());
  return {
    server,
    serve(next) {
      handler = next;
    },
  };
}

export function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const failed = (error: NodeJS.ErrnoException) => {
      reject(error.code === 'EADDRINUSE' ? new Error(`port ${port} on ${host} is in use by another process`) : error);
    };
    server.once('error', failed);
    server.listen(port, host, () => {
      server.off('error', failed);
      resolve();
    });
  });
}
