/*
 * Runs the app against a scripted backend, reaches the details screen by tapping a tile in the
 * horse list, and checks what is shown, which requests were sent and what was copied.
 * `openDetails` does the shared way in: it sets up the answers and the session, renders, taps, and
 * hands back the clipboard. It waits for the screen's title only, so a test that needs the profile
 * waits for `horseInfo` itself. Two helpers, `passArguments` and `vetFontSize`, are tested
 * directly without rendering.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ScriptedBackend } from '../test/scriptedBackend';
import { MemoryClipboard, testPlatform } from '../test/testPlatform';
import { renderApp, text } from '../test/renderApp';
import { passArguments, vetFontSize } from './horseDetails';
import { bellaDetails, signedInBackend } from '../test/signedIn';

const record = {
  ...bellaDetails,
  generalInfo: { ...bellaDetails.generalInfo, birthDate: '01.04.2015', identificationNumber: '703001' },
};
/**
 * Has null for four of the fields and leaves out `ueln` and `microchip`, so both null and
 * undefined reach the cards.
 */
const sparse = {
  generalInfo: { id: 6, name: 'Storm', breed: null, genderName: null, birthDate: null, identificationNumber: null },
  images: [],
};

describe('HorseDetails', () => {
  let backend: ScriptedBackend;
  beforeEach(async () => {
    backend = await signedInBackend({ horses: [] });
  });
  // A new backend is started before each test, so each one has to be stopped again.
  afterEach(() => backend.stop());

  // The order counts: answers and token must be in place before `renderApp`, because the app
  // starts asking as soon as it is rendered. The details answers are given in the order in which
  // the requests are expected.
  async function openDetails(entry: { id?: number | null } & Record<string, unknown>, ...answers: unknown[]) {
    backend.on('GET', '/equilos', { body: [entry] });
    backend.on('GET', '/horseDetails', ...answers.map((body) => ({ body })));
    const clipboard = new MemoryClipboard();
    const platform = testPlatform(backend.origin, { clipboard });
    platform.sessionStore.values.set('token', JSON.stringify('t0k3n'));
    await renderApp(platform);
    // A tile without an id is named by the text "null", as the list writes it.
    fireEvent.press(await screen.findByTestId(`horseTile-${String(entry.id ?? null)}`));
    await screen.findByText(text('horseDetailsTitle'));
    return clipboard;
  }

  // `getByTestId` throws when the card is not there yet, so call this after `horseInfo` has
  // appeared.
  const card = (key: string) => screen.getByTestId(`infoCard-${key}`);

  it('asks for the tapped horse and shows its profile', async () => {
    await openDetails({ id: 5, name: 'Bella', imageName: null, readOnly: 'false' }, record);
    await screen.findByTestId('horseInfo');
    expect(backend.sent('/horseDetails').map((r) => r.path)).toEqual(['/equilo/api/v1/horseDetails?ID=5']);
    expect(within(card('horseName')).getByText('Bella')).toBeTruthy();
    expect(within(card('horseBreed')).getByText(text('horse_breed_id_7'))).toBeTruthy();
    expect(within(card('horseGender')).getByText(text('mare'))).toBeTruthy();
    // The service writes the day first, the card shows the month first.
    expect(within(card('horseBirthDate')).getByText('04/01/2015')).toBeTruthy();
    expect(within(card('horseIdNumber')).getByText('703001')).toBeTruthy();
  });

  it('shows "notFilled" for missing values and copies the empty text for a missing number', async () => {
    const clipboard = await openDetails({ id: 6, name: 'Storm', imageName: null, readOnly: 'true' }, sparse);
    await screen.findByTestId('horseInfo');
    for (const key of ['horseBreed', 'horseGender', 'horseBirthDate', 'horseIdNumber']) {
      expect(within(card(key)).getByText(text('notFilled'))).toBeTruthy();
    }
    // The horse is read-only here, which shows that copying does not depend on write rights.
    fireEvent.press(card('horseIdNumber'));
    expect(await screen.findByText(text('textCopied'))).toBeTruthy();
    expect(clipboard.texts).toEqual(['']);
  });

  it.each([
    ['"true"', 'true', false],
    ['"false"', 'false', true],
    ['missing', undefined, true],
  ])('with readOnly %s the edit button shown is %s', async (_, readOnly, shown) => {
    await openDetails({ id: 5, name: 'Bella', imageName: null, readOnly }, record);
    // The button is drawn from the route's flag even before the answer is there; waiting for the
    // profile checks the final state.
    await screen.findByTestId('horseInfo');
    // `queryByTestId` gives null for a missing button where `getByTestId` would throw.
    expect(screen.queryByTestId('editHorseButton') !== null).toBe(shown);
  });

  it('shows "errorOccured" for an answer that is not JSON', async () => {
    await openDetails({ id: 5, name: 'Bella', readOnly: 'false' }, 'oops');
    expect(await screen.findByText(text('errorOccured'))).toBeTruthy();
  });

  it.each([
    ['without an id', { name: 'Nameless', imageName: null, readOnly: 'false' }],
    ['with the id null', { id: null, name: 'Nameless', imageName: null, readOnly: 'false' }],
  ])('a horse %s is asked for with no "null" id: nothing is sent and the screen says it failed', async (_, entry) => {
    // A good answer is scripted all the same, so a request sent by mistake would show the profile
    // and fail the test.
    await openDetails(entry, record);
    expect(await screen.findByText(text('errorOccured'))).toBeTruthy();
    expect(backend.sent('/horseDetails')).toEqual([]);
  });

  it('asks again after the edit form closes, keeping the profile until the answer', async () => {
    backend.on('GET', '/breeds', { body: [{ id: 7 }] });
    // The first two answers are alike, so the new name can only come from the third request, the
    // one after the form has closed.
    await openDetails({ id: 5, name: 'Bella', readOnly: 'false' }, record, record, {
      ...record,
      generalInfo: { ...record.generalInfo, name: 'Bella II' },
    });
    await screen.findByTestId('horseInfo');
    fireEvent.press(screen.getByTestId('editHorseButton'));
    await screen.findByTestId('submitHorse');
    expect(
      backend
        .sent('/horseDetails')
        .map((r) => r.path)
        .at(-1),
    ).toBe('/equilo/api/v1/horseDetails?ID=5');
    // The details screen under the form can have a back button too; the last one in the tree
    // belongs to the form on top.
    fireEvent.press(screen.getAllByTestId('backButton').at(-1)!);
    expect(await screen.findByText('Bella II')).toBeTruthy();
    expect(backend.sent('/horseDetails')).toHaveLength(3);
  });

  it('"info" puts a fresh details screen of the same horse in place of this one', async () => {
    await openDetails({ id: 5, name: 'Bella', readOnly: 'false' }, record);
    await screen.findByTestId('horseInfo');
    fireEvent.press(screen.getByTestId('bottomInfo'));
    // The first request came from the tapped tile; the second shows that the new screen loads for
    // itself.
    await waitFor(() => expect(backend.sent('/horseDetails')).toHaveLength(2));
  });

  it('passes the record screens their arguments, "recordType" always present', () => {
    const horse = { horseId: '5', horseName: 'Bella' };
    expect(passArguments(horse, 'true', 'vet')).toEqual({
      horseName: 'Bella',
      horseId: '5',
      readOnly: 'true',
      recordType: 'vet',
    });
    // A missing flag turns into the text "null", while a missing record type stays a real null.
    expect(passArguments(horse, undefined)).toEqual({
      horseName: 'Bella',
      horseId: '5',
      readOnly: 'null',
      recordType: null,
    });
    // `toEqual` treats a key holding undefined like an absent one, so the presence of the key is
    // checked separately.
    expect('recordType' in passArguments(horse, 'false')).toBe(true);
  });

  // The two lengths lie on either side of the limit: 15 characters keep size 15, 16 drop to 14.
  it.each([
    ['x'.repeat(15), 15],
    ['x'.repeat(16), 14],
  ])('the vet label "%s" has font size %i', (label, size) => {
    expect(vetFontSize(label)).toBe(size);
  });
});
