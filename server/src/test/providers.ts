/*
 * Plays the sign-in providers on a loopback HTTP server, so that token checks run without the
 * network. A test fills the maps with an answer per token, points the app at the URLs from
 * `settings()`, and can then read `requests` to see what was asked. Apple differs: `appleToken`
 * signs real tokens with a private key whose public half the key route serves. Instances come from
 * `start`, which sets `origin` once the port is known, and `close` ends the server.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';

/** What one provider endpoint answers for a token: an HTTP status and a body (a text is sent as it stands). */
export interface Canned {
  status: number;
  body: unknown;
}

export const APPLE_ISSUER = 'https://appleid.apple.test';
export const APPLE_BUNDLE = 'sk.equilo.app';
export const GOOGLE_CLIENT = 'equilo-web.apps.googleusercontent.test';
export const FACEBOOK_APP = { appId: '1234567890', appSecret: 'fb-app-secret' };

/**
 * Google's tokeninfo, Facebook's debug_token and /me, and Apple's key set,
 * played on 127.0.0.1 with answers each test sets up.
 */
export class FakeProviders {
  readonly googleAccess = new Map<string, Canned>();
  readonly googleId = new Map<string, Canned>();
  /**
   * A Facebook sign-in that reads both routes needs its token in both maps, as each route looks in
   * its own.
   */
  readonly facebookDebug = new Map<string, Canned>();
  readonly facebookMe = new Map<string, Canned>();
  /** Every path and query asked, for checks on what was sent. */
  readonly requests: string[] = [];
  /**
   * While null, the key route serves the real public key; set it to play a failing or different
   * key set.
   */
  appleKeysAnswer: Canned | null = null;

  private readonly server: Server;
  origin = '';

  private constructor(
    private readonly appleKey: CryptoKey,
    private readonly appleJwk: object,
  ) {
    this.server = createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://localhost');
      this.requests.push(`${url.pathname}${url.search}`);
      const answer = this.answer(url);
      response.writeHead(answer.status, { 'content-type': 'application/json' });
      // A text body goes out raw, so a test can send broken JSON under the JSON content type.
      response.end(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body));
    });
  }

  static async start(): Promise<FakeProviders> {
    const { privateKey, publicKey } = await generateKeyPair('RS256');
    const jwk = { ...(await exportJWK(publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
    const fake = new FakeProviders(privateKey, jwk);
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => fake.server.listen(0, '127.0.0.1', resolve));
    fake.origin = `http://127.0.0.1:${(fake.server.address() as AddressInfo).port}`;
    return fake;
  }

  private answer(url: URL): Canned {
    const q = (name: string) => url.searchParams.get(name) ?? '';
    const unknown = { status: 400, body: { error: 'invalid_token' } };
    switch (url.pathname) {
      case '/google/tokeninfo':
        // Presence decides, not content: an empty `access_token` is still looked up among the
        // access tokens.
        return url.searchParams.has('access_token')
          ? (this.googleAccess.get(q('access_token')) ?? unknown)
          : (this.googleId.get(q('id_token')) ?? unknown);
      case '/facebook/debug_token':
        // The caller must send `1234567890|fb-app-secret`; otherwise even a known `input_token`
        // gets a 400.
        if (q('access_token') !== `${FACEBOOK_APP.appId}|${FACEBOOK_APP.appSecret}`) return { status: 400, body: {} };
        return this.facebookDebug.get(q('input_token')) ?? unknown;
      case '/facebook/me':
        return this.facebookMe.get(q('access_token')) ?? unknown;
      case '/apple/keys':
        return this.appleKeysAnswer ?? { status: 200, body: { keys: [this.appleJwk] } };
      default:
        return { status: 404, body: {} };
    }
  }

  /** Settings that point the app at this fake. */
  settings() {
    return {
      google: { clientIds: [GOOGLE_CLIENT], tokeninfoUrl: `${this.origin}/google/tokeninfo` },
      facebook: { ...FACEBOOK_APP, graphUrl: `${this.origin}/facebook` },
      apple: { bundleIds: [APPLE_BUNDLE], jwksUrl: `${this.origin}/apple/keys`, issuer: APPLE_ISSUER },
    };
  }

  /** A real Apple-style identity token signed with the fake's key (or another key to forge one). */
  async appleToken(
    claims: JWTPayload,
    options: { now: Date; expiresInSeconds?: number; key?: CryptoKey; issuer?: string; audience?: string },
  ): Promise<string> {
    // JWT times are whole seconds: a clock at 1700000000900 ms gives 1700000000, and the default
    // expiry is 1700000600. A negative `expiresInSeconds` makes a token that has already expired.
    const issuedAt = Math.floor(options.now.getTime() / 1000);
    // The setters run after the claims are taken, so they win over `iss`, `aud`, `iat` or `exp` in
    // `claims`. A forged token keeps the `kid` of the served key, so it fails on its signature and
    // not on a missing key.
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: 'test-key' })
      .setIssuer(options.issuer ?? APPLE_ISSUER)
      .setAudience(options.audience ?? APPLE_BUNDLE)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + (options.expiresInSeconds ?? 600))
      .sign(options.key ?? this.appleKey);
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
