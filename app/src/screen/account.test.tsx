import { fireEvent, fireEventAsync, screen, waitFor } from '@testing-library/react-native';
import { ScriptedBackend } from '../test/scriptedBackend';
import { testPlatform } from '../test/testPlatform';
import { renderApp, text } from '../test/renderApp';
import { EMAIL_MALFORMED } from '../utils/validate';

describe('Register', () => {
  let backend: ScriptedBackend;
  beforeEach(async () => {
    backend = await new ScriptedBackend().start();
  });
  afterEach(() => backend.stop());

  async function openRegister(locale = { languageCode: 'en', regionCode: 'US' }) {
    await renderApp(testPlatform(backend.origin), locale);
    fireEvent.press(await screen.findByTestId('signUpLink'));
    await screen.findByTestId('registerButton');
  }

  function fill(email: string, password = 'long password ', confirmation = password) {
    fireEvent.changeText(screen.getByTestId('name'), ' Jana ');
    fireEvent.changeText(screen.getByTestId('email'), email);
    fireEvent.changeText(screen.getByTestId('password'), password);
    fireEvent.changeText(screen.getByTestId('confirmPassword'), confirmation);
    fireEvent.press(screen.getByTestId('registerButton'));
  }

  it('sends the trimmed fields with the language, then reports the e-mail and goes back', async () => {
    backend.on('POST', '/auth/register', { body: { status: 200 } });
    await openRegister({ languageCode: 'sk', regionCode: 'SK' });
    const sk = require('../../assets/lang/sk.json');
    fill(' jana@example.sk ', 'long password ', 'other one');
    expect(await screen.findByText(sk.confirmationEmailSent)).toBeTruthy();
    expect(backend.sent('/auth/register')[0].body).toBe(
      '{"name":"Jana","email":"jana@example.sk","password":"long password","password_confirmation":"other one","message":"","locale":"sk"}',
    );
    expect(backend.sent('/auth/register')[0].headers['accept-language']).toBe('sk');
    fireEvent.press(screen.getByText('OK'));
    expect(await screen.findByText(sk.welcome)).toBeTruthy();
  });

  it('refuses an address with a capital letter without sending', async () => {
    await openRegister();
    fill('Jana@example.sk');
    expect(await screen.findByText(EMAIL_MALFORMED)).toBeTruthy();
    expect(backend.requests).toEqual([]);
  });

  it.each([
    [{ email: ['taken'], password: ['too short', 'no match'] }, '[too short, no match]'],
    [{ email: ['taken'] }, '[taken]'],
    [{ name: ['needed'] }, ''],
  ])('a refusal with errors %j shows %j and stays', async (errors, shown) => {
    backend.on('POST', '/auth/register', { status: 422, body: { status: 422, errors } });
    await openRegister();
    fill('jana@example.sk');
    const dialog = await screen.findByTestId('alertDialog');
    expect(screen.getByText(text('error'))).toBeTruthy();
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
    expect(dialog).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(screen.queryByTestId('alertDialog')).toBeNull());
    expect(screen.getByTestId('registerButton')).toBeTruthy();
  });
});

describe('ResetPassword', () => {
  let backend: ScriptedBackend;
  beforeEach(async () => {
    backend = await new ScriptedBackend().start();
  });
  afterEach(() => backend.stop());

  async function requestReset(email: string) {
    const platform = testPlatform(backend.origin);
    platform.sessionStore.values.set('token', '"kept"');
    await renderApp(platform);
    fireEvent.press(await screen.findByTestId('forgottenPasswordLink'));
    fireEvent.changeText(await screen.findByTestId('email'), email);
    // The press empties the session store before it sends: the progress dialog opens a moment later.
    await fireEventAsync.press(screen.getByTestId('resetButton'));
    return platform;
  }

  it.each([
    [200, { status: 200 }, 'resetPasswordEmailSent'],
    [422, { status: 422, errors: { email: ['passwords.throttled'] } }, 'pleaseWait'],
    [422, { status: 422, errors: { email: ['passwords.user'] } }, 'emailDoesNotExist'],
    [422, { status: 422 }, 'emailDoesNotExist'],
  ] as const)('answered %s %j shows %s and removes the stored session', async (status, body, key) => {
    backend.on('POST', '/auth/forgot-password', { status, body });
    const platform = await requestReset('Jana@Example.sk');
    expect(await screen.findByText(text(key))).toBeTruthy();
    expect(backend.sent('/auth/forgot-password')[0].body).toBe('{"email":"jana@example.sk","locale":"en"}');
    expect(platform.sessionStore.values.size).toBe(0);
  });

  it('stays open after a successful request', async () => {
    backend.on('POST', '/auth/forgot-password', { body: { status: 200 } });
    await requestReset('jana@example.sk');
    fireEvent.press(await screen.findByText('OK'));
    await waitFor(() => expect(screen.queryByTestId('alertDialog')).toBeNull());
    expect(screen.getByTestId('resetButton')).toBeTruthy();
  });
});
