import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { API_PREFIX, EndpointTable, type EndpointName } from 'contract';
// @ts-expect-error: a plain script of the repository, without types
import { findChromium } from '../../scripts/chromium.mjs';

const root = resolve(import.meta.dirname, '..', '..');
export const screenshotDir = join(root, 'e2e', 'screenshots');

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => ok(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The real service, started as `npm start` starts it, on a fresh data folder. */
export class Service {
  readonly dataDir = mkdtempSync(join(tmpdir(), 'equilo-e2e-'));
  origin = '';
  private process: ChildProcess | null = null;
  log = '';

  async start(): Promise<this> {
    const port = await freePort();
    this.origin = `http://127.0.0.1:${port}`;
    this.process = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: this.dataDir,
        DATABASE_URL: '',
        WEB_DIR: join(root, 'app', 'dist'),
        PUBLIC_ORIGIN: this.origin,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.process.stdout?.on('data', (c: Buffer) => (this.log += c.toString()));
    this.process.stderr?.on('data', (c: Buffer) => (this.log += c.toString()));
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      if (this.process.exitCode !== null) throw new Error(`the service stopped:\n${this.log}`);
      try {
        const answer = await fetch(this.origin + '/');
        if (answer.ok) return this;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 200));
    }
    throw new Error(`the service did not start:\n${this.log}`);
  }

  /**
   * A request to an endpoint of the contract's table, by its method and path there: `data` is the
   * query of a GET and the body of a POST. Answers the HTTP status and the decoded body.
   */
  async request(name: EndpointName, data?: unknown, token = ''): Promise<{ status: number; body: unknown }> {
    const { method, path } = EndpointTable[name];
    const query =
      method === 'GET' && data !== undefined
        ? `?${new URLSearchParams(Object.entries(data as Record<string, unknown>).map(([k, v]) => [k, String(v)]))}`
        : '';
    const answer = await fetch(`${this.origin}${API_PREFIX}${path}${query}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: method === 'POST' && data !== undefined ? JSON.stringify(data) : undefined,
    });
    return { status: answer.status, body: (await answer.json()) as unknown };
  }

  /** The decoded body of an API request. */
  async api(name: EndpointName, data?: unknown, token = ''): Promise<unknown> {
    return (await this.request(name, data, token)).body;
  }

  /** Registers a rider and signs in through the service; gives the bearer token. */
  async signedUp(email: string, password = 'long password', name = 'Rider'): Promise<string> {
    await this.api('register', {
      name,
      email,
      password,
      password_confirmation: password,
      message: '',
      locale: 'en',
    });
    await this.confirm(email);
    const login = (await this.api('login', { email, password })) as { access_token?: string };
    if (!login.access_token) throw new Error(`no session for ${email}`);
    return login.access_token;
  }

  /** Opens the newest confirmation link mailed to the address, as its owner would: only then may it sign in. */
  async confirm(email: string): Promise<void> {
    const deadline = Date.now() + 15_000;
    while (Date.now() < deadline) {
      const mails = this.outbox().filter((mail) =>
        (/^to:.*$/im.exec(mail)?.[0] ?? '').toLowerCase().includes(email.toLowerCase()),
      );
      const link = /https?:\/\/[^\s"<>]+\/equilo\/confirm-email\?token=[A-Za-z0-9_-]+/.exec(mails.at(-1) ?? '');
      if (link) {
        const page = await fetch(link[0]);
        if (page.status !== 200) throw new Error(`the confirmation link of ${email} answered ${page.status}`);
        return;
      }
      await new Promise((r) => setTimeout(r, 200));
    }
    throw new Error(`no confirmation e-mail to ${email}`);
  }

  /** The e-mails written to the outbox, oldest first, as decoded text. */
  outbox(): string[] {
    const dir = join(this.dataDir, 'outbox');
    let names: string[] = [];
    try {
      names = readdirSync(dir)
        .filter((n) => n.endsWith('.eml'))
        .sort();
    } catch {
      return [];
    }
    return names.map((n) => decodeQuotedPrintable(readFileSync(join(dir, n), 'utf8')));
  }

  /** Waits for an e-mail with a link to the page and gives that link. */
  async linkFromOutbox(page: string, after = 0): Promise<string> {
    const deadline = Date.now() + 15_000;
    while (Date.now() < deadline) {
      for (const mail of this.outbox().slice(after)) {
        const match = new RegExp(`https?://[^\\s"<>]+${page.replace(/[/]/g, '\\/')}\\?token=[A-Za-z0-9_-]+`).exec(mail);
        if (match) return match[0];
      }
      await new Promise((r) => setTimeout(r, 200));
    }
    throw new Error(`no e-mail with a link to ${page}`);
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

