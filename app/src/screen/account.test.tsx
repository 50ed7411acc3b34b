/*
 * Drives the registration and the forgotten-password screens through the whole rendered app,
 * against a scripted backend. A test scripts the answer it needs, opens the screen by its link,
 * fills in and submits the form, then checks both the request that went out and what the screen
 * shows. Each test gets a backend of its own, so the recorded requests it reads by position belong
 * to it alone.
 */
import { fireEvent, fireEventAsync, screen, waitFor } from '@testing-library/react-native';
import { ScriptedBackend } from '../test/scriptedBackend';
import { testPlatform } from '../test/testPlatform';
import { renderApp, text } from '../test/renderApp';
import type { Locale } from '../app_localizations';

describe('Register', () => {
  let backend: ScriptedBackend;
  beforeEach(async () => {
    backend = await new ScriptedBackend().start();
  });
  afterEach(() => backend.stop());

  // Returns only once the register button is there, because fill reads the fields with queries
  // that do not wait.
  async function openRegister(locale: Locale = { languageCode: 'en', regionCode: 'US' }) {
    await renderApp(testPlatform(backend.origin), locale);
    fireEvent.press(await screen.findByTestId('signUpLink'));
    await screen.findByTestId('registerButton');
  }

  // The defaults have spaces at their ends, so that trimming shows in the request. The
  // confirmation repeats the password unless a test passes another one. The form is submitted here
  // too, so each call is one full try.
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
    // The body is compared as text, so the order of its members counts as well. The confirmation
    // differs from the password and is still sent: the form leaves that comparison to the service.
    expect(backend.sent('/auth/register')[0].body).toBe(
      '{"name":"Jana","email":"jana@example.sk","password":"long password","password_confirmation":"other one","message":"","locale":"sk"}',
    );
    expect(backend.sent('/auth/register')[0].headers['accept-language']).toBe('sk');
    fireEvent.press(screen.getByText('OK'));
    expect(await screen.findByText(sk.welcome)).toBeTruthy();
  });

  it('takes an address typed with a capital letter, and sends it in lower case', async () => {
    backend.on('POST', '/auth/register', { body: { status: 200 } });
    await openRegister();
    fill(' Jana.Novak@Example.sk');
    expect(await screen.findByText(text('confirmationEmailSent'))).toBeTruthy();
    // Only the address is read here: the leading space is gone and both capitals, in the name and
    // in the domain, are lowered.
    expect(JSON.parse(backend.sent('/auth/register')[0].body).email).toBe('jana.novak@example.sk');
  });

  it.each(['en', 'sk', 'cs', 'de', 'pl', 'es', 'hu'])(
    'checks the address in %s, with the messages in that language, without sending',
    async (languageCode) => {
      const texts = require(`../../assets/lang/${languageCode}.json`);
      await openRegister({ languageCode, regionCode: null });
      // Spaces alone count as a missing address, not as a malformed one.
      fill('   ');
      expect(await screen.findByTestId('email-error')).toHaveTextContent(texts.emailMissing);
      fill('jana@@example.sk');
      // The error element is still there from the first try, so finding it would succeed at once
      // with the old text. Waiting on its content gives the second message time to replace the
      // first.
      await waitFor(() => expect(screen.getByTestId('email-error')).toHaveTextContent(texts.emailMalformed));
      // This covers all paths, not only the registration: opening the app and the form must send
      // nothing either.
      expect(backend.requests).toEqual([]);
    },
  );

  // Two messages for one field are joined by a line break. The service's password_confirmation
  // belongs to the field confirmPassword, so the names on the two sides differ.
  it.each([
    [
      { email: ['taken'], password: ['too short', 'no match'] },
      { email: 'taken', password: 'too short\nno match' },
    ],
    [
      { name: ['needed'], password_confirmation: ['differs'] },
      { name: 'needed', confirmPassword: 'differs' },
    ],
  ])('a refusal with errors %j shows each message under its field and stays', async (errors, shown) => {
    backend.on('POST', '/auth/register', { status: 422, body: { status: 422, errors } });
    await openRegister();
    fill('jana@example.sk');
    for (const [field, message] of Object.entries(shown)) {
      expect(await screen.findByTestId(`${field}-error`)).toHaveTextContent(message);
    }
    expect(screen.queryByTestId('alertDialog')).toBeNull();
    // A list printed as it came would show its opening bracket.
    expect(screen.queryByText(/\[/)).toBeNull();
    // Changing a field takes its message away; the others stay until the next try.
    fireEvent.changeText(screen.getByTestId(Object.keys(shown)[0]), 'changed@example.sk');
    await waitFor(() => expect(screen.queryByTestId(`${Object.keys(shown)[0]}-error`)).toBeNull());
    expect(screen.getByTestId(`${Object.keys(shown)[1]}-error`)).toBeTruthy();
    expect(screen.getByTestId('registerButton')).toBeTruthy();
  });

  // In the first row the errors name a field the form does not have, in the second they are a
  // plain text. Neither can be put under a field, so both end in the dialog.
  it.each([
    [422, { status: 422, errors: { other: ['x'] } }],
    [503, { status: 503, errors: 'mailUnavailable' }],
  ])('a refusal %s that names no field of the form says the registration failed', async (status, body) => {
    backend.on('POST', '/auth/register', { status, body });
    await openRegister();
    fill('jana@example.sk');
    await screen.findByTestId('alertDialog');
    expect(screen.getByText(text('registrationFailed'))).toBeTruthy();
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
    // Stored values are JSON text, hence the inner quotes. The token is there so that its removal
    // can be observed, and the platform is returned for that check.
    platform.sessionStore.values.set('token', '"kept"');
    await renderApp(platform);
    fireEvent.press(await screen.findByTestId('forgottenPasswordLink'));
    fireEvent.changeText(await screen.findByTestId('email'), email);
    // The press empties the session store before it sends: the progress dialog opens a moment later.
    await fireEventAsync.press(screen.getByTestId('resetButton'));
    return platform;
  }

  // Only the throttled code has a message of its own. Another code, or a 422 without errors, is
  // shown as an unknown address.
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
    // The store is empty after a refusal too, so the removal does not depend on the request
    // succeeding.
    expect(platform.sessionStore.values.size).toBe(0);
  });

  // Registration goes back to the welcome screen after "OK"; this form remains.
  it('stays open after a successful request', async () => {
    backend.on('POST', '/auth/forgot-password', { body: { status: 200 } });
    await requestReset('jana@example.sk');
    fireEvent.press(await screen.findByText('OK'));
    await waitFor(() => expect(screen.queryByTestId('alertDialog')).toBeNull());
    expect(screen.getByTestId('resetButton')).toBeTruthy();
  });
});
