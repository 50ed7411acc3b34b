/*
 * Sends generated bad bodies, raw payloads, malformed keys and query strings to the routes of a
 * real app, and checks the shape of each answer and that a refusal or a read left the stored state
 * as it was. One app, one world and one map of accepted requests are built in before and shared by
 * the tests; most generators start from an accepted request and spoil it. Most cases go through
 * probe, which clears the limiter, takes a snapshot, injects the request, hands the answer to
 * checkAnswer and compares a second snapshot with the first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import { API_PREFIX, Endpoints, endpointList, type EndpointDescriptor } from 'contract';
import { API_BODY_LIMIT } from '../app';
import { rateLimit } from '../db/schema';
import { PHOTO_BODY_LIMIT } from '../photos/plugin';
import type { TestApp } from '../test/build';
import { aJpeg, aPng } from '../test/horses';
import { FakeProviders } from '../test/providers';
import {
  aWorld,
  buildNotingRoutes,
  changesBetween,
  providerTokens,
  snapshot,
  validRequests,
  type EndpointRequest,
  type World,
} from '../test/world';
import { closeOpened } from '../test/closing';

// A fixed seed on CI, so a failure there can be replayed; a new one each run elsewhere.
const RUNS = { numRuns: 25, ...(process.env.CI ? { seed: 20260302 } : {}) };

/**
 * Reads whose success answer is an object with a generalInfo object inside. checkAnswer expects a
 * bare array from a read it has no other branch for, so a new read that answers an object needs an
 * entry here or a branch there.
 */
const DETAILS = new Set<string>([
  Endpoints.horseDetails,
  Endpoints.recordDetails,
  Endpoints.trainingDetails,
  Endpoints.feedingDetails,
  Endpoints.competitionDetails,
]);

/** Endpoints that answer a file; each one counts against its caller's limit, so the limiter's table moves. */
const FILES = new Map<string, string>([
  [Endpoints.horseSummary, 'application/pdf'],
  [Endpoints.exportMyData, 'application/zip'],
]);

/**
 * Tells mutated to delete a member instead of setting it. A symbol equals no generated value, so
 * it cannot be confused with null or an empty string, which are bad values in their own right.
 */
const REMOVE = Symbol('remove');

/**
 * The number counts repeats, not length: 10,001 horses are 20,002 UTF-16 units and 40,004 UTF-8
 * bytes. Even the shortest text is therefore over 10,000 however it is measured.
 */
const oversizedText = fc
  .tuple(fc.constantFrom('x', 'ž', '🐴', ' ', '"'), fc.integer({ min: 10_001, max: 40_000 }))
  .map(([unit, n]) => unit.repeat(n));

/**
 * Strings only, so strangeQueries can use them as well as the bodies. They mix blanks,
 * near-numbers, near-dates and JSON texts, among them an object of eleven entries keyed 0 to 10.
 * Some may be acceptable to a given member, such as '0' for a number, which is why refusedBodies
 * filters its results.
 */
const strangeText = fc.oneof(
  fc.constantFrom('', '   ', '\u0000', '\t\n'),
  fc.constantFrom('-1', '0', '1.5', '1e3', '99999999999999999999', '2147483648', '0x1F', ' 12 ', '١٢', 'NaN'),
  fc.constantFrom('2020-02-30 00:00:00.000', '2020-05-03T00:00:00Z', '1899-12-31', '2100-01-02', '2020-05-03 25:00'),
  fc.constantFrom('{', '[]', '{"0":5}', '{"x":"AAAA"}', '{"0":""}', '{"0":"@@@@"}', '"text"', 'null'),
  fc.constant(JSON.stringify(Object.fromEntries(Array.from({ length: 11 }, (_, i) => [String(i), 'AAAA'])))),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
  oversizedText,
);

/**
 * Doubles include NaN and the infinities, which JSON writes as null. What arrives can thus differ
 * from what was generated, and refusedBodies has to judge the sent form.
 */
const wrongType = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.string({ maxLength: 5 }), { maxLength: 3 }),
  fc.object({ maxDepth: 1 }),
);

const badValue = fc.oneof(strangeText, wrongType);

/** Bodies that are no object at all. */
const notAnObject = fc.oneof(
  wrongType.filter((value) => typeof value !== 'object' || value === null || Array.isArray(value)),
  strangeText,
  fc.array(fc.object({ maxDepth: 1 }), { minLength: 1, maxLength: 2 }),
);

