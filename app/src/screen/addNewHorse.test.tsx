/*
 * Drives the form for a new horse through the rendered app, signed in with an empty horse list.
 * The helpers open the form from the list's menu and fill it in, the tests submit it and compare
 * the recorded request with what was entered. Photos come from a scripted picker that answers its
 * openings in turn. Answers and pickers must be set up before openForm, since the app starts and
 * the form loads its breeds there.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ScriptedBackend } from '../test/scriptedBackend';
import { aPhoto, pictureOf, ScriptedPhotoPicker, testPlatform } from '../test/testPlatform';
import { renderApp, text } from '../test/renderApp';
import type { Platform } from '../platform/types';
import { signedInBackend, renderSignedIn } from '../test/signedIn';

/**
 * The breeds carry only ids; the names shown come from the app's own texts, such as
 * horse_breed_id_7. A test that needs another list scripts the same path again before it opens the
 * form.
 */
const breeds = [{ id: 7 }, { id: 29 }];

describe('AddNewHorse', () => {
  let backend: ScriptedBackend;
  beforeEach(async () => {
    // No horses, so that the list shows the empty state openForm waits for.
    backend = await signedInBackend({ horses: [] });
    backend.on('GET', '/breeds', { body: breeds });
  });
  afterEach(() => backend.stop());

  // With a locale the platform is built and signed in here, because renderSignedIn is given none.
  // The token has to be in the store before the app renders, as the start decides by it whether
  // the list or the login appears.
  async function openForm(options: Partial<Platform> = {}, locale?: { languageCode: string; regionCode: string }) {
    const platform = locale ? testPlatform(backend.origin, options) : await renderSignedIn(backend, options);
    if (locale) {
      platform.sessionStore.values.set('token', JSON.stringify('t0k3n'));
      await renderApp(platform, locale);
    }
    await screen.findByTestId('emptyHorseList');
    fireEvent.press(screen.getByTestId('horseActions'));
    // The query skips elements hidden from accessibility unless told otherwise, and the menu's
    // action may count as hidden when it is looked up.
    fireEvent.press(await screen.findByTestId('addNewHorseAction', { includeHiddenElements: true }));
    await screen.findByTestId('submitHorse');
    return platform;
  }

  async function pickDate(date: Date) {
    fireEvent.press(screen.getByTestId('horseBirthDate-open'));
    // The picker is the library's; the test answers it as the user would.
    const picker = await waitFor(() => screen.UNSAFE_getByProps({ mode: 'single', visible: true }));
    // Each pick also checks the range offered, from 1 January 1900 to 1 January 2100; months count
    // from zero.
    expect(picker.props.validRange).toEqual({ startDate: new Date(1900, 0, 1), endDate: new Date(2100, 0, 1) });
    // The handler is called directly and not through fireEvent, so act is needed to apply the
    // state it sets before the test goes on.
    await act(async () => picker.props.onConfirm({ date }));
  }

  // An option's id is the dropdown's id with the key added, so the key '2' of horseGender is
  // horseGender-2. Both steps wait, since the breeds dropdown appears only once its list has
  // loaded.
  async function choose(dropdown: string, key: string) {
    fireEvent.press(await screen.findByTestId(dropdown));
    fireEvent.press(await screen.findByTestId(`${dropdown}-${key}`));
  }

  // The name and the number have spaces around them to show the trimming. Month 3 is April, so the
  // date is 1 April 2015.
  async function fillEverything() {
    fireEvent.changeText(screen.getByTestId('horseName'), '  Bella  ');
    await choose('horseGender', '2');
    await pickDate(new Date(2015, 3, 1));
    await choose('horseBreed', '29');
    fireEvent.changeText(screen.getByTestId('horseIdNumber'), ' 703001 ');
  }

  it('lists the sexes gelding, mare, stallion with ids 1, 2, 3 and the breeds by their names', async () => {
    await openForm();
    fireEvent.press(screen.getByTestId('horseGender'));
    // The pattern requires a dash and one digit at the end, which leaves out the dropdown itself.
    const items = await screen.findAllByTestId(/^horseGender-\d$/);
    expect(items.map((item) => item.props.testID)).toEqual(['horseGender-1', 'horseGender-2', 'horseGender-3']);
    expect(items.map((item) => within(item).getByText(/./).props.children)).toEqual([
      text('gelding'),
      text('mare'),
      text('stallion'),
    ]);
    fireEvent.press(screen.getByTestId('horseGender-1'));
    fireEvent.press(await screen.findByTestId('horseBreed'));
    expect(await screen.findByText(text('horse_breed_id_7'))).toBeTruthy();
    expect(screen.getByText(text('horse_breed_id_29'))).toBeTruthy();
  });

  it('sends every value as text, trimmed, with the date as local midnight and the photo set', async () => {
    backend.on('POST', '/addNewHorse', { body: { status: 201 } });
    const picker = new ScriptedPhotoPicker([aPhoto('first'), aPhoto('second')]);
    await openForm({ photoPicker: picker });
    await fillEverything();
    // An English device in the United States writes the month first.
    expect(screen.getByTestId('horseBirthDate').props.value).toBe('04/01/2015');
    fireEvent.press(screen.getByTestId('addPhotosButton'));
    // Photos are numbered from zero, so the second one being there means the whole pick has
    // arrived.
    expect(await screen.findByTestId('newPhotos-1')).toBeTruthy();
    expect(picker.openings).toEqual([{ source: 'library', limit: 10 }]);
    fireEvent.press(screen.getByTestId('submitHorse'));
    expect(await screen.findByText(text('horseAdded'))).toBeTruthy();
    const sent = backend.sent('/addNewHorse')[0];
    const body = JSON.parse(sent.body);
    expect(Object.keys(body)).toEqual([
      'name',
      'horseGender',
      'birthDate',
      'breed',
      'identificationNumber',
      'ueln',
      'microchip',
      'images',
    ]);
    // The images are taken out of this comparison because they are JSON text inside the JSON body;
    // they are parsed and compared on their own below.
    expect({ ...body, images: undefined }).toEqual({
      name: 'Bella',
      horseGender: '2',
      birthDate: '2015-04-01 00:00:00.000',
      breed: '29',
      identificationNumber: '703001',
      ueln: '',
      microchip: '',
      images: undefined,
    });
    // The set is an object keyed by position, '0' and '1', which keeps the order of the pick.
    const images = JSON.parse(body.images);
    expect(Object.fromEntries(Object.entries(images).map(([k, v]) => [k, pictureOf(v as string)]))).toEqual({
      '0': 'small(first@80)',
      '1': 'small(second@80)',
    });
    // "OK" closes the form and the list reloads.
    fireEvent.press(screen.getByText('OK'));
    // The first request for the list came when the app opened, the second after the form closed.
    await waitFor(() => expect(backend.sent('/equilos').length).toBe(2));
    expect(screen.queryByTestId('submitHorse')).toBeNull();
  });

  // A name of spaces counts as empty. The sex and the breed are missing too, but no message for
  // them is expected here: they are reported in a dialog once the text fields are filled.
  it('sends nothing while a required field is empty, and shows each message', async () => {
    await openForm();
    fireEvent.changeText(screen.getByTestId('horseName'), '   ');
    fireEvent.press(screen.getByTestId('submitHorse'));
    expect(await screen.findByText(text('horseNameNeeded'))).toBeTruthy();
    expect(screen.getByText(text('horseBirthDateRequired'))).toBeTruthy();
    expect(screen.getByText(text('horseIdNumberRequired'))).toBeTruthy();
    expect(backend.sent('/addNewHorse')).toEqual([]);
  });

  // The middle row fixes the order of the checks: with both missing, the sex is asked for first.
  it.each([
    ['no sex', false, true, 'forgottenHorseGender'],
    ['neither sex nor breed', false, false, 'forgottenHorseGender'],
    ['no breed', true, false, 'forgottenHorseBreed'],
  ] as const)('with %s it says so and sends nothing', async (_, withGender, withBreed, key) => {
    await openForm();
    fireEvent.changeText(screen.getByTestId('horseName'), 'Bella');
    await pickDate(new Date(2015, 3, 1));
    fireEvent.changeText(screen.getByTestId('horseIdNumber'), '703001');
    if (withGender) await choose('horseGender', '3');
    if (withBreed) await choose('horseBreed', '7');
    fireEvent.press(screen.getByTestId('submitHorse'));
    expect(await screen.findByText(`${text(key)} ${text('tryAgain')}`)).toBeTruthy();
    expect(backend.sent('/addNewHorse')).toEqual([]);
  });

  it('a second pick replaces the first; removing the last photo sends the empty set', async () => {
    backend.on('POST', '/addNewHorse', { body: { status: 201 } });
    // The three openings give two photos, a cancelled pick and one photo.
    const picker = new ScriptedPhotoPicker([aPhoto('a'), aPhoto('b')], null, [aPhoto('c')]);
    await openForm({ photoPicker: picker });
    await fillEverything();
    fireEvent.press(screen.getByTestId('addPhotosButton'));
    await screen.findByTestId('newPhotos-1');
    // A cancelled pick keeps what was chosen.
    fireEvent.press(screen.getByTestId('cameraButton'));
    // Without this wait the next check could pass before the cancelled pick had come back.
    await waitFor(() => expect(picker.openings.length).toBe(2));
    expect(screen.getByTestId('newPhotos-1')).toBeTruthy();
    fireEvent.press(screen.getByTestId('addPhotosButton'));
    await waitFor(() => expect(picker.openings.length).toBe(3));
    // Two photos followed by a pick of one leave a single photo. Had the pick been added to the
    // others, there would be three and newPhotos-1 would remain.
    await waitFor(() => expect(screen.queryByTestId('newPhotos-1')).toBeNull());
    // Pressing a photo asks before removing it; "no" keeps it, so it has to be pressed again for
    // "yes".
    fireEvent.press(screen.getByTestId('newPhotos-0'));
    fireEvent.press(await screen.findByText(text('no')));
    expect(screen.getByTestId('newPhotos-0')).toBeTruthy();
    fireEvent.press(screen.getByTestId('newPhotos-0'));
    fireEvent.press(await screen.findByText(text('yes')));
    await waitFor(() => expect(screen.queryByTestId('newPhotos-0')).toBeNull());
    fireEvent.press(screen.getByTestId('submitHorse'));
    await screen.findByText(text('horseAdded'));
    // Without photos the member is still sent, as the text of an empty object.
    expect(JSON.parse(backend.sent('/addNewHorse')[0].body).images).toBe('{}');
    expect(picker.openings.map((o) => o.source)).toEqual(['library', 'camera', 'library']);
  });

  // An error given as a text is looked up among the app's texts. One given by field is written out
  // in braces and brackets.
  it.each([
    [{ status: 409, errors: 'duplicate' }, text('duplicate')],
    [{ status: 422, errors: { name: ['The name is too long.'] } }, '{name: [The name is too long.]}'],
  ])('a refusal %j shows "%s" and keeps the form with its values', async (answer, shown) => {
    backend.on('POST', '/addNewHorse', { status: answer.status, body: answer });
    await openForm();
    await fillEverything();
    fireEvent.press(screen.getByTestId('submitHorse'));
    expect(await screen.findByText(shown)).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(screen.queryByTestId('alertDialog')).toBeNull());
    // The field keeps the spaces as typed: trimming applies to the values sent, not to the form.
    expect(screen.getByTestId('horseName').props.value).toBe('  Bella  ');
    expect(screen.getByTestId('submitHorse')).toBeTruthy();
  });

  it('lists the breeds in the alphabet of the language, the catch-all last', async () => {
    // The catch-all comes first here and the ids are out of order, so neither the order of the
    // answer nor that of the ids could give the expected list.
    backend.on('GET', '/breeds', {
      body: [{ id: 78, other: true }, { id: 12 }, { id: 11 }, { id: 9 }, { id: 10 }, { id: 29 }, { id: 22 }],
    });
    await openForm({}, { languageCode: 'sk', regionCode: 'SK' });
    fireEvent.press(await screen.findByTestId('horseBreed'));
    const items = await screen.findAllByTestId(/^horseBreed-\d+$/);
    // Č after C, Š after S; "Iné / kríženec" after all named breeds.
    expect(items.map((item) => item.props.testID)).toEqual([
      'horseBreed-29',
      'horseBreed-22',
      'horseBreed-12',
      'horseBreed-10',
      'horseBreed-11',
      'horseBreed-9',
      'horseBreed-78',
    ]);
  });

  it('keeps the first ten of a larger pick and says so, with the limit written in', async () => {
    // The photos are p0 to p11; the ten kept ones take the places 0 to 9, so newPhotos-9 is the
    // last.
    const twelve = Array.from({ length: 12 }, (_, i) => aPhoto(`p${i}`));
    await openForm({ photoPicker: new ScriptedPhotoPicker(twelve) });
    expect(screen.getByTestId('cameraButton').props.accessibilityLabel).toBe(text('takePhoto'));
    fireEvent.press(screen.getByTestId('addPhotosButton'));
    expect(
      await screen.findByText('At most 10 photos can be added at a time, so only the first 10 are kept.'),
    ).toBeTruthy();
    expect(screen.getByTestId('newPhotos-9')).toBeTruthy();
    expect(screen.queryByTestId('newPhotos-10')).toBeNull();
  });

  it('a breed list that is not a list of breeds leaves the spinner, and saving asks for the breed', async () => {
    backend.on('GET', '/breeds', { body: { status: 500 } });
    await openForm();
    // The spinner is checked only once the request has gone out, so it is not merely the state
    // before loading.
    await waitFor(() => expect(backend.sent('/breeds').length).toBe(1));
    expect(screen.getByTestId('breedsLoading')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('horseName'), 'Bella');
    await pickDate(new Date(2015, 3, 1));
    fireEvent.changeText(screen.getByTestId('horseIdNumber'), '1');
    // All but the breed is filled in, so the message below can only come from the breed check.
    await choose('horseGender', '1');
    fireEvent.press(screen.getByTestId('submitHorse'));
    expect(await screen.findByText(`${text('forgottenHorseBreed')} ${text('tryAgain')}`)).toBeTruthy();
  });
});
