/*
 * Drives the whole app against a scripted backend to check the account menu (export, account
 * deletion, language) and the horse summary. Each test scripts the answers it needs, signs in
 * through a stored token, opens a menu item or a horse, and then looks at three places: the texts
 * on the screen, the requests the backend received, and what the platform's session store and file
 * saver hold. The answers common to all tests are set before each one, on a fresh backend, so
 * requests counted in one test never include those of another.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ScriptedBackend } from '../test/scriptedBackend';
import { RecordingFileSaver, scriptedProviders, testPlatform } from '../test/testPlatform';
import { renderApp, text } from '../test/renderApp';

/**
 * latin1 maps each byte to one character and back, so these buffers can be given as string bodies
 * without loss.
 */
const ZIP = Buffer.from('PK\x03\x04 a zip of the data', 'latin1');
const PDF = Buffer.from('%PDF-1.3 a summary', 'latin1');
const bella = { id: 7, name: 'Bella', imageName: null, readOnly: 'false' };
/**
 * The ids tie the answers together: horse 7 is Bella of the list, and breed 7 is the one entry of
 * the scripted breed catalogue.
 */
const details = {
  generalInfo: {
    id: 7,
    name: 'Bella',
    breed: 7,
    horseGender: '2',
    genderName: 'mare',
    birthDate: '01.04.2015',
    identificationNumber: 'SK-1',
    readOnly: 'false',
  },
  images: [],
};

