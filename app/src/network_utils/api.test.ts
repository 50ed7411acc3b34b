/*
 * Runs the app's network layer against a scripted backend that records what reaches it, so headers
 * and bodies are checked as they arrive on the wire. A shared setup builds the platform, the
 * stored session and recording dialogs; each test scripts its answers, sends through the network
 * object and then compares the response, the recorded requests and the dialogs shown. The refusal
 * listener and the early reads outlive a single network object, so the tests that use them clear
 * them afterwards.
 */
import { TIME_ZONE_HEADER as CONTRACT_TIME_ZONE_HEADER } from 'contract';
import { dropEarlyReads, Network, REQUEST_TIME_LIMIT_MS, sendEarly, TIME_ZONE_HEADER, whenSessionRefused } from './api';
import { ScriptedBackend } from '../test/scriptedBackend';
import { testPlatform } from '../test/testPlatform';
import { recordingDialogs } from '../test/recordingDialogs';

/**
 * Marks each translated key with angle brackets: in "<error>: failed <tryAgain>" the outer parts
 * came from translations, while "failed" is the caller's own text.
 */
const t = (key: string) => `<${key}>`;

describe('Network', () => {
  let backend: ScriptedBackend;
  beforeEach(async () => {
    backend = await new ScriptedBackend().start();
  });
  afterEach(async () => {
    // Restored here rather than in the test that fakes the clock, so a failed expectation there
    // cannot leave fake timers to the tests after it.
    jest.useRealTimers();
    await backend.stop();
  });

  // Stored values go into the session store exactly as given. A readable token must therefore be
  // passed JSON-encoded, and a bare text stands for a damaged one.
  function setup(stored: Record<string, string> = {}) {
    const platform = testPlatform(backend.origin);
    Object.entries(stored).forEach(([k, v]) => platform.sessionStore.values.set(k, v));
    const { dialogs, shown } = recordingDialogs();
    const context = { dialogs, t: t as never, platform };
    return { network: new Network(context), context, shown };
  }

  it('sends the headers, the decoded token and null for no data', async () => {
    backend.on('POST', '/auth/checkIfLogged', { body: { status: 200 } });
    // The quote inside the token tells decoding from mere trimming: it is stored with a backslash
    // before the inner quote, and the header must carry it without one.
    const { network, context } = setup({ token: JSON.stringify('abc"def') });
    const response = await network.postData(null, '/auth/checkIfLogged', context, '', 'failed');
    expect(response).toEqual({ statusCode: 200, body: '{"status":200}' });
    const [sent] = backend.requests;
    expect(sent.path).toBe('/equilo/api/v1/auth/checkIfLogged');
    // No data still sends a body, the four characters of the JSON text null, not an empty one.
    expect(sent.body).toBe('null');
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(sent.headers.accept).toBe('application/json');
    expect(sent.headers.authorization).toBe('Bearer abc"def');
  });

  it("names the app's language on every request", async () => {
    backend.on('GET', '/equilos', { body: [] });
    backend.on('POST', '/auth/login', { body: { status: 401 } });
    const { context } = setup();
    const localizations = { languageCode: 'hu' } as never;
    // Only the context given to the constructor has the localizations; the one passed to the call
    // lacks them. The language header must therefore come from the constructor's context.
    await new Network({ ...context, localizations }).getData('/equilos', context, 'failed');
    await new Network({ ...context, localizations }).postData({}, '/auth/login', context, '', 'failed');
    expect(backend.requests.map((r) => r.headers['accept-language'])).toEqual(['hu', 'hu']);
  });

  it.each(['Europe/Bratislava', 'America/Los_Angeles'])(
    'names the device time zone %s on every request, under the contract header',
    async (zone) => {
      // Read before the spy is in place, so the mock keeps the real locale and calendar and
      // changes nothing but the time zone.
      const resolved = Intl.DateTimeFormat().resolvedOptions();
      const spy = jest
        .spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions')
        .mockReturnValue({ ...resolved, timeZone: zone });
      try {
        backend.on('GET', '/equilos', { body: [] });
        backend.on('POST', '/auth/login', { body: { status: 401 } });
        const { network, context } = setup();
        await network.getData('/equilos', context, 'failed');
        await network.postData({}, '/auth/login', context, '', 'failed');
        // The app's constant and the contract's are separate values; this comparison fails as soon
        // as one is renamed without the other.
        expect(TIME_ZONE_HEADER).toBe(CONTRACT_TIME_ZONE_HEADER);
        expect(backend.requests.map((r) => r.headers[CONTRACT_TIME_ZONE_HEADER.toLowerCase()])).toEqual([zone, zone]);
      } finally {
        spy.mockRestore();
      }
    },
  );

  // Neither case may throw or leave the header out: a missing token and one that cannot be parsed
  // both end as an empty token.
  it.each([
    ['no stored token', {}],
    ['a stored token that is not JSON', { token: 'abc' }],
  ])('with %s a GET carries "Bearer " alone', async (_, stored) => {
    backend.on('GET', '/equilos', { body: [] });
    const { network, context } = setup(stored);
    await network.getData('/equilos', context, 'failed');
    expect(network._setHeaders().Authorization).toBe('Bearer ');
    // HTTP drops the trailing blank of a header value on the wire.
    expect(backend.requests[0].headers.authorization).toBe('Bearer');
    expect(backend.requests[0].headers['content-type']).toBe('application/json');
  });

  it('yields an error answer to the caller without a dialog of its own', async () => {
    backend.on('POST', '/auth/login', { status: 500, body: { status: 500 } });
    const { network, context, shown } = setup();
    const response = await network.postData({ a: '1' }, '/auth/login', context, 'wait', 'failed');
    expect(response?.statusCode).toBe(500);
    expect(JSON.parse(response!.body)).toEqual({ status: 500 });
    expect(shown.filter((d) => d.kind === 'alert')).toEqual([]);
    // The progress entry is updated in place when its dialog closes, so open: false shows that an
    // error answer also ends the waiting dialog.
    expect(shown[0]).toMatchObject({ kind: 'progress', open: false });
  });

  // The last two columns are the answered status and the expected calls. Only a 401 to a request
  // that carried a token, outside the account check, counts as an ended session; a 404 with a
  // token does not.
  it.each([
    ['a signed-in request refused', 'GET', '/equilos', { token: JSON.stringify('abc') }, 401, 1],
    ['a signed-in form refused', 'POST', '/addNewHorse', { token: JSON.stringify('abc') }, 401, 1],
    ['a request without a token', 'GET', '/equilos', {}, 401, 0],
    ['an account request', 'POST', '/auth/checkIfLogged', { token: JSON.stringify('abc') }, 401, 0],
    ['another refusal', 'GET', '/horseDetails?ID=1', { token: JSON.stringify('abc') }, 404, 0],
  ] as const)(
    'on %s, tells the root %i time(s) that the session ended',
    async (_, method, endpoint, stored, status, calls) => {
      // Answers are scripted by path alone, so the query is cut off: "/horseDetails?ID=1" is
      // registered as "/horseDetails".
      backend.on(method, endpoint.split('?')[0]!, { status, body: { status, errors: 'unauthenticated' } });
      const refused = jest.fn();
      whenSessionRefused(refused);
      try {
        const { network, context } = setup(stored);
        const response =
          method === 'GET'
            ? await network.getData(endpoint, context, 'failed')
            : await network.postData({}, endpoint, context, '', 'failed');
        expect(response?.statusCode).toBe(status);
        expect(refused).toHaveBeenCalledTimes(calls);
      } finally {
        whenSessionRefused(null);
      }
    },
  );

  it('reads a body without a character set as Latin-1', async () => {
    backend.on('GET', '/equilos', { body: '"\u00e1"', contentType: 'application/json' });
    const { network, context } = setup();
    const response = await network.getData('/equilos', context, 'failed');
    // The two UTF-8 bytes of "á" read one character each.
    expect(response?.body).toBe('"\u00c3\u00a1"');
  });

  it('gives up after the time limit: progress closed, error shown, nothing yielded', async () => {
    backend.on('POST', '/auth/login', { hang: true });
    // Only the clock is faked. The three left real let promises and the actual socket traffic
    // proceed while the time limit stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { network, context, shown } = setup();
    const pending = network.postData({}, '/auth/login', context, 'wait', 'failed');
    // One millisecond before the limit the progress dialog is still the only one and open; the
    // next millisecond closes it and adds the alert.
    await jest.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
    expect(shown).toHaveLength(1);
    expect(shown[0].open).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toBeNull();
    expect(shown[0].open).toBe(false);
    expect(shown[1]).toEqual({ kind: 'alert', text: '<error>: failed <tryAgain>', open: true });
  });

  it('reports an unreachable service through the error dialog', async () => {
    const { network, context, shown } = setup();
    // Stopped before the request, so the connection itself fails. The cleanup then stops the
    // backend again, so stopping twice has to be harmless.
    await backend.stop();
    await expect(network.getData('/equilos', context, 'failed')).resolves.toBeNull();
    expect(shown).toEqual([{ kind: 'alert', text: '<error>: failed <tryAgain>', open: true }]);
  });

  describe('a read sent early, beside the start-up check', () => {
    // An early answer nobody took would otherwise be handed to the next test that reads the same
    // address.
    afterEach(() => dropEarlyReads());

    it.each([
      // case, token the screen reads under, early answers, GETs the service sees, screen's status, refusals told
      // The refusals told: an early read tells none itself, the screen that takes it tells its own.
      ['the same session: the early answer is taken', 'abc', [200], 1, 200, 0],
      ['another session by then: asked afresh under it', 'xyz', [200, 200], 2, 200, 0],
      ["an early refusal: the screen's own, told once", 'abc', [401], 1, 401, 1],
    ] as const)('%s', async (_, tokenLater, statuses, sent, shownStatus, refusals) => {
      // One answer is queued per expected request, in order: [200, 200] serves the early read
      // first and the screen's own second.
      backend.on('GET', '/equilos', ...statuses.map((status) => ({ status, body: status === 200 ? [] : { status } })));
      const refused = jest.fn();
      whenSessionRefused(refused);
      try {
        const { network, context } = setup({ token: JSON.stringify('abc') });
        sendEarly(context, 'abc', ['/equilos']);
        // The early request must have arrived before the stored token changes, so that the session
        // changes between the early read and the screen's.
        await waitUntil(() => backend.sent('/equilos').length === 1);
        context.platform.sessionStore.values.set('token', JSON.stringify(tokenLater));
        const response = await network.getQuietly('/equilos');
        expect(response.statusCode).toBe(shownStatus);
        expect(backend.sent('/equilos').map((r) => r.headers.authorization)).toEqual(
          sent === 1 ? ['Bearer abc'] : ['Bearer abc', `Bearer ${tokenLater}`],
        );
        expect(refused).toHaveBeenCalledTimes(refusals);
      } finally {
        whenSessionRefused(null);
      }
    });

    it('is taken once: the next read of the address asks the service', async () => {
      backend.on('GET', '/equilos', { body: [] });
      const { network, context } = setup({ token: JSON.stringify('abc') });
      sendEarly(context, 'abc', ['/equilos']);
      await network.getQuietly('/equilos');
      await network.getQuietly('/equilos');
      // The first read takes the early answer and the second sends its own, which makes two
      // requests; three would mean the early one was ignored.
      expect(backend.sent('/equilos')).toHaveLength(2);
    });

    it('is dropped when the start-up check refuses the session', async () => {
      backend.on('GET', '/equilos', { body: [] });
      const { network, context } = setup({ token: JSON.stringify('abc') });
      sendEarly(context, 'abc', ['/equilos']);
      dropEarlyReads();
      await network.getQuietly('/equilos');
      // The early one and the screen's own.
      await waitUntil(() => backend.sent('/equilos').length >= 2);
      // Had the dropped answer still been used, the service would have seen one request only.
      expect(backend.sent('/equilos')).toHaveLength(2);
    });
  });
});

async function waitUntil(condition: () => boolean): Promise<void> {
  // Yields through setImmediate so that socket events can run between checks; a loop over resolved
  // promises alone would starve them. It has no limit of its own, so a condition never met ends in
  // the test runner's timeout.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}