/**
 * Copies before changing, because the accepted body is shared by every run of a test and a
 * deletion from it would leak into later cases. For example { a: '1', b: '2' } with { a: REMOVE,
 * b: null } gives { b: null }.
 */
function mutated(valid: Record<string, unknown>, changes: Record<string, unknown>): Record<string, unknown> {
  const body = { ...valid };
  for (const [key, value] of Object.entries(changes)) {
    if (value === REMOVE) delete body[key];
    else body[key] = value;
  }
  return body;
}

/** Bodies that the endpoint's schema refuses: members gone, empty, of the wrong type, oversized, or no object. */
function refusedBodies(endpoint: EndpointDescriptor, valid: unknown): fc.Arbitrary<unknown> {
  const schema = endpoint.body!;
  const keys = valid !== null && typeof valid === 'object' ? Object.keys(valid) : [];
  // constantFrom needs at least one choice, so an accepted body without members gets small
  // arbitrary objects instead. Otherwise between one and all of its members are changed together;
  // no unknown member is added.
  const members =
    keys.length === 0
      ? fc.object({ maxDepth: 1 })
      : fc
          .dictionary(fc.constantFrom(...keys), fc.oneof(fc.constant(REMOVE), badValue), {
            minKeys: 1,
            maxKeys: keys.length,
          })
          .map((changes) => mutated(valid as Record<string, unknown>, changes));
  // Before filtering, about six bodies in seven are objects with spoilt members and one is no
  // object. The filter discards those the schema still takes, for example when only an optional
  // member was removed; without it probe would demand a refusal of a good body.
  return (
    fc
      .oneof({ weight: 6, arbitrary: members }, { weight: 1, arbitrary: notAnObject })
      // Judged as it goes over the wire: JSON drops undefined members, so {"": undefined} arrives as {}.
      .filter((body) => !schema.safeParse(asSent(body)).success)
  );
}

/**
 * Gives the value the server will parse, by a round trip through JSON: { a: NaN } comes back as {
 * a: null }.
 */
function asSent(body: unknown): unknown {
  // undefined for a body of undefined, whatever the library's type says.
  const text = JSON.stringify(body) as string | undefined;
  // JSON.parse would turn undefined into the text 'undefined' and throw.
  return text === undefined ? undefined : JSON.parse(text);
}

/** A form that passes its schema but whose photo set holds something that is no whole JPEG. */
function photoJunk(valid: Record<string, unknown>, junk: { jpeg: Buffer; png: Buffer }): fc.Arbitrary<unknown> {
  // Four ways to fail: another image format, a JPEG cut to its first half, random bytes, and a
  // whole JPEG behind the first 16 bytes of a PNG. The cut one begins correctly, so looking at the
  // opening bytes alone would not expose it.
  const pictures = fc.oneof(
    fc.constant(junk.png),
    fc.constant(junk.jpeg.subarray(0, junk.jpeg.length >> 1)),
    fc.uint8Array({ minLength: 1, maxLength: 300 }).map((bytes) => Buffer.from(bytes)),
    fc.constant(Buffer.concat([junk.png.subarray(0, 16), junk.jpeg])),
  );
  // A good photo before the bad one: the good one must not be kept either.
  return fc.tuple(fc.boolean(), pictures).map(([goodFirst, bad]) => {
    // The set is keyed by position, so a good photo followed by a bad one becomes {"0": good, "1":
    // bad}. It travels as JSON text inside the body, which is itself JSON.
    const set = goodFirst ? [junk.jpeg, bad] : [bad];
    const images = JSON.stringify(Object.fromEntries(set.map((bytes, i) => [String(i), bytes.toString('base64')])));
    return { ...valid, images };
  });
}

/**
 * These are joined into the query without encoding, so a broken escape such as %ZZ stays broken.
 */
const junkPair = fc.constantFrom(
  '',
  '&',
  '=',
  '%',
  '%ZZ',
  '__proto__[x]=1',
  'constructor=1',
  'a[]=1',
  '%00=%00',
  '💥=💥',
);

