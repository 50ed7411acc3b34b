/*
 * Drives get and post of the typed client through the real Network transport against a scripted
 * HTTP backend. A test scripts the backend's answer, calls with a context from setup, then
 * compares the result, the requests the backend recorded and the dialogs kept in shown. The
 * backend is replaced before each test, so requests[0] is the running test's own first request.
 */
import { get, post } from './client';
import { ScriptedBackend, type Answer } from '../test/scriptedBackend';
import { testPlatform } from '../test/testPlatform';
import { recordingDialogs } from '../test/recordingDialogs';

const t = (key: string) => `<${key}>`;

describe('the typed client', () => {
  let backend: ScriptedBackend;
  beforeEach(async () => {
    backend = await new ScriptedBackend().start();
  });
  afterEach(() => backend.stop());

  // The token is stored as JSON text, quotes included, because readStoredToken parses it: a bare
  // t0k3n would count as no session and the bearer token would be empty.
  function setup() {
    const platform = testPlatform(backend.origin);
    platform.sessionStore.values.set('token', JSON.stringify('t0k3n'));
    const { dialogs, shown } = recordingDialogs();
    return { context: { dialogs, t: t as never, platform }, shown };
  }

  // Unescaped, '5&Id=6' would arrive as two Id members; escaped, & becomes %26 and = becomes %3D.
  it('builds the query from the members in their order, each value escaped', async () => {
    backend.on('GET', '/getHorseImages', { body: [] });
    backend.on('GET', '/horseHistory', { body: [] });
    const { context } = setup();
    await get(context, 'getHorseImages', { Id: '5&Id=6' }, 'failed');
    await get(context, 'horseHistory', { horseId: '5', recordType: 'vet', limit: '10', offset: '20' }, 'failed');
    expect(backend.requests.map((r) => r.path)).toEqual([
      '/equilo/api/v1/getHorseImages?Id=5%26Id%3D6',
      '/equilo/api/v1/horseHistory?horseId=5&recordType=vet&limit=10&offset=20',
    ]);
  });

  // readAnswer tries JSON first, then the endpoint's own schema, then an envelope with a status.
  // The 429 body is refused rather than badShape because it carries a status, which { horses: [] }
  // lacks.
  it.each<[string, Answer, object]>([
    [
      'a list, a member left out read as null, a non-object entry passed over',
      { body: [{ id: 4, name: 'Max' }, 'stray', { id: 5, name: 'Bella', imageName: 'a.jpg', readOnly: 'true' }] },
      {
        kind: 'ok',
        data: [
          { id: 4, name: 'Max', imageName: null, thumbnail: null, readOnly: null, role: null },
          { id: 5, name: 'Bella', imageName: 'a.jpg', thumbnail: null, readOnly: 'true', role: null },
        ],
      },
    ],
    [
      'a body that is not JSON',
      { status: 502, body: '<html>', contentType: 'text/html' },
      { kind: 'notJson', statusCode: 502 },
    ],
    [
      'an envelope where a list belongs',
      { status: 429, body: { status: 429, errors: 'tooManyRequests' } },
      { kind: 'refused', statusCode: 429, envelope: { status: 429, errors: 'tooManyRequests' } },
    ],
    ['an object that is neither', { body: { horses: [] } }, { kind: 'badShape', statusCode: 200 }],
    [
      'a horse whose name is no text',
      { body: [{ id: 1, name: { first: 'B' } }] },
      { kind: 'badShape', statusCode: 200 },
    ],
  ])('reads %s', async (_, answer, expected) => {
    backend.on('GET', '/equilos', answer);
    const { context, shown } = setup();
    await expect(get(context, 'equilos', {}, 'failed')).resolves.toEqual(expected);
    expect(backend.requests[0].path).toBe('/equilo/api/v1/equilos');
    // Even 502 and 429 are answers to getData, which opens its dialog only when the request
    // throws.
    expect(shown).toEqual([]);
  });

  it('posts the body under the progress dialog and gives the envelope whatever its status', async () => {
    backend.on('POST', '/deleteHorse', { status: 404, body: { status: 404, errors: 'horseNotFound' } });
    const { context, shown } = setup();
    const result = await post(context, 'deleteHorse', { horseId: '7' }, { progress: 'wait', error: 'failed' });
    // The envelope is this endpoint's own answer shape, so a 404 still reads as ok and the caller
    // has to look at data.status.
    expect(result).toEqual({ kind: 'ok', data: { status: 404, errors: 'horseNotFound' } });
    expect(backend.requests[0].body).toBe(JSON.stringify({ horseId: '7' }));
    expect(backend.requests[0].headers.authorization).toBe('Bearer t0k3n');
    expect(shown).toEqual([{ kind: 'progress', text: 'message', open: false }]);
  });

  it('without an answer has shown the error dialog and says so', async () => {
    const { context, shown } = setup();
    // With the backend stopped, fetch rejects, getData shows the dialog and returns null, and get
    // turns that into transport. afterEach stops the backend again, so stop must bear a second
    // call.
    await backend.stop();
    await expect(get(context, 'breeds', {}, 'failed')).resolves.toEqual({ kind: 'transport' });
    expect(shown).toEqual([{ kind: 'alert', text: '<error>: failed <tryAgain>', open: true }]);
  });
});
