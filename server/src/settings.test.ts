/*
 * Checks how environment variables become settings, and how the signing key is kept on disk. The
 * settings tests pass their own small objects to loadSettings instead of changing process.env, so
 * a variable left out takes its default. Refusals are tables of input and pattern, and the pattern
 * has to match the error's message, which names the variable at fault. The signing key tests are
 * the ones that touch the disk: each works in a temporary folder of its own and removes it in a
 * finally block.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { resolveSigningKey, SIGNING_KEY_FILE } from './plugins/core';
import { loadSettings, SettingsError } from './settings';

describe('settings from the environment', () => {
  it('has sound defaults', () => {
    const settings = loadSettings({});
    assert.equal(settings.port, 8080);
    assert.equal(settings.host, '127.0.0.1');
    // The default is relative, so the absolute path depends on the folder the process was started
    // in.
    assert.equal(settings.dataDir, path.resolve('./data'));
    assert.equal(settings.databaseUrl, null);
    assert.equal(settings.publicOrigin, 'http://127.0.0.1:8080');
    assert.equal(settings.smtpUrl, null);
    assert.equal(settings.signingKey, null);
    assert.equal(settings.trustProxy, false);
    assert.equal(settings.logLevel, 'info');
    // Only the end is compared, because the part before it depends on where the server package
    // lies.
    assert.ok(settings.webDir.endsWith(path.join('app', 'dist')));
    assert.deepEqual(settings.google, { clientIds: [], tokeninfoUrl: 'https://oauth2.googleapis.com/tokeninfo' });
    assert.deepEqual(settings.facebook, { appId: null, appSecret: null, graphUrl: 'https://graph.facebook.com' });
    assert.deepEqual(settings.apple, {
      bundleIds: [],
      jwksUrl: 'https://appleid.apple.com/auth/keys',
      issuer: 'https://appleid.apple.com',
    });
  });

  it('warns when it listens on every address and PUBLIC_ORIGIN is unset', () => {
    const cases: Array<[NodeJS.ProcessEnv, boolean]> = [
      [{ HOST: '0.0.0.0' }, true],
      [{ HOST: '::' }, true],
      [{ HOST: '0.0.0.0', PUBLIC_ORIGIN: 'https://equilo.example' }, false],
      [{ HOST: '0.0.0.0', PUBLIC_ORIGIN: '  ' }, true],
      [{}, false],
      [{ HOST: '192.0.2.7' }, false],
    ];
    for (const [env, warned] of cases) {
      const { publicOriginWarning, publicOrigin } = loadSettings(env);
      assert.equal(publicOriginWarning !== null, warned, JSON.stringify(env));
      if (warned) assert.ok(publicOriginWarning!.includes(`use ${publicOrigin},`), publicOriginWarning!);
    }
  });

  it('reads every setting', () => {
    // Several values are untidy on purpose: trailing slashes, spaces around list items, a closing
    // comma, a fraction of a second and a log level in capitals. The assertions below expect the
    // tidied form.
    const settings = loadSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/var/lib/equilo',
      DATABASE_URL: 'postgres://db/equilo',
      PUBLIC_ORIGIN: 'https://equilo.example/',
      SMTP_URL: 'smtp://mail:25',
      MAIL_FROM: 'Equilo <hello@equilo.example>',
      WEB_DIR: '/srv/web',
      SIGNING_KEY: 'k'.repeat(40),
      GOOGLE_CLIENT_IDS: ' a.apps , b.apps ,',
      GOOGLE_TOKENINFO_URL: 'http://127.0.0.1:1/tokeninfo',
      FACEBOOK_APP_ID: '123',
      FACEBOOK_APP_SECRET: 'secret',
      FACEBOOK_GRAPH_URL: 'http://127.0.0.1:1/graph/',
      APPLE_BUNDLE_IDS: 'sk.equilo',
      APPLE_JWKS_URL: 'http://127.0.0.1:1/keys',
      APPLE_ISSUER: 'https://issuer.test',
      TRUST_PROXY: '10.0.0.0/8, 127.0.0.1',
      REQUEST_TIMEOUT: '45',
      HEADERS_TIMEOUT: '5',
      IDLE_TIMEOUT: '2.5',
      CONNECTION_TIMEOUT: '20',
      LOG_LEVEL: 'WARN',
    });
    assert.equal(settings.port, 9000);
    assert.equal(settings.host, '0.0.0.0');
    assert.equal(settings.dataDir, '/var/lib/equilo');
    assert.equal(settings.databaseUrl, 'postgres://db/equilo');
    // The slash at the end is gone, so a path such as /equilos can be appended without doubling
    // it.
    assert.equal(settings.publicOrigin, 'https://equilo.example');
    assert.equal(settings.smtpUrl, 'smtp://mail:25');
    assert.equal(settings.mailFrom, 'Equilo <hello@equilo.example>');
    assert.equal(settings.webDir, '/srv/web');
    assert.equal(settings.signingKey, 'k'.repeat(40));
    // The input splits at its commas into three items; each is trimmed, and the empty one after
    // the last comma is dropped.
    assert.deepEqual(settings.google.clientIds, ['a.apps', 'b.apps']);
    assert.equal(settings.facebook.graphUrl, 'http://127.0.0.1:1/graph');
    assert.deepEqual(settings.apple.bundleIds, ['sk.equilo']);
    // The entries are joined again with a bare comma, so the space after the first one disappears.
    assert.equal(settings.trustProxy, '10.0.0.0/8,127.0.0.1');
    // Seconds become milliseconds, so 2.5 gives 2500. SHUTDOWN_TIMEOUT is not among the variables
    // above, which is why shutdownMs shows its default of 10 seconds.
    assert.deepEqual(settings.timeouts, {
      requestMs: 45_000,
      headersMs: 5000,
      idleMs: 2500,
      connectionMs: 20_000,
      shutdownMs: 10_000,
    });
    assert.equal(settings.logLevel, 'warn');
  });

  it('turns TRUST_PROXY into off or a list of proxies', () => {
    // Unset, empty and the words for "off" all give false. Anything else must be a known range
    // name, an address or an address with a prefix length, in IPv4 or IPv6.
    const cases: Array<[string | undefined, false | string]> = [
      [undefined, false],
      ['', false],
      ['off', false],
      ['false', false],
      ['loopback', 'loopback'],
      ['10.0.0.5, 10.1.0.0/16,fd00::/8 , ::1', '10.0.0.5,10.1.0.0/16,fd00::/8,::1'],
    ];
    for (const [value, expected] of cases)
      assert.equal(loadSettings({ TRUST_PROXY: value }).trustProxy, expected, value);
  });

  it('refuses values it cannot use, naming the setting', () => {
    // Each entry fails at a different check. "equilo.example" does not parse as a URL, while the
    // ftp address parses and fails on its protocol; 70000 is all digits but above 65535; /33 is
    // longer than the 32 bits of an IPv4 address. In the mixed proxy list, the message quotes the
    // host name alone and not the valid address beside it.
    const cases: Array<[Record<string, string>, RegExp]> = [
      [{ PORT: 'eighty' }, /PORT/],
      [{ PORT: '70000' }, /PORT/],
      [{ PUBLIC_ORIGIN: 'equilo.example' }, /PUBLIC_ORIGIN/],
      [{ PUBLIC_ORIGIN: 'ftp://equilo.example' }, /PUBLIC_ORIGIN/],
      [{ GOOGLE_TOKENINFO_URL: 'nonsense' }, /GOOGLE_TOKENINFO_URL/],
      [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
      [{ SIGNING_KEY: 'short' }, /SIGNING_KEY/],
      [{ TRUST_PROXY: '2' }, /TRUST_PROXY=2 would believe any client's X-Forwarded-For; write the addresses/],
      [{ TRUST_PROXY: 'true' }, /TRUST_PROXY=true would believe any client's X-Forwarded-For; write the addresses/],
      [{ TRUST_PROXY: 'yes' }, /TRUST_PROXY=yes .*for example TRUST_PROXY=10\.0\.0\.5/],
      [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY takes .* not "10\.0\.0\.0\/33"/],
      [{ TRUST_PROXY: 'proxy.example, 10.0.0.1' }, /not "proxy\.example"/],
      [{ REQUEST_TIMEOUT: '0' }, /REQUEST_TIMEOUT/],
      [{ HEADERS_TIMEOUT: 'soon' }, /HEADERS_TIMEOUT/],
    ];
    for (const [env, message] of cases) {
      // With a function as second argument, assert.throws passes only if it returns true, so both
      // the error's class and its message are checked.
      assert.throws(
        () => loadSettings(env),
        (error: unknown) => error instanceof SettingsError && message.test(error.message),
      );
    }
  });
});

describe('the photo store settings', () => {
  it('keeps photos in the data folder unless a bucket is named, with a quarter of an hour for orphans', () => {
    // An endpoint without S3_BUCKET does not switch the store on: the bucket's name alone decides.
    const settings = loadSettings({ S3_ENDPOINT: 'http://127.0.0.1:9000' });
    assert.equal(settings.s3, null);
    assert.equal(settings.orphanPhotoAgeMs, 15 * 60_000);
    assert.equal(loadSettings({ ORPHAN_PHOTO_AGE_SECONDS: '30' }).orphanPhotoAgeMs, 30_000);
  });

  it('reads a bucket with its defaults, and every S3 setting', () => {
    // Without an endpoint, forcePathStyle defaults to false; the full set below names one and gets
    // true without setting the flag.
    assert.deepEqual(loadSettings({ S3_BUCKET: 'equilo-photos' }).s3, {
      bucket: 'equilo-photos',
      endpoint: null,
      region: 'us-east-1',
      accessKeyId: null,
      secretAccessKey: null,
      forcePathStyle: false,
      timeoutMs: 5_000,
    });
    const all = {
      S3_BUCKET: 'equilo.photos',
      S3_ENDPOINT: 'https://s3.example.com/',
      S3_REGION: 'eu-central-1',
      S3_ACCESS_KEY_ID: 'key',
      S3_SECRET_ACCESS_KEY: 'secret',
      S3_TIMEOUT_MS: '2500',
    };
    assert.deepEqual(loadSettings(all).s3, {
      bucket: 'equilo.photos',
      endpoint: 'https://s3.example.com',
      region: 'eu-central-1',
      accessKeyId: 'key',
      secretAccessKey: 'secret',
      forcePathStyle: true,
      timeoutMs: 2_500,
    });
    // An explicit flag wins over the default taken from the endpoint.
    assert.equal(loadSettings({ ...all, S3_FORCE_PATH_STYLE: 'false' }).s3?.forcePathStyle, false);
  });

  it('refuses what it cannot use, naming the setting', () => {
    // The other S3 variables are read only once a bucket is named, so their cases need a valid one
    // to reach the check they test.
    const bucket = { S3_BUCKET: 'equilo-photos' };
    // Either half of the key pair alone is refused, with a message naming both variables. The
    // timeout of 10 is a whole number but below the minimum of 100, whereas "5s" and "-5" fail
    // because only digits are accepted.
    const cases: Array<[Record<string, string>, RegExp]> = [
      [{ S3_BUCKET: 'Equilo_Photos' }, /S3_BUCKET/],
      [{ S3_BUCKET: '../photos' }, /S3_BUCKET/],
      [{ ...bucket, S3_ENDPOINT: 's3.example.com' }, /S3_ENDPOINT/],
      [{ ...bucket, S3_ACCESS_KEY_ID: 'key' }, /S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY/],
      [{ ...bucket, S3_SECRET_ACCESS_KEY: 'secret' }, /S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY/],
      [{ ...bucket, S3_FORCE_PATH_STYLE: 'sometimes' }, /S3_FORCE_PATH_STYLE/],
      [{ ...bucket, S3_TIMEOUT_MS: '10' }, /S3_TIMEOUT_MS/],
      [{ ...bucket, S3_TIMEOUT_MS: '5s' }, /S3_TIMEOUT_MS/],
      [{ ORPHAN_PHOTO_AGE_SECONDS: '0' }, /ORPHAN_PHOTO_AGE_SECONDS/],
      [{ ORPHAN_PHOTO_AGE_SECONDS: '-5' }, /ORPHAN_PHOTO_AGE_SECONDS/],
    ];
    for (const [env, message] of cases) {
      assert.throws(
        () => loadSettings(env),
        (error: unknown) => error instanceof SettingsError && message.test(error.message),
        JSON.stringify(env),
      );
    }
  });
});

describe('the reminder settings', () => {
  it('reads on or off, the hour and the pause between looks, and refuses what it cannot use', () => {
    // The second item is either the expected settings or the pattern of the refusal. Hour 0 must
    // stay midnight and not fall back to 7, and 0.2 seconds becomes 200 ms. "24" has two digits
    // but lies past 23; "7.5" and "-1" are not plain digits.
    const cases: Array<[Record<string, string>, { enabled: boolean; hour: number; checkMs: number } | RegExp]> = [
      [{}, { enabled: true, hour: 7, checkMs: 300_000 }],
      [
        { REMINDERS: 'off', REMINDER_HOUR: '0', REMINDER_CHECK_SECONDS: '0.2' },
        { enabled: false, hour: 0, checkMs: 200 },
      ],
      [
        { REMINDERS: 'on', REMINDER_HOUR: '23', REMINDER_CHECK_SECONDS: '60' },
        { enabled: true, hour: 23, checkMs: 60_000 },
      ],
      [{ REMINDERS: 'sometimes' }, /REMINDERS/],
      [{ REMINDER_HOUR: '24' }, /REMINDER_HOUR/],
      [{ REMINDER_HOUR: '7.5' }, /REMINDER_HOUR/],
      [{ REMINDER_HOUR: '-1' }, /REMINDER_HOUR/],
      [{ REMINDER_CHECK_SECONDS: '0' }, /REMINDER_CHECK_SECONDS/],
      [{ REMINDER_CHECK_SECONDS: 'often' }, /REMINDER_CHECK_SECONDS/],
    ];
    for (const [env, expected] of cases) {
      // A pattern given to assert.throws is tested against the error as text, so here the error's
      // class is not checked.
      if (expected instanceof RegExp) assert.throws(() => loadSettings(env), expected, JSON.stringify(env));
      else assert.deepEqual(loadSettings(env).reminders, expected, JSON.stringify(env));
    }
  });
});

describe('the signing key', () => {
  it('is made on first start with mode 0600, and the same key is read on the next', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'equilo-key-'));
    try {
      const first = await resolveSigningKey({ dataDir, signingKey: null });
      const file = path.join(dataDir, SIGNING_KEY_FILE);
      // The mask drops the file-type bits that stat reports in mode, leaving the permissions.
      assert.equal((await stat(file)).mode & 0o777, 0o600);
      assert.ok(first.length >= 32);
      // The file now exists, so an equal result shows that the second call did not make a new key.
      assert.deepEqual(await resolveSigningKey({ dataDir, signingKey: null }), first);
      assert.equal((await readFile(file, 'utf8')).trim(), first.toString('utf8'));

      // The generated file is still in the folder, so this also shows that a configured key takes
      // precedence over it.
      const configured = await resolveSigningKey({ dataDir, signingKey: 'c'.repeat(32) });
      assert.equal(configured.toString('utf8'), 'c'.repeat(32));

      // A key file that is too short must raise an error and not be silently replaced by a new
      // key.
      await writeFile(file, 'short');
      await assert.rejects(resolveSigningKey({ dataDir, signingKey: null }), /no usable key/);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('is one key, read whole, when many starts make it at the same moment', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'equilo-key-'));
    try {
      // Several processes in other tests; here the calls interleave the same way inside one.
      const keys = await Promise.all(
        Array.from({ length: 16 }, () => resolveSigningKey({ dataDir, signingKey: null })),
      );
      // String turns each key into text, since a Set compares Buffers by identity and would count
      // equal ones separately.
      assert.deepEqual(new Set(keys.map(String)).size, 1);
      // The folder was empty at first, so the key file must be the one entry after all sixteen
      // calls.
      assert.deepEqual(await readdir(dataDir), [SIGNING_KEY_FILE], 'no draft left behind');
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
