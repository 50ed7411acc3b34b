/*
 * Runs the whole app against a scripted backend and checks which screen the start-up check ends
 * on. Each test scripts the answers, puts a token in the session store if it needs one, and only
 * then renders, because the check starts as soon as the app is drawn. The awaited text shows that
 * the check has settled; what must be absent or was sent is looked at after that.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ScriptedBackend } from './test/scriptedBackend';
import { testPlatform } from './test/testPlatform';
import { renderApp, text } from './test/renderApp';

describe('start-up check', () => {
  let backend: ScriptedBackend;
  beforeEach(async () => {
    backend = await new ScriptedBackend().start();
  });
  afterEach(() => backend.stop());

  it('without a stored token shows the login screen at once, asking nothing', async () => {
    await renderApp(testPlatform(backend.origin));
    expect(await screen.findByText(text('welcome'))).toBeTruthy();
    expect(screen.queryByTestId('progressDialog')).toBeNull();
    // With a null token, _checkIfLoggedIn returns false before the client is even loaded, so no
    // request can go out.
    expect(backend.requests).toEqual([]);
  });

  it('with a token the service accepts shows the horse list, never the login screen', async () => {
    backend.on('POST', '/auth/checkIfLogged', { body: { status: 200 } });
    const platform = testPlatform(backend.origin);
    // The store holds the token as JSON text, quotes included; the header expected below carries
    // it without them.
    platform.sessionStore.values.set('token', JSON.stringify('t0k3n'));
    await renderApp(platform);
    expect(await screen.findByText(text('equilos'))).toBeTruthy();
    expect(screen.queryByText(text('welcome'))).toBeNull();
    expect(backend.sent('/auth/checkIfLogged')[0]).toMatchObject({ body: 'null' });
    expect(backend.sent('/auth/checkIfLogged')[0].headers.authorization).toBe('Bearer t0k3n');
  });

  it('goes back to the login screen when the service refuses the token on a signed-in screen', async () => {
    // The session ends while the app runs: accepted at the start, refused from then on.
    const refused = { status: 401, body: { status: 401, errors: 'unauthenticated' } };
    backend.on('POST', '/auth/checkIfLogged', { body: { status: 200 } }, refused);
    backend.on('GET', '/equilos', refused);
    const platform = testPlatform(backend.origin);
    platform.sessionStore.values.set('token', JSON.stringify('ended'));
    await renderApp(platform);
    expect(await screen.findByText(text('welcome'))).toBeTruthy();
    // One refused list request resets navigation to "/", which mounts a new CheckAuth. Its check
    // is the second one, and the refusal it gets leads to the login screen, so a third would mean
    // a loop.
    expect(backend.sent('/equilos')).toHaveLength(1);
    expect(backend.sent('/auth/checkIfLogged')).toHaveLength(2);
  });

  it.each([
    ['a refusal', { status: 401, body: { status: 401, errors: 'unauthenticated' } }],
    ['a body that is not JSON', { status: 200, body: '<html>maintenance</html>' }],
  ])('with a stored token and %s shows the login screen without a dialog, keeping the token', async (_, answer) => {
    backend.on('POST', '/auth/checkIfLogged', answer);
    const platform = testPlatform(backend.origin);
    platform.sessionStore.values.set('token', JSON.stringify('old'));
    await renderApp(platform);
    expect(await screen.findByText(text('welcome'))).toBeTruthy();
    expect(screen.queryByTestId('alertDialog')).toBeNull();
    // Still the JSON form with its quotes: a failed check must not erase what is stored.
    expect(platform.sessionStore.values.get('token')).toBe('"old"');
  });

  it('with a stored token and no service shows the error dialog over the login screen', async () => {
    const platform = testPlatform(backend.origin);
    platform.sessionStore.values.set('token', JSON.stringify('old'));
    // Stopped before rendering, so that the very first check finds nobody answering; afterEach
    // then calls stop a second time.
    await backend.stop();
    await renderApp(platform);
    expect(await screen.findByText(`${text('couldNotLogin')} ${text('tryAgain')}`)).toBeTruthy();
    expect(screen.getByText(text('welcome'))).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(screen.queryByTestId('alertDialog')).toBeNull());
  });

  it.each([
    [{ languageCode: 'sk', regionCode: 'SK' }, 'sk'],
    [{ languageCode: 'de', regionCode: 'AT' }, 'de'],
    [{ languageCode: 'fi', regionCode: 'FI' }, 'en'],
  ])('shows the texts of %j from the %s file', async (locale, file) => {
    const texts = require(`../assets/lang/${file}.json`);
    await renderApp(testPlatform(backend.origin), locale);
    expect(await screen.findByText(texts.welcome)).toBeTruthy();
  });
});