/** Query strings built by hand: members gone or repeated, strange numbers, unicode, junk pairs. */
function strangeQueries(valid: Record<string, string>): fc.Arbitrary<string> {
  const keys = Object.keys(valid);
  const encode = (key: string, value: string) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`;
  // A member is either left out, given a strange value, repeated with the good value first,
  // reduced to its bare name without an equals sign, or left as it was. Leaving some intact lets a
  // query get past the checks of one member to those of another.
  const member = (key: string) =>
    fc.oneof(
      fc.constant([] as string[]),
      strangeText.map((value) => [encode(key, value)]),
      strangeText.map((value) => [encode(key, valid[key]!), encode(key, value)]),
      fc.constant([`${encodeURIComponent(key)}`]),
      fc.constant([encode(key, valid[key]!)]),
    );
  return fc
    .tuple(fc.tuple(...keys.map(member)), fc.array(junkPair, { maxLength: 3 }), fc.boolean())
    .map(([parts, junk, shuffle]) => {
      const pairs = [...parts.flat(), ...junk];
      // The shuffle is a plain reversal. It moves the junk to the front and swaps repeated
      // members, so page=1&page=0 becomes page=0&page=1 and the strange value is tried in both
      // positions.
      return (shuffle ? pairs.reverse() : pairs).join('&');
    });
}

/** Payloads with a content type that is not the JSON of an accepted body. */
const rawPayloads = fc.record({
  contentType: fc.constantFrom(
    undefined,
    'application/json',
    'application/json; charset=utf-8',
    'APPLICATION/JSON',
    'text/plain',
    'application/xml',
    'application/x-www-form-urlencoded',
    'multipart/form-data; boundary=x',
    'application/octet-stream',
    'image/jpeg',
    '',
  ),
  payload: fc.oneof(
    fc.constantFrom('', '{', '{"a":', 'null null', '\u0000', "{'a':1}", '{"a":1,}', 'undefined', '[1,2'),
    fc.constantFrom('{"__proto__":{"polluted":1}}', '{"constructor":{"prototype":{"polluted":1}}}'),
    fc.constantFrom('email=a%40b.c&password=x', '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--x--'),
    fc.string({ maxLength: 60 }),
    fc.uint8Array({ maxLength: 60 }).map((bytes) => Buffer.from(bytes)),
  ),
});

/**
 * The body must repeat the HTTP status, and errors must be text or an object. Null is excluded
 * separately because its typeof is also 'object'.
 */
function isEnvelopeRefusal(answer: LightMyRequestResponse): boolean {
  const body = answer.json();
  return (
    answer.statusCode >= 400 &&
    body?.status === answer.statusCode &&
    (typeof body.errors === 'string' || (typeof body.errors === 'object' && body.errors !== null))
  );
}

/**
 * The order of the checks matters. A file sent with status 200 is judged by its content type and
 * returns before the JSON check, which it would fail; a refused file request falls through and
 * must carry the JSON envelope like any other.
 */
function checkAnswer(endpoint: EndpointDescriptor, answer: LightMyRequestResponse, where: string): void {
  assert.ok(answer.statusCode < 500, `${where}: ${answer.statusCode} ${answer.body.slice(0, 300)}`);
  const file = FILES.get(endpoint.path);
  if (file !== undefined && answer.statusCode === 200) {
    assert.equal(answer.headers['content-type'], file, where);
    return;
  }
  assert.match(String(answer.headers['content-type']), /^application\/json/, where);
  if (answer.statusCode >= 400) {
    assert.ok(isEnvelopeRefusal(answer), `${where}: the refusal envelope, got ${answer.body.slice(0, 300)}`);
    return;
  }
  const body = answer.json();
  if (endpoint.method === 'POST') assert.equal(body.status, answer.statusCode, where);
  else if (DETAILS.has(endpoint.path)) assert.equal(typeof body.generalInfo, 'object', where);
  else if (endpoint.path === Endpoints.horseTeam) assert.ok(Array.isArray(body.members), `${where}: a team`);
  else if (endpoint.path === Endpoints.showReady) assert.equal(typeof body.ready, 'boolean', `${where}: a check`);
  else assert.ok(Array.isArray(body), `${where}: a bare array`);
}

describe('bad input to every endpoint', () => {
  let t: TestApp;
  let w: World;
  let fake: FakeProviders;
  let junk: { jpeg: Buffer; png: Buffer };
  // Keyed by path alone, so a path may not be shared by two endpoints of different methods: the
  // later would replace the earlier.
  const valid = new Map<string, EndpointRequest>();

  before(async () => {
    fake = await FakeProviders.start();
    ({ t } = await buildNotingRoutes(fake.settings()));
    w = await aWorld(t);
    junk = { jpeg: await aJpeg(), png: await aPng() };
    const providers = providerTokens(fake, t);
    // Built one after another before the first snapshot, so whatever preparing them stores is not
    // taken for a change made by a probe.
    for (const endpoint of endpointList) valid.set(endpoint.path, await validRequests[endpoint.path](w, t, providers));
  });
  after(() => closeOpened(t, fake));

  // A function, because the world and its token exist only once before has run.
  const bearer = () => ({ authorization: `Bearer ${w.tokens.owner}` });

  /** Sends, checks the answer, and for refusals (and every GET) that nothing at all was stored. */
  async function probe(
    endpoint: EndpointDescriptor,
    request: { url?: string; headers?: Record<string, string>; payload?: string | Buffer },
    where: string,
    mustRefuse: boolean,
  ): Promise<void> {
    // Hundreds of probes from one user: the limits, which have their own tests, start afresh each time.
    await t.app.db.delete(rateLimit);
    // Taken after the limiter's table is emptied; the other way round, the deleted rows would show
    // up as changes.
    const beforeState = await snapshot(t.app);
    // The case's own headers are spread last and so win over the defaults. The payload member is
    // left out entirely when there is none.
    const answer = await t.inject({
      method: endpoint.method,
      url: request.url ?? `${API_PREFIX}${endpoint.path}`,
      headers: { accept: 'application/json', ...bearer(), ...request.headers },
      ...(request.payload === undefined ? {} : { payload: request.payload }),
    });
    checkAnswer(endpoint, answer, where);
    // Set for the POST cases, whose generators yield only bad input. Reads pass false, since a
    // strange query may still be answerable.
    if (mustRefuse) assert.ok(answer.statusCode >= 400, `${where}: refused, got ${answer.statusCode}`);
    if (answer.statusCode >= 400 || endpoint.method === 'GET') {
      const changes = changesBetween(beforeState, await snapshot(t.app));
      if (FILES.has(endpoint.path)) delete changes.rate_limit;
      assert.deepEqual(changes, {}, `${where}: nothing stored`);
    }
  }

  // The payload is already text when injected, so the server receives the same JSON that asSent
  // judged.
  const json = (body: unknown) => ({
    headers: { 'content-type': 'application/json; charset=utf-8' },
    payload: JSON.stringify(body),
  });

  // This loop runs while the tests are being registered, before the before hook. Anything from the
  // valid map or the world must therefore be read inside the test callbacks, not here.
  for (const endpoint of endpointList) {
    const name = `${endpoint.method} ${endpoint.path}`;

    if (endpoint.method === 'POST') {
      it(`${name}: bodies its form refuses`, async () => {
        // Junk photos satisfy the schema, so their refusal has to come from the handling behind
        // it. They are mixed in only where the accepted body has a photo set.
        const validBody = valid.get(endpoint.path)!.body;
        const bodies = takesPhotos(validBody)
          ? fc.oneof(refusedBodies(endpoint, validBody), photoJunk(validBody, junk))
          : refusedBodies(endpoint, validBody);
        await fc.assert(
          fc.asyncProperty(bodies, (body) =>
            probe(endpoint, json(body), `${name} ${(JSON.stringify(body) as string | undefined)?.slice(0, 200)}`, true),
          ),
          RUNS,
        );
      });

      it(`${name}: bodies that are no JSON or come with another content type`, async () => {
        await fc.assert(
          fc.asyncProperty(rawPayloads, async ({ contentType, payload }) => {
            const text = payload.toString();
            // Matches the beginning in any case, so 'APPLICATION/JSON' and a type with a charset
            // both count as JSON.
            const isJson = contentType !== undefined && /^application\/json/i.test(contentType);
            let parsed: unknown;
            try {
              // No text and no content type means no body, hence undefined. Empty text with a
              // content type goes to JSON.parse, which throws.
              parsed = text === '' && contentType === undefined ? undefined : JSON.parse(text);
            } catch {
              // JSON.parse cannot return a symbol, so unreadable text stays distinct from a parsed
              // null and from a body that is absent.
              parsed = Symbol('not JSON');
            }
            // A body Fastify parses to something the form takes is no bad input.
            fc.pre(
              !((isJson || (contentType === undefined && text === '')) && endpoint.body!.safeParse(parsed).success),
            );
            const headers: Record<string, string> = contentType === undefined ? {} : { 'content-type': contentType };
            await probe(
              endpoint,
              { headers, payload },
              `${name} ${contentType} ${JSON.stringify(text.slice(0, 80))}`,
              true,
            );
          }),
          RUNS,
        );
      });

      if (endpoint.idempotent) {
        // Refused before the body is read, whatever the body.
        it(`${name}: an Idempotency-Key that is no UUID, with a body it takes`, async () => {
          const uuid = '3f2b8c4e-1a2b-4c3d-8e9f-0a1b2c3d4e5f';
          // The fixed keys each damage a well-formed UUID in one way, such as missing hyphens, an
          // extra digit, trailing text, braces or a lost first digit. The random ones use mostly
          // characters a UUID could contain, to stay close to the form.
          const keys = fc.oneof(
            fc.constantFrom('', ' ', uuid.replaceAll('-', ''), `${uuid}0`, `${uuid} x`, `{${uuid}}`, uuid.slice(1)),
            fc.string({ unit: fc.constantFrom(...'0123456789abcdefABCDEFxyz-{} '.split('')), maxLength: 40 }),
          );
          const body = valid.get(endpoint.path)!.body;
          await fc.assert(
            fc.asyncProperty(
              keys.filter((key) => !/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(key)),
              async (key) => {
                // Repeats the steps of probe by hand, because here the answer must be one exact
                // status and code and not just any refusal.
                await t.app.db.delete(rateLimit);
                const beforeState = await snapshot(t.app);
                const sent = json(body);
                const answer = await t.inject({
                  method: 'POST',
                  url: `${API_PREFIX}${endpoint.path}`,
                  headers: { ...bearer(), ...sent.headers, 'idempotency-key': key },
                  payload: sent.payload,
                });
                const where = `${name} key ${JSON.stringify(key)}`;
                assert.deepEqual(answer.json(), { status: 422, errors: 'idempotencyKeyInvalid' }, where);
                assert.deepEqual(changesBetween(beforeState, await snapshot(t.app)), {}, `${where}: nothing stored`);
              },
            ),
            RUNS,
          );
        });
      }

      it(`${name}: a body just over its limit`, async () => {
        const limit = takesPhotos(valid.get(endpoint.path)!.body) ? PHOTO_BODY_LIMIT : API_BODY_LIMIT;
        // The frame {"images":""} takes 13 bytes. With a limit of 1000 the filler is 988 letters
        // and the payload 1001 bytes, one too many; the letters are ASCII, so characters and bytes
        // agree.
        const filler = 'A'.repeat(limit + 1 - '{"images":""}'.length);
        const payload = `{"images":"${filler}"}`;
        assert.equal(Buffer.byteLength(payload), limit + 1);
        const beforeState = await snapshot(t.app);
        const answer = await t.inject({
          method: 'POST',
          url: `${API_PREFIX}${endpoint.path}`,
          headers: { ...bearer(), 'content-type': 'application/json' },
          payload,
        });
        // The whole answer is compared, so a refusal over the form's other, absent members would
        // not pass for one over size.
        assert.deepEqual(answer.json(), { status: 413, errors: 'bodyTooLarge' });
        assert.deepEqual(changesBetween(beforeState, await snapshot(t.app)), {});
      });
    } else {
      it(`${name}: strange query strings`, async () => {
        // A read without a query of its own gets a page member, so that strangeQueries has
        // something to spoil.
        const validQuery = valid.get(endpoint.path)!.query ?? { page: '1' };
        await fc.assert(
          fc.asyncProperty(strangeQueries(validQuery), (query) =>
            probe(endpoint, { url: `${API_PREFIX}${endpoint.path}?${query}` }, `${name}?${query.slice(0, 200)}`, false),
          ),
          RUNS,
        );
      });

      it(`${name}: a body or a content type where none belongs`, async () => {
        await fc.assert(
          fc.asyncProperty(rawPayloads, async ({ contentType, payload }) => {
            // The query stays the accepted one, which leaves the payload and its content type as
            // the only oddities.
            const headers: Record<string, string> = contentType === undefined ? {} : { 'content-type': contentType };
            await probe(
              endpoint,
              {
                url: `${API_PREFIX}${endpoint.path}?${new URLSearchParams(valid.get(endpoint.path)!.query ?? {})}`,
                headers,
                payload,
              },
              `${name} ${contentType}`,
              false,
            );
          }),
          RUNS,
        );
      });
    }
  }
});

/**
 * Goes by the presence of images in the accepted body, whatever its value. The answer selects both
 * the junk photos and the body limit to test.
 */
function takesPhotos(body: unknown): body is Record<string, unknown> {
  return body !== null && typeof body === 'object' && 'images' in body;
}
