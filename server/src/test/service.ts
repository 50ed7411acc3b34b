import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { API_PREFIX, Endpoints, Pages } from 'contract';
import { linkIn, mailsTo } from './outbox';

// The real service as a child process, for the tests that need more than one process or a kill.

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface Service {
  child: ChildProcess;
  origin: string;
  exited: Promise<void>;
  /** Its data folder, whose outbox holds the e-mails it wrote. */
  dataDir: string;
}

/** The real service as its own process, on the given data folder, database and bucket; resolves once it listens. */
export function startService(
  { dataDir, databaseUrl, bucket }: { dataDir: string; databaseUrl: string | null; bucket: string | null },
  extraEnv: Record<string, string> = {},
): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl ?? '',
      WEB_DIR: path.join(dataDir, 'no-web-build'),
      LOG_LEVEL: 'info',
      S3_BUCKET: bucket ?? '',
      // One process, the one a test kills or talks to: a test that wants workers says so.
      WORKERS: '1',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let errors = '';
  child.stderr!.on('data', (chunk) => {
    errors += String(chunk);
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code, signal) => reject(new Error(`the service ended (${code ?? signal}): ${errors}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (match) resolve({ child, origin: match[1]!, exited, dataDir });
    });
  });
}

export async function call(service: Service, method: 'GET' | 'POST', endpoint: string, body?: unknown, token = '') {
  const response = await fetch(`${service.origin}${API_PREFIX}${endpoint}`, {
    method,
    headers: {
      accept: 'application/json',
      authorization: `Bearer ${token}`,
      ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
    },
    body: method === 'POST' ? JSON.stringify(body ?? null) : undefined,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> & unknown[] };
}

/** The key of a signed address, and the address's path and query on the service's real origin. */
export function onService(service: Service, address: string): { key: string; url: string } {
  const url = new URL(address);
  return { key: url.pathname.split('/').pop()!, url: `${service.origin}${url.pathname}${url.search}` };
}

/** Ends the service as an orchestrator would, with SIGTERM, and waits until it has gone. */
export async function stopService(service: Service): Promise<void> {
  if (service.child.exitCode === null && service.child.signalCode === null) {
    service.child.kill('SIGTERM');
    await service.exited;
  }
}

/**
 * Registers a rider on `service`, opens the confirmation link of the e-mail it wrote to its
 * outbox, as the rider would, and signs in on `signInOn`; answers the bearer token.
 */
export async function aConfirmedRider(
  service: Service,
  { name, email, password }: { name: string; email: string; password: string },
  signInOn: Service = service,
): Promise<string> {
  const registered = await call(service, 'POST', Endpoints.register, {
    name,
    email,
    password,
    password_confirmation: password,
  });
  if (registered.status !== 200) throw new Error(`registration refused: ${JSON.stringify(registered.body)}`);
  const [mail] = await mailsTo(service.dataDir, email);
  if (!mail) throw new Error(`no confirmation e-mail to ${email}`);
  const confirmed = await fetch(onService(service, linkIn(mail, Pages.confirmEmail).toString()).url);
  if (confirmed.status !== 200) throw new Error(`the confirmation link answered ${confirmed.status}`);
  const login = await call(signInOn, 'POST', Endpoints.login, { email, password });
  if (typeof login.body.access_token !== 'string') throw new Error(`no session: ${JSON.stringify(login.body)}`);
  return login.body.access_token;
}