function decodeQuotedPrintable(text: string): string {
  return text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = (await findChromium()) as string | null;
  if (!executablePath) throw new Error('No Chromium: set CHROMIUM_PATH, or run the browser tests through `npm test`.');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

let shot = 0;
/** Leaves a picture of what the user sees, for a person to look at. */
export async function screenshot(
  page: Page,
  name: string,
  options: { knownFindings?: readonly string[] } = {},
): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  // Let screen transitions settle, and undo the scrolling that Playwright's own
  // scroll-into-view leaves in clipped containers, so the picture is what a user sees.
  await page.waitForTimeout(500);
  await page.evaluate(() => {
    window.scrollTo(0, 0);
    for (const element of document.querySelectorAll<HTMLElement>('*')) {
      if (element.scrollTop > 0 && getComputedStyle(element).overflowY === 'hidden') element.scrollTop = 0;
    }
  });
  shot += 1;
  const file = `${String(shot).padStart(2, '0')}-${name}`;
  await page.screenshot({ path: join(screenshotDir, `${file}.png`) });
  await checkAccessibility(page, file, options.knownFindings);
}

/** Impacts that stop a keyboard or screen-reader user; the rest is written down for a person to read. */
const BLOCKING = new Set(['serious', 'critical']);

/**
 * Runs axe-core over what the user sees and fails on a serious or critical finding. Every
 * finding goes to e2e/screenshots/NN-name.axe.json beside the picture of the same screen.
 */
export async function checkAccessibility(
  page: Page,
  name: string,
  /** Rules that a library's own dialog breaks, known and written down; they are kept in the file but do not fail. */
  knownFindings: readonly string[] = [],
): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  const findings = result.violations.map((v) => ({
    id: v.id,
    impact: v.impact,
    help: v.help,
    nodes: v.nodes.map((n) => n.target.join(' ')),
  }));
  writeFileSync(join(screenshotDir, `${name}.axe.json`), JSON.stringify(findings, null, 2));
  const blocking = findings.filter((f) => BLOCKING.has(f.impact ?? '') && !knownFindings.includes(f.id));
  if (blocking.length) {
    const list = blocking.map(
      (f) => `  ${f.impact} ${f.id}: ${f.help} (${f.nodes.length}: ${f.nodes.slice(0, 3).join(', ')})`,
    );
    throw new Error(`axe-core on "${name}":\n${list.join('\n')}`);
  }
}

/** The element of the screen on top: screens below it on the stack stay mounted but hidden. */
export function visible(page: Page, testId: string) {
  return page.locator(`[data-testid="${testId}"]:visible`);
}

/** The service and the browser of a test file: started before its tests, stopped after them. */
export let service: Service;
export let browser: Browser;

export function startServiceAndBrowser(): void {
  before(async () => {
    service = await new Service().start();
    browser = await launchBrowser();
    if (process.env.E2E_REQUEST_COUNTS) countRequests(browser, process.env.E2E_REQUEST_COUNTS);
  });
  after(async () => {
    // A `before` that failed half-way left these unset: close only what it opened.
    await (browser as Browser | undefined)?.close();
    await (service as Service | undefined)?.stop();
  });
}

/**
 * With E2E_REQUEST_COUNTS=FILE: every request of the service's API that the pages send,
 * counted by path and added to FILE (JSON) when the browser closes. For measuring what a
 * road through the app costs; the tests assert nothing about it.
 */
function countRequests(shown: Browser, file: string): void {
  const counts: Record<string, number> = {};
  const newContext = shown.newContext.bind(shown);
  shown.newContext = async (...args) => {
    const context = await newContext(...args);
    context.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/equilo/api/')) counts[path] = (counts[path] ?? 0) + 1;
    });
    return context;
  };
  shown.on('disconnected', () => {
    const before: Record<string, number> = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
    for (const [path, count] of Object.entries(counts)) before[path] = (before[path] ?? 0) + count;
    writeFileSync(file, JSON.stringify(before, null, 2));
  });
}
