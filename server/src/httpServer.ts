import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { ErrorCodes } from 'contract';
import type { HttpTimeouts } from './settings';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

export interface HttpServer {
  server: Server;
  /** Hands the requests to the service once it is ready; until then they are answered 503. */
  serve(handler: Handler): void;
  /** What the 503 before `serve` says: "starting", or why the service cannot start yet. */
  waitingFor(code: string, retryAfterSeconds: number): void;
  /**
   * Stops taking connections: every answer from now on says Connection: close, idle
   * connections close at once, and what is still open after `deadlineMs` is cut.
   * Resolves with how many connections had to be cut.
   */
  drain(deadlineMs: number): Promise<number>;
}

/** The service's HTTP server, with limits on how long a client may hold a connection. */
export function createHttpServer(timeouts: HttpTimeouts): HttpServer {
  let handler: Handler | null = null;
  let draining = false;
  let waiting = { code: ErrorCodes.starting as string, retryAfter: '5' };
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
      // A client that keeps its connection busy would otherwise hold a closing process for as long as it likes.
      if (draining) response.setHeader('connection', 'close');
      if (handler) return handler(request, response);
      response.writeHead(503, { 'content-type': 'application/json; charset=utf-8', 'retry-after': waiting.retryAfter });
      response.end(JSON.stringify({ status: 503, errors: waiting.code }));
    },
  );
  const open = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
  // A connection on which nothing moves is dropped.
  server.setTimeout(timeouts.connectionMs, (socket) => socket.destroy());
  return {
    server,
    serve(next) {
      handler = next;
    },
    drain(deadlineMs) {
      draining = true;
      return new Promise((resolve) => {
        let cut = 0;
        const deadline = setTimeout(() => {
          cut = open.size;
          server.closeAllConnections();
        }, deadlineMs);
        server.close(() => {
          clearTimeout(deadline);
          resolve(cut);
        });
        server.closeIdleConnections();
      });
    },
    waitingFor(code, retryAfterSeconds) {
      waiting = { code, retryAfter: String(retryAfterSeconds) };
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
