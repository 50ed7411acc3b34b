/*
 * Sends injected requests to the service and checks the status, body, caching and security headers
 * of what it answers for web addresses. The first suite writes a tiny web build into a temporary
 * folder and starts one app on it, which its tests share and only read from. The folder has to be
 * filled before the app is built, because the web plugin looks for index.html once, while it
 * registers. The other suites start an app per test or per case and close it in a finally block,
 * so a failed assertion leaves none running.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { build, type TestApp } from './test/build';

describe('the web build', () => {
  let t: TestApp;
  let webDir: string;
  before(async () => {
    webDir = await mkdtemp(path.join(tmpdir(), 'equilo-web-'));
    await mkdir(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    await writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>Equilo app</title>');
    await writeFile(path.join(webDir, '_expo', 'static', 'js', 'entry.js'), 'console.log("app")');
    await writeFile(path.join(webDir, 'manifest.webmanifest'), '{"name":"Equilo"}');
    // A hashed script with the compressed copies that the build writes beside it.
    const script = 'console.log("hashed");'.repeat(50);
    // The 32 hex digits after the hyphen satisfy the rule of at least 16 that earns a year of
    // caching; entry.js has no such part and stays no-cache.
    const hashed = path.join(webDir, '_expo', 'static', 'js', 'index-0123456789abcdef0123456789abcdef.js');
    await writeFile(hashed, script);
    await writeFile(hashed + '.br', brotliCompressSync(script));
    await writeFile(hashed + '.gz', gzipSync(script));
    await writeFile(path.join(webDir, 'index.html.br'), brotliCompressSync('<!doctype html><title>Equilo app</title>'));
    t = await build({ webDir });
  });
  after(async () => {
    await t.close();
    // The app is closed first, so nothing is still serving from the folder when it is deleted.
    await rm(webDir, { recursive: true, force: true });
  });

  it('serves files and, for screen addresses, index.html, all with a strict Content-Security-Policy', async () => {
    // The last two have no file behind them: without an extension they reach the not-found
    // handler, which sends index.html with status 200. The query is cut off before the extension
    // is looked at.
    const cases: Array<[string, RegExp]> = [
      ['/', /Equilo app/],
      ['/_expo/static/js/entry.js', /console\.log/],
      ['/horseDetails', /Equilo app/],
      ['/equilos?x=1', /Equilo app/],
    ];
    for (const [url, body] of cases) {
      const answer = await t.inject({ method: 'GET', url });
      assert.equal(answer.statusCode, 200, url);
      assert.match(answer.body, body, url);
      const csp = String(answer.headers['content-security-policy']);
      assert.match(csp, /default-src 'self'/, url);
      // The group after 'self' demands the end of the directive, so an added source such as
      // 'unsafe-inline' would fail here.
      assert.match(csp, /script-src 'self'(;|$)/, url);
      assert.match(csp, /frame-ancestors 'none'/, url);
    }
  });

  it('sends the pre-compressed copy the browser accepts, and caches only what carries its hash', async () => {
    const hashedUrl = '/_expo/static/js/index-0123456789abcdef0123456789abcdef.js';
    const yearLong = 'public, max-age=31536000, immutable';
    // Each row holds the address, the Accept-Encoding sent, the expected Content-Encoding
    // (undefined means no such header) and the expected Cache-Control.
    const cases: Array<[string, string, string | undefined, string]> = [
      [hashedUrl, 'br, gzip', 'br', yearLong],
      [hashedUrl, 'gzip, deflate', 'gzip', yearLong],
      [hashedUrl, '', undefined, yearLong],
      ['/', 'gzip, deflate, br', 'br', 'no-cache'],
      ['/horseDetails', 'gzip, deflate, br', 'br', 'no-cache'],
      // No .gz beside index.html: the file itself.
      ['/', 'gzip', undefined, 'no-cache'],
      ['/_expo/static/js/entry.js', 'br', undefined, 'no-cache'],
      ['/manifest.webmanifest', '', undefined, 'no-cache'],
    ];
    for (const [url, accepted, encoding, cacheControl] of cases) {
      const label = `${url} (${accepted || 'identity'})`;
      const answer = await t.inject({ method: 'GET', url, headers: { 'accept-encoding': accepted } });
      assert.equal(answer.statusCode, 200, label);
      assert.equal(answer.headers['content-encoding'], encoding, label);
      assert.equal(answer.headers['cache-control'], cacheControl, label);
      assert.match(String(answer.headers['content-type']), url.endsWith('.js') ? /javascript/ : /html|manifest/, label);
      // Compressed answers are unpacked from the raw bytes, since reading them as text would
      // corrupt them.
      const body =
        encoding === 'br'
          ? brotliDecompressSync(answer.rawPayload).toString()
          : encoding === 'gzip'
            ? gunzipSync(answer.rawPayload).toString()
            : answer.body;
      // Anchored at both ends, the script pattern accepts one statement or the 50 repeated ones,
      // but no stray bytes around them.
      assert.match(body, url.endsWith('.js') ? /^(console\.log\("(hashed|app)"\);?)+$/ : /Equilo/, label);
      // Vary is expected on uncompressed answers too, so that a shared cache keeps the variants
      // apart.
      assert.match(String(answer.headers['vary']), /accept-encoding/i, label);
    }
  });

  it('answers the 404 envelope for missing files, service addresses and other methods', async () => {
    // Each row misses the index.html fallback for a reason: a file extension, an address under
    // /equilo, or a method other than GET and HEAD.
    for (const [method, url] of [
      ['GET', '/_expo/static/js/missing.js'],
      ['GET', '/equilo/api/v1/nothing'],
      ['GET', '/equilo/media/nothing'],
      ['POST', '/horseDetails'],
      ['GET', '/../package.json'],
      ['GET', '/%2e%2e/package.json'],
    ] as const) {
      const answer = await t.inject({ method, url });
      assert.equal(answer.statusCode, 404, `${method} ${url}`);
      assert.deepEqual(answer.json(), { status: 404, errors: 'notFound' }, `${method} ${url}`);
    }
  });
});

describe('without a web build', () => {
  it('answers the 404 envelope at "/"', async () => {
    // "/" would otherwise qualify as a page, so only the absence of a build makes it a 404.
    const t = await build();
    try {
      const answer = await t.inject({ method: 'GET', url: '/' });
      assert.equal(answer.statusCode, 404);
      assert.deepEqual(answer.json(), { status: 404, errors: 'notFound' });
    } finally {
      await t.close();
    }
  });
});

describe('Strict-Transport-Security', () => {
  it('is on every answer when users reach the service over https, and only then', async () => {
    const cases: Array<[string, Parameters<typeof build>[0], Record<string, string>, string, boolean]> = [
      ['a plain http origin', {}, {}, '127.0.0.1', false],
      ['an https public origin', { publicOrigin: 'https://equilo.example.com' }, {}, '127.0.0.1', true],
      ['https as a named proxy says', { trustProxy: 'loopback' }, { 'x-forwarded-proto': 'https' }, '127.0.0.1', true],
      ['https as anyone else says', { trustProxy: 'loopback' }, { 'x-forwarded-proto': 'https' }, '192.0.2.4', false],
    ];
    for (const [name, settings, headers, remoteAddress, expected] of cases) {
      const t = await build(settings);
      try {
        // The status is not checked, because the header must not depend on how the request turns
        // out.
        for (const url of ['/equilo/health', '/equilo/api/equilos']) {
          const answer = await t.inject({ method: 'GET', url, headers, remoteAddress });
          assert.equal(
            answer.headers['strict-transport-security'],
            expected ? 'max-age=31536000' : undefined,
            `${name}: ${url}`,
          );
        }
      } finally {
        await t.close();
      }
    }
  });
});
