import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';

const root = resolve(import.meta.dirname, '..', '..');

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => ok(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Whether the service answers its health check 200, on a new connection. */
function healthy(url: string): Promise<boolean> {
  return new Promise((answer) => {
    const request = get(url, { agent: false, timeout: 5_000 }, (response) => {
      response.resume();
      answer(response.statusCode === 200);
    });
    request.on('timeout', () => request.destroy());
    request.on('error', () => answer(false));
  });
}

/**
 * The real service in its own process, so that the load generator does not share
 * its event loop. On PostgreSQL when BENCH_DATABASE_URL is set, else embedded PGlite.
 */
export interface BenchServiceOptions {
  /** The checkout whose server runs: this one unless told, another to compare with (BENCH_BASE_DIR). */
  root?: string;
  /** Settings on top of the bench's own, WORKERS for instance. */
  env?: Record<string, string>;
  /** PostgreSQL when set (a fresh database on that server), else the embedded database. */
  databaseServer?: string;
}

export class BenchService {
  constructor(private readonly options: BenchServiceOptions = {}) {}

  readonly dataDir = mkdtempSync(join(tmpdir(), 'equilo-bench-'));
  origin = '';
  child: ChildProcess | null = null;

  private database: { admin: string; name: string } | null = null;
  /** The database the service uses, when it is PostgreSQL. */
  databaseUrl = '';

  /** A fresh database on the given server, so that every run starts empty. */
  private async freshDatabase(serverUrl: string): Promise<string> {
    const name = `equilo_bench_${process.pid}_${Date.now()}`;
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    await client.query(`CREATE DATABASE ${name}`);
    await client.end();
    this.database = { admin: serverUrl, name };
    const url = new URL(serverUrl);
    url.pathname = `/${name}`;
    return url.toString();
  }

  /** `env`: further settings of the service, on top of the bench's own. */
  async start(env: Record<string, string> = {}): Promise<this> {
    const port = await freePort();
    const server = 'databaseServer' in this.options ? this.options.databaseServer : process.env.BENCH_DATABASE_URL;
    const databaseUrl = server ? await this.freshDatabase(server) : '';
    const serviceRoot = this.options.root ?? root;
    this.databaseUrl = databaseUrl;
    this.origin = `http://127.0.0.1:${port}`;
    const profile = process.env.BENCH_PROFILE_DIR
      ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`]
      : [];
    this.child = spawn(
      process.execPath,
      [...profile, '--import', 'tsx', join(serviceRoot, 'server', 'src', 'main.ts')],
      {
        cwd: serviceRoot,
        env: {
          ...process.env,
          ...this.options.env,
          PORT: String(port),
          DATA_DIR: this.dataDir,
          DATABASE_URL: databaseUrl,
          PUBLIC_ORIGIN: this.origin,
          LOG_LEVEL: 'warn',
          ...env,
        },
        stdio: ['ignore', 'inherit', 'inherit'],
      },
    );
    // Each worker answers 503 "starting" until it is ready, and the port hands each new connection to
    // the next one: up when enough health checks in a row, each on a connection of its own, were fine.
    const processes = Number(env.WORKERS ?? this.options.env?.WORKERS ?? process.env.WORKERS) || availableParallelism();
    const inARow = databaseUrl ? 3 * processes : 1;
    const deadline = Date.now() + 60_000;
    let fine = 0;
    while (Date.now() < deadline) {
      fine = (await healthy(`${this.origin}/equilo/health`)) ? fine + 1 : 0;
      if (fine >= inARow) return this;
      if (fine === 0) await new Promise((r) => setTimeout(r, 200));
    }
    throw new Error('the service did not start');
  }

  /** Stops the process and keeps its data, so that `start` brings the same service back. */
  async halt(): Promise<void> {
    if (this.child && this.child.exitCode === null) {
      const exited = new Promise((r) => this.child!.once('exit', r));
      this.child.kill('SIGTERM');
      await exited;
    }
  }

  async stop(): Promise<void> {
    await this.halt();
    rmSync(this.dataDir, { recursive: true, force: true });
    if (this.database) {
      const client = new pg.Client({ connectionString: this.database.admin });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${this.database.name}`);
      await client.end();
    }
  }
}

export async function api(origin: string, path: string, body: unknown, token = ''): Promise<Record<string, unknown>> {
  const response = await fetch(`${origin}/equilo/api/v1${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** Where a service listens and keeps its outbox: what registering a rider needs. */
export type ServicePlace = Pick<BenchService, 'origin' | 'dataDir'>;

/** Each outbox file's addressee and confirmation token, read once: a load run confirms many riders. */
const readMails = new Map<string, { to: string; token: string | null }>();

function mailOf(file: string): { to: string; token: string | null } {
  let mail = readMails.get(file);
  if (!mail) {
    // Quoted-printable: soft line breaks, then the escaped "=".
    const text = readFileSync(file, 'utf8')
      .replace(/=\r?\n/g, '')
      .replace(/=3D/g, '=');
    mail = {
      to: (/^to:.*$/im.exec(text)?.[0] ?? '').toLowerCase(),
      token: /\/equilo\/confirm-email\?token=([A-Za-z0-9_-]+)/.exec(text)?.[1] ?? null,
    };
    readMails.set(file, mail);
  }
  return mail;
}

/** Opens the newest confirmation link the service mailed to the address, as its owner would. */
export async function confirmAddress(service: ServicePlace, email: string): Promise<void> {
  const outbox = join(service.dataDir, 'outbox');
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    let names: string[] = [];
    try {
      names = readdirSync(outbox).filter((name) => name.endsWith('.eml'));
    } catch {
      // no mail yet
    }
    const token = names
      .sort()
      .map((name) => mailOf(join(outbox, name)))
      .filter((mail) => mail.token !== null && mail.to.includes(email.toLowerCase()))
      .at(-1)?.token;
    if (token) {
      const page = await fetch(`${service.origin}/equilo/confirm-email?token=${token}`);
      if (page.status !== 200) throw new Error(`the confirmation link of ${email} answered ${page.status}`);
      return;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no confirmation e-mail to ${email}`);
}

/** A registered, confirmed and signed-in user; gives the bearer token. */
export async function aSignedInUser(service: ServicePlace, email: string): Promise<string> {
  await api(service.origin, '/auth/register', {
    name: 'Bench Rider',
    email,
    password: 'bench password',
    password_confirmation: 'bench password',
    message: '',
    locale: 'en',
  });
  await confirmAddress(service, email);
  const login = await api(service.origin, '/auth/login', { email, password: 'bench password' });
  if (typeof login.access_token !== 'string') throw new Error(`login failed: ${JSON.stringify(login)}`);
  return login.access_token;
}
