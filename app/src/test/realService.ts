import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// The real service, started as `npm start` starts it (PGlite in a fresh data folder),
// for app tests that must see what the service really keeps; and a relay in front of
// it that can drop a connection, as a barn's signal does.

const root = resolve(__dirname, '..', '..', '..');

function listening(server: Server): Promise<number> {
  return new Promise((ok) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      ok(typeof address === 'object' && address ? address.port : 0);
    });
  });
}

async function freePort(): Promise<number> {
  const probe = createServer();
  const port = await listening(probe);
  await new Promise((ok) => probe.close(ok));
  return port;
}

export class RealService {
  readonly dataDir = mkdtempSync(join(tmpdir(), 'equilo-app-'));
  origin = '';
  private process: ChildProcess | null = null;
  private log = '';

  async start(): Promise<this> {
    const deadline = Date.now() + 120_000;
    // The free port is free when asked for, not when the service binds it: another process may
    // take it in between, and would then answer in the service's place. The service's own line
    // naming its address tells it is ours and ready; a port taken meanwhile is tried again.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      this.origin = `http://127.0.0.1:${port}`;
      this.log = '';
      const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
        cwd: root,
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: this.dataDir, DATABASE_URL: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      this.process = child;
      child.stdout.on('data', (c: Buffer) => (this.log += c.toString()));
      child.stderr.on('data', (c: Buffer) => (this.log += c.toString()));
      const ready = `Server listening at ${this.origin}`;
      while (Date.now() < deadline && child.exitCode === null && !this.log.includes(ready)) {
        await new Promise((r) => setTimeout(r, 100));
      }
      if (this.log.includes(ready) && child.exitCode === null) return this;
      if (child.exitCode !== null && this.log.includes('EADDRINUSE') && attempt < 5) continue;
      if (child.exitCode === null) child.kill('SIGKILL');
      throw new Error(
        child.exitCode === null ? `the service did not start:\n${this.log}` : `the service stopped:\n${this.log}`,
      );
    }
  }

  /** The decoded body of an API request. */
  async api(path: string, body?: unknown, token = ''): Promise<unknown> {
    const answer = await fetch(`${this.origin}/equilo/api/v1${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return answer.json();
  }

  /** Another session of a rider (the tests read through it after the app has signed out). */
  async signIn(email: string, password = 'long password'): Promise<string> {
    const login = (await this.api('/auth/login', { email, password })) as { access_token?: string };
    if (!login.access_token) throw new Error(`no session for ${email}`);
    return login.access_token;
  }

  /** Registers a rider as the registration screen does; the account waits for its confirmation. */
  async register(email: string, password = 'long password', name = 'Rider'): Promise<void> {
    const registered = (await this.api('/auth/register', {
      name,
      email,
      password,
      password_confirmation: password,
      message: '',
      locale: 'en',
    })) as { status?: number };
    if (registered.status !== 200) throw new Error(`registration refused: ${JSON.stringify(registered)}`);
  }

  /** The e-mails to an address in the service's outbox, oldest first, their soft line breaks undone. */
  mailsTo(email: string): string[] {
    const dir = join(this.dataDir, 'outbox');
    let names: string[] = [];
    try {
      names = readdirSync(dir).filter((name) => name.endsWith('.eml'));
    } catch {
      return [];
    }
    return names
      .sort()
      .map((name) =>
        readFileSync(join(dir, name), 'utf8')
          .replace(/=\r?\n/g, '')
          .replace(/=3D/g, '='),
      )
      .filter((mail) => (/^to:.*$/im.exec(mail)?.[0] ?? '').toLowerCase().includes(email.toLowerCase()));
  }

  /** Opens the newest confirmation link mailed to the address, as its owner would. */
  async confirm(email: string): Promise<void> {
    const mail = this.mailsTo(email).at(-1) ?? '';
    const link = /https?:\/\/[^\s"<>]+(\/equilo\/confirm-email\?token=[A-Za-z0-9_-]+)/.exec(mail);
    if (!link) throw new Error(`no confirmation link mailed to ${email}`);
    const page = await fetch(`${this.origin}${link[1]}`);
    if (page.status !== 200) throw new Error(`the confirmation link answered ${page.status}`);
  }

  /** The link of the newest e-mail to `email` that holds `pattern`, waiting for the mail to be written. */
  async linkTo(email: string, pattern: RegExp): Promise<string> {
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      const found = this.mailsTo(email)
        .map((mail) => pattern.exec(mail)?.[0])
        .filter((link): link is string => link !== undefined)
        .at(-1);
      if (found) return found;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`no mail to ${email} with ${String(pattern)}`);
  }

  /** A user with a confirmed address (registered, the confirmation link followed) and their session. */
  async confirmedUser(email: string, name: string, password = 'long password'): Promise<string> {
    await this.register(email, password, name);
    await this.confirm(email);
    return this.signIn(email, password);
  }

  /** A new, confirmed rider with one horse: the bearer token and the horse's id. */
  async riderWithHorse(email: string): Promise<{ token: string; horseId: string }> {
    const password = 'long password';
    await this.register(email, password);
    await this.confirm(email);
    const token = await this.signIn(email, password);
    const added = await this.api(
      '/addNewHorse',
      {
        name: 'Bella',
        breed: '7',
        horseGender: '2',
        birthDate: '2015-04-01',
        identificationNumber: `SK-${email}`,
        images: '{}',
      },
      token,
    );
    const horse = ((await this.api('/equilos', undefined, token)) as { id: number }[]).at(0);
    if (!horse) throw new Error(`no horse for ${email}: ${JSON.stringify(added)}`);
    return { token, horseId: String(horse.id) };
  }

  async stop(): Promise<void> {
    if (this.process && this.process.exitCode === null) {
      const exited = new Promise((r) => this.process!.once('exit', r));
      this.process.kill('SIGTERM');
      await exited;
    }
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** What the relay does with the next request: pass it, drop it unsent, or pass it and drop its answer. */
export type Signal = 'pass' | 'none' | 'loseAnswer';

export interface Relayed {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
  /** Whether the service got the request. */
  reached: boolean;
}

/** A relay in front of the service; `signal` is what happens to each request, and every request is written down. */
export class Relay {
  signal: Signal = 'pass';
  /** What the next requests meet, one each, before `signal` applies again. */
  private once: Signal[] = [];
  readonly requests: Relayed[] = [];
  origin = '';
  private server: Server | null = null;

  constructor(private readonly target: string) {}

  /** The next `count` requests meet `signal`; after them the relay's own setting applies again. */
  next(signal: Signal, count = 1): void {
    for (let i = 0; i < count; i++) this.once.push(signal);
  }

  async start(): Promise<this> {
    const target = new URL(this.target);
    this.server = createServer((incoming, outgoing) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (c: Buffer) => chunks.push(c));
      incoming.on('end', () => {
        const signal = this.once.shift() ?? this.signal;
        const seen: Relayed = {
          method: incoming.method ?? '',
          path: incoming.url ?? '',
          headers: incoming.headers,
          body: Buffer.concat(chunks).toString('utf8'),
          reached: signal !== 'none',
        };
        this.requests.push(seen);
        if (signal === 'none') {
          incoming.socket.destroy();
          return;
        }
        const forward = httpRequest(
          {
            host: target.hostname,
            port: target.port,
            method: incoming.method,
            path: incoming.url,
            headers: { ...incoming.headers, host: target.host },
          },
          (answer) => {
            const body: Buffer[] = [];
            answer.on('data', (c: Buffer) => body.push(c));
            answer.on('end', () => {
              // The service has done its part; the answer never reaches the device.
              if (signal === 'loseAnswer') {
                incoming.socket.destroy();
                return;
              }
              outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
              outgoing.end(Buffer.concat(body));
            });
          },
        );
        forward.on('error', () => incoming.socket.destroy());
        forward.end(Buffer.concat(chunks));
      });
    });
    const port = await listening(this.server);
    this.origin = `http://127.0.0.1:${port}`;
    return this;
  }

  /** Forgets what `next` set up. */
  reset(): void {
    this.once = [];
  }

  /** The POSTs to an endpoint, in the order they came. */
  posts(endpoint: string): Relayed[] {
    return this.requests.filter((r) => r.method === 'POST' && r.path.endsWith(endpoint));
  }

  async stop(): Promise<void> {
    await new Promise((ok) => {
      this.server?.closeAllConnections();
      this.server?.close(ok);
    });
  }
}

/** A small real JPEG (16 x 12 pixels) as Base64: what the compressor would have made. */
export const SMALL_JPEG =
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAMABADASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAABP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AIAADX//2Q==';