describe('the account menu and the horse summary', () => {
  let backend: ScriptedBackend;
  beforeEach(async () => {
    backend = await new ScriptedBackend().start();
    backend.on('POST', '/auth/checkIfLogged', { body: { status: 200 } });
    backend.on('GET', '/equilos', { body: [bella] });
    backend.on('GET', '/breeds', { body: [{ id: 7, name: 'Belgian Warmblood (BWP)' }] });
    backend.on('GET', '/horseDetails', { body: details });
  });
  afterEach(() => backend.stop());

  // The token must be in the store before the app renders, in its JSON form, for the app to start
  // signed in. Waiting for Bella means that the list has been fetched and drawn, so a test can
  // press things at once.
  async function signedIn(options: Parameters<typeof testPlatform>[1] = {}) {
    const platform = testPlatform(backend.origin, options);
    platform.sessionStore.values.set('token', JSON.stringify('t0k3n'));
    await renderApp(platform);
    await screen.findByText('Bella');
    return { platform, files: platform.files as RecordingFileSaver };
  }

  // The button is already on the screen after signedIn, but the menu's items appear only after the
  // press and have to be awaited.
  const openMenuItem = async (testID: string) => {
    fireEvent.press(screen.getByTestId('accountMenuButton'));
    fireEvent.press(await screen.findByTestId(testID));
  };

  it('exports all my data as a zip fetched with the session, and says so', async () => {
    backend.on('GET', '/exportMyData', { body: ZIP.toString('latin1'), contentType: 'application/zip' });
    const { files } = await signedIn();
    await openMenuItem('exportMyData');
    expect(await screen.findByText(text('exportDone'))).toBeTruthy();
    expect(files.saved).toHaveLength(1);
    expect(files.saved[0]).toMatchObject({ token: 't0k3n', mimeType: 'application/zip' });
    // The name carries a date, so only its shape is checked and the test passes on any day.
    expect(files.saved[0]!.fileName).toMatch(/^equilo-\d{4}-\d\d-\d\d\.zip$/);
    expect(files.saved[0]!.address).toBe(`${backend.origin}/equilo/api/v1/exportMyData`);
  });

  it('tells that the day has had its exports', async () => {
    backend.on('GET', '/exportMyData', { status: 429, body: { status: 429, errors: 'tooManyRequests' } });
    const { files } = await signedIn();
    await openMenuItem('exportMyData');
    expect(await screen.findByText(text('tooManyAttempts'))).toBeTruthy();
    // The refusal must leave no file behind: the 429 answer is shown as a message and not saved as
    // a zip.
    expect(files.saved).toEqual([]);
  });

  it('deletes the account with the password, then starts over at the login screen', async () => {
    backend.on('POST', '/deleteAccount', { body: { status: 200 } });
    const { platform } = await signedIn();
    await openMenuItem('deleteAccount');
    expect(await screen.findByText(text('deleteAccountMessage'))).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('deleteAccountPassword'), 'my password');
    // The search stays inside the dialog, so the same words elsewhere on the screen cannot be
    // pressed by mistake.
    fireEvent.press(within(screen.getByTestId('alertDialog')).getByText(text('deleteAccount')));
    expect(await screen.findByText(text('accountDeleted'))).toBeTruthy();
    expect(JSON.parse(backend.sent('/deleteAccount')[0]!.body)).toEqual({ password: 'my password' });
    // Checked while the message is still open: the session is emptied by the deletion itself, not
    // by the OK that leads to the login screen.
    expect(platform.sessionStore.values.size).toBe(0);
    fireEvent.press(screen.getByText('OK'));
    expect(await screen.findByTestId('loginButton')).toBeTruthy();
  });

  it('keeps everything when the password is wrong, and says that nothing was deleted', async () => {
    // This 401 refuses the password and does not end the session, which is why the token is still
    // expected in the store below.
    backend.on('POST', '/deleteAccount', { status: 401, body: { status: 401, errors: 'accountNotConfirmed' } });
    const { platform } = await signedIn();
    await openMenuItem('deleteAccount');
    fireEvent.changeText(await screen.findByTestId('deleteAccountPassword'), 'wrong');
    fireEvent.press(within(screen.getByTestId('alertDialog')).getByText(text('deleteAccount')));
    expect(await screen.findByText(text('deleteAccountNotConfirmed'))).toBeTruthy();
    expect(platform.sessionStore.values.get('token')).toBe(JSON.stringify('t0k3n'));
  });

  it('without a password asks the provider for a fresh token and sends that', async () => {
    backend.on('POST', '/deleteAccount', { body: { status: 200 } });
    // The provider's answer has a token and nothing else, which is enough: the request compared
    // below holds just the provider's name and that token.
    const identity = scriptedProviders({
      google: async () => ({ kind: 'ok', account: { email: null, id: null, name: null, token: 'fresh-google-token' } }),
    });
    await signedIn({ identity });
    await openMenuItem('deleteAccount');
    await screen.findByTestId('deleteAccountPassword');
    // Pressed with the password field left empty, which brings up the choice to confirm with
    // Google.
    fireEvent.press(within(screen.getByTestId('alertDialog')).getByText(text('deleteAccount')));
    fireEvent.press(await screen.findByText(text('confirmWithGoogle')));
    expect(await screen.findByText(text('accountDeleted'))).toBeTruthy();
    // toEqual compares the whole body, so a password key sent along, even an empty one, would fail
    // here.
    expect(JSON.parse(backend.sent('/deleteAccount')[0]!.body)).toEqual({
      provider: 'google',
      token: 'fresh-google-token',
    });
  });

  it('offers the export first and comes back to the question', async () => {
    backend.on('GET', '/exportMyData', { body: ZIP.toString('latin1'), contentType: 'application/zip' });
    const { files } = await signedIn();
    await openMenuItem('deleteAccount');
    fireEvent.press(await screen.findByText(text('exportMyDataFirst')));
    await waitFor(() => expect(files.saved).toHaveLength(1));
    // The field is found again without reopening the menu, so the question has come back by itself
    // once the file was saved.
    expect(await screen.findByTestId('deleteAccountPassword')).toBeTruthy();
    fireEvent.press(screen.getByText(text('cancel')));
    await waitFor(() => expect(screen.queryByTestId('deleteAccountPassword')).toBeNull());
    // Neither the export nor the cancel may have sent a deletion.
    expect(backend.sent('/deleteAccount')).toEqual([]);
  });

  it("downloads the horse's summary in the app's language from the details hub", async () => {
    backend.on('GET', '/horseSummary', { body: PDF.toString('latin1'), contentType: 'application/pdf' });
    const { files } = await signedIn();
    fireEvent.press(screen.getByText('Bella'));
    fireEvent.press(await screen.findByTestId('horseSummaryCard'));
    // The test waits on the saver itself, since it expects no message on the screen after this
    // download.
    await waitFor(() => expect(files.saved).toHaveLength(1));
    // The address takes the horse's id and the app's language, and the file name the horse's name:
    // 7, en and Bella.pdf.
    expect(files.saved[0]).toMatchObject({
      address: `${backend.origin}/equilo/api/v1/horseSummary?horseId=7&lang=en`,
      fileName: 'Bella.pdf',
      mimeType: 'application/pdf',
    });
    expect(files.saved[0]!.bytes.subarray(0, 4).toString('latin1')).toBe('%PDF');
  });

  it("switches the app to a chosen language, keeps it on the device and tells the service; the device's language undoes it", async () => {
    const de = require('../../assets/lang/de.json');
    const { platform } = await signedIn();
    // Forgets the requests made while signing in, so that the count of one checkIfLogged below
    // covers only what the language choice sends.
    backend.requests.length = 0;
    await openMenuItem('chooseLanguage');
    // The device's language comes first, then each language by its own name.
    const options = screen.getAllByRole('radio').map((option) => within(option).getAllByText(/./)[0]!.props.children);
    // Only the first text of each option is compared, so a further line within an option would not
    // matter.
    expect(options).toEqual([
      text('deviceLanguage'),
      'English',
      'Slovenčina',
      'Čeština',
      'Deutsch',
      'Polski',
      'Español',
      'Magyar',
    ]);
    fireEvent.press(screen.getByTestId('language-de'));
    expect(await screen.findByText(de.equilos)).toBeTruthy();
    // The language is stored as the bare code, unlike the token, which is stored as JSON.
    expect(platform.sessionStore.values.get('language')).toBe('de');
    // The service learns of the choice from the accept-language header of a checkIfLogged request,
    // sent with the session's token.
    await waitFor(() => expect(backend.sent('/auth/checkIfLogged')).toHaveLength(1));
    expect(backend.sent('/auth/checkIfLogged')[0]!.headers['accept-language']).toBe('de');
    expect(backend.sent('/auth/checkIfLogged')[0]!.headers.authorization).toBe('Bearer t0k3n');

    // A new start keeps the choice over the device's English, and signing out does not forget it.
    screen.unmount();
    // Rendering with the same platform object stands for a restart on the same device: what was
    // stored is still there.
    await renderApp(platform);
    expect(await screen.findByText(de.equilos)).toBeTruthy();
    await platform.sessionStore.clearAll();
    expect(platform.sessionStore.values.get('language')).toBe('de');
    expect(platform.sessionStore.values.get('token')).toBeUndefined();
    screen.unmount();

    // clearAll has removed the token, so it is put back; without it the app would not open on the
    // list of horses.
    platform.sessionStore.values.set('token', JSON.stringify('t0k3n'));
    await renderApp(platform);
    await screen.findByText(de.equilos);
    fireEvent.press(screen.getByTestId('accountMenuButton'));
    fireEvent.press(await screen.findByTestId('chooseLanguage'));
    expect(screen.getByTestId('language-de').props.accessibilityState?.checked).toBe(true);
    expect(screen.getByTestId('language-device').props.accessibilityState?.checked).toBe(false);
    fireEvent.press(screen.getByTestId('language-device'));
    expect(await screen.findByText(text('equilos'))).toBeTruthy();
    expect(platform.sessionStore.values.get('language')).toBe('');
    // The log was not emptied again and still holds the earlier requests with "de", so the newest
    // one is read, and retried until it says "en".
    await waitFor(() => expect(backend.sent('/auth/checkIfLogged').at(-1)!.headers['accept-language']).toBe('en'));
  });
});
