import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface Answer {
  status?: number;
  /** An object is sent as JSON; a string as it stands. */
  body?: unknown;
  contentType?: string;
  /** Hold the answer back (real time); for time limits use fake timers instead. */
  delayMs?: number;
  /** Never answer at all. */
  hang?: boolean;
}

type Script = Answer | ((request: RecordedRequest) => Answer);

/** A small HTTP backend that answers what a test scripts and records every request. */
export class ScriptedBackend {
  readonly requests: RecordedRequest[] = [];
  private readonly scripts = new Map<string, Script[]>();
  private server: http.Server | null = null;
  private readonly hanging: http.ServerResponse[] = [];
  origin = '';

  /** Scripts the next answers for a path (each answer used once; the last one repeats). */
  on(method: 'GET' | 'POST', path: string, ...answers: Script[]): this {
    this.scripts.set(`${method} ${path}`, answers);
    return this;
  }

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          path: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        this.requests.push(recorded);
        const key = `${recorded.method} ${(recorded.path.split('?')[0] ?? '').replace(/^\/equilo\/api\/v1/, '')}`;
        const queue = this.scripts.get(key);
        const script = queue && (queue.length > 1 ? queue.shift()! : queue[0]);
        const answer: Answer = script
          ? typeof script === 'function'
            ? script(recorded)
            : script
          : { status: 404, body: { status: 404, errors: 'notFound' } };
        if (answer.hang) {
          this.hanging.push(res);
          return;
        }
        const send = () => {
          const body = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {});
          res.writeHead(answer.status ?? 200, {
            'content-type': answer.contentType ?? 'application/json; charset=utf-8',
          });
          res.end(body);
        };
        if (answer.delayMs) setTimeout(send, answer.delayMs);
        else send();
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /** The requests sent to a path of the service, in order. */
  sent(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path.replace(/^\/equilo\/api\/v1/, '').split('?')[0] === path);
  }

  async stop(): Promise<void> {
    this.hanging.forEach((res) => res.destroy());
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}
