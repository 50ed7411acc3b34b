/*
 * Drives the login screen through the whole rendered app and checks what the user sees, what is
 * sent and what the session store holds. The first suite talks to a scripted backend, started anew
 * for each test, and replaces the identity providers with scripted ones. The second runs against a
 * real service shared by its suite, because it needs a registered account and its confirmation
 * mails. Most checks wait with findBy or waitFor, since requests, dialogs and navigation finish
 * after the press that started them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RealService } from '../test/realService';
import { ScriptedBackend } from '../test/scriptedBackend';
import { scriptedProviders, testPlatform } from '../test/testPlatform';
import { renderApp, text } from '../test/renderApp';
import type { Platform } from '../platform/types';

/**
 * The quote inside the token shows whether the session is stored as proper JSON: plain
 * concatenation of quotes around it would give text that does not parse.
 */
const loginAnswer = { status: 200, access_token: 'tok"en', user: { id: 7, name: 'Jana', email: 'jana@example.sk' } };

describe('Login', () => {
  let backend: ScriptedBackend;
  // A new backend for each test keeps its list of requests empty at the start, which the checks
  // for 'nothing sent' rely on.
  beforeEach(async () => {
    backend = await new ScriptedBackend().start();
  });
  afterEach(() => backend.stop());

  // Waits for the welcome text, so a test can use the fields at once. The platform is returned
  // because its session store is what the tests inspect or fill beforehand.
  async function openLogin(options: Partial<Platform> = {}) {
    const platform = testPlatform(backend.origin, options);
    await renderApp(platform);
    await screen.findByText(text('welcome'));
    return platform;
  }

  // Presses the button without waiting for the outcome; the caller awaits the text it expects.
  function typeCredentials(email: string, password: string) {
    fireEvent.changeText(screen.getByTestId('email'), email);
    fireEvent.changeText(screen.getByTestId('password'), password);
    fireEvent.press(screen.getByTestId('loginButton'));
  }

  it('sends the address in lower case, stores the session and shows the horse list', async () => {
    backend.on('POST', '/auth/login', { body: loginAnswer });
    const platform = await openLogin();
    // The capitals must go but the password's trailing space must stay: the address is changed
    // while typing, the password is sent exactly as entered.
    typeCredentials('Jana@Example.SK', 'Secret pass ');
    expect(screen.getByTestId('email').props.value).toBe('jana@example.sk');
    expect(await screen.findByText(text('equilos'))).toBeTruthy();
    // Compares the raw body, so the order of the keys and the absence of further fields are
    // checked too.
    expect(backend.sent('/auth/login')[0].body).toBe('{"email":"jana@example.sk","password":"Secret pass "}');
    expect(platform.sessionStore.values.get('token')).toBe(JSON.stringify('tok"en'));
    expect(JSON.parse(platform.sessionStore.values.get('user')!)).toEqual(loginAnswer.user);
  });

  it('refuses empty fields without sending anything', async () => {
    await openLogin();
    fireEvent.press(screen.getByTestId('loginButton'));
    expect(await screen.findByText(text('emailRequired'))).toBeTruthy();
    expect(screen.getByText(text('passwordRequired'))).toBeTruthy();
    // Validation has to stop the submit before any request, not just show messages beside it.
    expect(backend.requests).toEqual([]);
  });

  it('a message goes once its field is fixed, and the others stay until theirs are', async () => {
    await openLogin();
    fireEvent.press(screen.getByTestId('loginButton'));
    expect(await screen.findByText(text('emailRequired'))).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('email'), 'jana@example.sk');
    // The other field's message is checked right after this, which shows that changing one field
    // does not validate or clear the whole form.
    await waitFor(() => expect(screen.queryByText(text('emailRequired'))).toBeNull());
    expect(screen.getByText(text('passwordRequired'))).toBeTruthy();
    // Emptied again: no new message while typing, only on the next submit.
    fireEvent.changeText(screen.getByTestId('email'), '');
    expect(screen.queryByText(text('emailRequired'))).toBeNull();
    fireEvent.press(screen.getByTestId('loginButton'));
    expect(await screen.findByText(text('emailRequired'))).toBeTruthy();
    expect(backend.requests).toEqual([]);
  });

  // The second row has the message that means a duplicate address in a provider login. In a
  // password login it gets no special treatment and gives the ordinary text.
  it.each([
    [{ status: 401, errors: 'invalidCredentials' }, 'invalidEmailOrPassword'],
    [{ status: 401, message: 'Duplicate email.' }, 'invalidEmailOrPassword'],
    [{ status: 429, errors: 'tooManyRequests' }, 'tooManyAttempts'],
  ] as const)('a refused login %j shows %s and leaves no earlier session behind', async (answer, key) => {
    backend.on('POST', '/auth/login', { status: answer.status, body: answer });
    const platform = await openLogin();
    // Put in after the screen is open, so it must be the login attempt itself that removes it.
    platform.sessionStore.values.set('token', '"earlier"');
    typeCredentials('jana@example.sk', 'wrong');
    expect(await screen.findByText(text(key))).toBeTruthy();
    expect(platform.sessionStore.values.size).toBe(0);
  });

  describe('providers', () => {
    const account = { email: 'jana@gmail.com', id: 'g-1', name: 'Jana N', token: 'google-token' };

    it.each([
      [
        ['google', 'facebook'],
        ['googleButton', 'facebookButton'],
      ],
      [['google'], ['googleButton']],
      [['facebook'], ['facebookButton']],
      [[], []],
    ])('a build with client ids for %j shows only their buttons', async (configured, shown) => {
      // The cast is needed because the table's rows have different literal types, while the
      // provider's name is asked for as a union.
      await openLogin({ identity: scriptedProviders({ configured: (p) => (configured as string[]).includes(p) }) });
      // The order comes from this array and not from the screen, so the expected lists name Google
      // first whatever the layout.
      const present = ['googleButton', 'facebookButton'].filter((id) => screen.queryByTestId(id) !== null);
      expect(present).toEqual(shown);
    });

    // The same 401 gives two texts depending on its message, so both rows are needed to show that
    // the status alone does not decide.
    it.each([
      [{ status: 401, message: 'Duplicate email.' }, 'userExistsTryDifferentMethod'],
      [{ status: 401, message: 'Something else' }, 'couldNotLoginViaGmail'],
      [{ status: 500 }, 'couldNotLoginViaGmail'],
    ] as const)('Google answered %j shows %s', async (answer, key) => {
      backend.on('POST', '/auth/loginGmail', { status: answer.status, body: answer });
      await openLogin({ identity: scriptedProviders({ google: async () => ({ kind: 'ok', account }) }) });
      fireEvent.press(screen.getByTestId('googleButton'));
      expect(await screen.findByText(text(key))).toBeTruthy();
      expect(JSON.parse(backend.sent('/auth/loginGmail')[0].body)).toEqual(account);
      // toEqual ignores the order of keys, so the order is checked on its own here.
      expect(Object.keys(JSON.parse(backend.sent('/auth/loginGmail')[0].body))).toEqual([
        'email',
        'id',
        'name',
        'token',
      ]);
    });

    it('a Google login does not clear the store first and overwrites the session', async () => {
      backend.on('POST', '/auth/loginGmail', { body: loginAnswer });
      const platform = await openLogin({
        identity: scriptedProviders({ google: async () => ({ kind: 'ok', account }) }),
      });
      platform.sessionStore.values.set('token', '"earlier"');
      fireEvent.press(screen.getByTestId('googleButton'));
      expect(await screen.findByText(text('equilos'))).toBeTruthy();
      // Unlike the password login, this path must not clear the store; the earlier token
      // disappears because the new one is written over it.
      expect(platform.sessionStore.clears).toBe(0);
      expect(platform.sessionStore.values.get('token')).toBe(JSON.stringify('tok"en'));
    });

    it('a failed Google sign-in tells why; a cancelled one says nothing and sends nothing', async () => {
      // Read when the provider is called, not when it is made, so one rendered app can fail first
      // and be cancelled next.
      let result: 'failed' | 'cancelled' = 'failed';
      let calls = 0;
      await openLogin({
        identity: scriptedProviders({
          google: async () => {
            calls++;
            return result === 'failed' ? { kind: 'failed', description: 'network down' } : { kind: 'cancelled' };
          },
        }),
      });
      fireEvent.press(screen.getByTestId('googleButton'));
      expect(await screen.findByText(`${text('couldNotLoginViaGmail')} ${text('error')} network down`)).toBeTruthy();
      // The first attempt's dialog must be gone before the second press, or the later check for
      // its absence could concern the wrong attempt.
      await waitFor(() => expect(screen.queryByTestId('progressDialog')).toBeNull());
      result = 'cancelled';
      fireEvent.press(screen.getByText(text('close')));
      fireEvent.press(screen.getByTestId('googleButton'));
      // A cancelled sign-in leaves nothing on the screen to wait for, so the count of calls is the
      // proof that the second press reached the provider.
      await waitFor(() => expect(calls).toBe(2));
      await waitFor(() => expect(screen.queryByTestId('progressDialog')).toBeNull(), { timeout: 3000 });
      expect(backend.requests).toEqual([]);
    });

    it('Facebook sends the Graph profile with the Facebook token', async () => {
      backend.on('POST', '/auth/loginFacebook', { body: loginAnswer });
      // Collects the tokens the profile was asked with, to show that the one from the sign-in is
      // passed on.
      const seen: string[] = [];
      await openLogin({
        identity: scriptedProviders({
          facebook: async () => ({ kind: 'ok', accessToken: 'fb-token' }),
          facebookProfile: async (token) => {
            seen.push(token);
            return { id: 'fb-1', name: 'Jana N' };
          },
        }),
      });
      fireEvent.press(screen.getByTestId('facebookButton'));
      expect(await screen.findByText(text('equilos'))).toBeTruthy();
      expect(seen).toEqual(['fb-token']);
      // The profile has no email, so the body carries the text "null" in quotes, not a JSON null.
      expect(backend.sent('/auth/loginFacebook')[0].body).toBe(
        '{"email":"null","id":"fb-1","name":"Jana N","token":"fb-token"}',
      );
    });

    it('Apple is offered on iOS only and sends null for what the credential lacks', async () => {
      backend.on('POST', '/auth/loginApple', { body: loginAnswer });
      // Reports Apple as available on both systems, so on Android it is the os value alone that
      // hides the button.
      const apple = scriptedProviders({
        appleAvailable: async () => true,
        apple: async () => ({
          kind: 'ok',
          account: { email: null, id: 'apple-1', name: 'null null', token: 'id.token.sig' },
        }),
      });
      await openLogin({ os: 'android', identity: apple });
      expect(screen.queryByTestId('appleButton')).toBeNull();
      // The first app must go before the second is rendered, or the queries could find elements of
      // either.
      screen.unmount();
      await openLogin({ os: 'ios', identity: apple });
      // Awaited because the button appears after the promise about availability has resolved.
      fireEvent.press(await screen.findByTestId('appleButton'));
      expect(await screen.findByText(text('equilos'))).toBeTruthy();
      expect(backend.sent('/auth/loginApple')[0].body).toBe(
        '{"email":"null","id":"apple-1","name":"null null","token":"id.token.sig"}',
      );
    });
  });

  it('opens the registration and the password reset', async () => {
    await openLogin();
    fireEvent.press(screen.getByTestId('signUpLink'));
    expect(await screen.findByTestId('registerButton')).toBeTruthy();
    fireEvent.press(screen.getByTestId('backButton'));
    fireEvent.press(await screen.findByTestId('forgottenPasswordLink'));
    expect(await screen.findByTestId('resetButton')).toBeTruthy();
  });
});

