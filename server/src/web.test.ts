import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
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
    t = await build({ webDir });
  });
  after(async () => {
    await t.close();
    await rm(webDir, { recursive: true, force: true });
  });

  it('serves files and, for screen addresses, index.html, all with a strict Content-Security-Policy', async () => {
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
      assert.match(csp, /script-src 'self'(;|$)/, url);
      assert.match(csp, /frame-ancestors 'none'/, url);
    }
  });

  it('answers the 404 envelope for missing files, service addresses and other methods', async () => {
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
