import assert from 'node:assert/strict';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { API_PREFIX, Endpoints } from 'contract';
import { build, type TestApp } from './test/build';
import { createHttpServer, listen } from './httpServer';

/** What the server did with a client that sends `chunks` one by one, `everyMs` apart, as long as it is let. */
function trickle(port: number, chunks: string[], everyMs: number): Promise<{ sent: number; answer: string }> {
  // Settles only when the socket closes and never rejects, so a server that failed to cut the
  // client off shows up as the test's own timeout.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let sent = 0;
    let answer = '';
    let timer: NodeJS.Timeout | undefined;
    // Goes on rescheduling after the last chunk without writing, so the client falls silent but
    // keeps its end open: closing is left to the server.
    const next = () => {
      if (sent < chunks.length && !socket.destroyed) socket.write(chunks[sent++]!);
      timer = setTimeout(next, everyMs);
    };
    socket.on('connect', next);
    socket.on('data', (data) => (answer += String(data)));
    // A reset is an expected way to be cut off. Without a listener the "error" event would be
    // thrown; "close" follows it and settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ sent, answer });
    });
  });
}

describe('a client that holds its connection', () => {
  let t: TestApp;
  let port: number;
  before(async () => {
    t = await build({
      timeouts: { requestMs: 1500, headersMs: 1000, idleMs: 500, connectionMs: 1000, shutdownMs: 1000 },
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  after(() => t.close());

  const BODY = 200;
  const head = (length: number) =>
    `POST ${API_PREFIX}${Endpoints.login} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

  const cases: Array<[string, string[], number, RegExp | null]> = [
    [
      'a body sent a byte at a time is cut off with 408',
      [head(BODY), ...Array<string>(BODY).fill(' ')],
      50,
      /^HTTP\/1\.1 408 /,
    ],
    [
      'headers sent a line at a time are cut off',
      ['POST / HTTP/1.1\r\n', ...Array.from({ length: 200 }, (_, i) => `X-${i}: y\r\n`)],
      50,
      /^(HTTP\/1\.1 408 |$)/,
    ],
    ['a connection that sends nothing is closed', [], 50, null],
    ['a body that stops halfway is cut off', [head(BODY), '{"email":'], 50, /^(HTTP\/1\.1 408 |$)/],
  ];

  for (const [label, chunks, everyMs, answer] of cases) {
    it(label, { timeout: 20_000 }, async () => {
      const result = await trickle(port, chunks, everyMs);
      // Lists of two chunks or fewer are sent out before any limit expires, so their count proves
      // nothing; for them the proof is that the socket closed at all.
      assert.ok(
        result.sent < chunks.length || chunks.length <= 2,
        `closed before the client was done (${result.sent} of ${chunks.length})`,
      );
      if (answer) assert.match(result.answer, answer);
      assert.equal((await t.inject({ method: 'GET', url: '/equilo/health' })).statusCode, 200);
    });
  }

  it('still answers a client that keeps to the limits', async () => {
    const body = JSON.stringify({ email: 'someone@example.com', password: 'whatever-1' });
    const result = await trickle(port, [head(Buffer.byteLength(body)), body, ''], 100);
    assert.match(result.answer, /^HTTP\/1\.1 401 /);
  });
});

describe('a service that is still starting', () => {
  it('answers 503 "starting" until every route is there, never 404 for a route it is about to have', async () => {
    const http = createHttpServer({
      requestMs: 5000,
      headersMs: 2000,
      idleMs: 500,
      connectionMs: 5000,
      shutdownMs: 1000,
    });
    await listen(http.server, 0, '127.0.0.1');
    const { port } = http.server.address() as AddressInfo;
    // Set by the callback below (so written with a cast to keep its type open).
    let built = false as boolean;
    const building = build({}, { httpServer: http }).then((t) => {
      built = true;
      return t;
    });
    const early: number[] = [];
    try {
      // Asked while the database opens and the routes register, as a load balancer's check or an early user would.
      while (!built) {
        const answer = await fetch(`http://127.0.0.1:${port}${API_PREFIX}${Endpoints.equilos}`);
        // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- set by the callback while the fetch was awaited, which the narrowing of the loop's test does not see
        if (!built) early.push(answer.status);
        await answer.arrayBuffer();
      }
    } finally {
      const t = await building;
      const ready = await fetch(`http://127.0.0.1:${port}${API_PREFIX}${Endpoints.equilos}`);
      assert.equal(ready.status, 401, 'once built, the route answers');
      await t.close();
      // The server was bound here, so it is closed here, keep-alive sockets and all.
      http.server.closeAllConnections();
      await new Promise((resolve) => http.server.close(resolve));
    }
    assert.ok(early.length > 0, 'some requests came while it was starting');
    assert.deepEqual([...new Set(early)], [503]);
  });
});