describe('Login of an address not confirmed yet, on the real service', () => {
  let service: RealService;
  beforeAll(async () => {
    // Starting the real service may take far longer than a test's usual limit, so this hook gets
    // 120,000 ms, two minutes.
    service = await new RealService().start();
  }, 120_000);
  afterAll(() => service.stop());

  it('tells a wrong password as always, the right one to confirm first, and sends the confirmation again', async () => {
    const email = 'waiting.rider@example.com';
    await service.register(email);
    const platform = testPlatform(service.origin);
    await renderApp(platform);
    await screen.findByText(text('welcome'));

    fireEvent.changeText(screen.getByTestId('email'), email);
    fireEvent.changeText(screen.getByTestId('password'), 'not the password');
    fireEvent.press(screen.getByTestId('loginButton'));
    // A wrong password must not reveal that the address is waiting for confirmation, hence the
    // check that the notice is absent.
    expect(await screen.findByText(text('invalidEmailOrPassword'))).toBeTruthy();
    expect(screen.queryByTestId('unconfirmedNotice')).toBeNull();

    fireEvent.changeText(screen.getByTestId('password'), 'long password');
    fireEvent.press(screen.getByTestId('loginButton'));
    expect(await screen.findByText(text('emailNotConfirmed'))).toBeTruthy();
    // The right password alone must not open a session.
    expect(platform.sessionStore.values.get('token')).toBeUndefined();

    fireEvent.press(screen.getByTestId('resendConfirmationButton'));
    expect(await screen.findByText(text('confirmationSentAgain'))).toBeTruthy();
    expect(screen.queryByTestId('resendConfirmationButton')).toBeNull();
    // One mail from the registration and one from the resend.
    expect(service.mailsTo(email)).toHaveLength(2);

    // The link of the new mail opens the account.
    await act(() => service.confirm(email));
    // Both fields still hold the right values, so pressing the button again is enough.
    fireEvent.press(screen.getByTestId('loginButton'));
    expect(await screen.findByText(text('equilos'))).toBeTruthy();
    expect(platform.sessionStore.values.get('token')).toBeDefined();
  });
});
