/*
 * Drives the form for a new history record through the rendered app, from a horse's details to the
 * request body and the result dialog. A scripted backend records what is sent, and a scripted
 * photo picker supplies named photos whose processed form can be read back as text. The tests pin
 * down the body's members and their order, the date format, the validation order, and which
 * members depend on the record type.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ScriptedBackend } from '../test/scriptedBackend';
import { aPhoto, pictureOf, ScriptedPhotoPicker } from '../test/testPlatform';
import { text } from '../test/renderApp';
import type { Platform } from '../platform/types';
import { TextInput } from 'react-native-paper';
import { signedInBackend, renderSignedIn, openHorseDetails } from '../test/signedIn';

describe('AddNewRecord', () => {
  let backend: ScriptedBackend;
  beforeEach(async () => {
    backend = await signedInBackend();
    // Defaults for each test: an empty history, and a create request that succeeds.
    backend.on('GET', '/horseHistory', { body: [] });
    backend.on('POST', '/createHorseHistory', { body: { status: 201 } });
  });
  afterEach(() => backend.stop());

  // button is the end of a record button's test ID and so decides which type the form opens with:
  // "vet" preselects vet, while "allChronologically" leaves the type to be chosen. options
  // replaces parts of the platform, such as the photo picker.
  async function openForm(button: string, options: Partial<Platform> = {}) {
    await renderSignedIn(backend, options);
    await openHorseDetails();
    fireEvent.press(screen.getByTestId(`recordButton-${button}`));
    fireEvent.press(await screen.findByTestId('addNewRecordButton'));
    await screen.findByTestId('submitRecord');
  }

  async function pickDate(date: Date) {
    fireEvent.press(screen.getByTestId('recordDate-open'));
    // The picker is found by its props; visible: true matches it only once it has opened, hence
    // the wait.
    const picker = await waitFor(() => screen.UNSAFE_getByProps({ mode: 'single', visible: true }));
    expect(picker.props.validRange).toEqual({ startDate: new Date(1900, 0, 1), endDate: new Date(2100, 0, 1) });
    // Confirms through the picker's own callback instead of tapping days in a calendar. act lets
    // the resulting state updates finish before the test goes on.
    await act(async () => picker.props.onConfirm({ date }));
  }

  // Finds the Paper component itself, since a query by test ID returns the host element, and the
  // error flag is read from the component's props.
  const titleInput = () => screen.UNSAFE_getAllByType(TextInput).find((input) => input.props.testID === 'recordTitle')!;
  // Parses the first create request. It throws if none was sent, so tests wait for the result
  // dialog before calling it.
  const sentBody = () => JSON.parse(backend.sent('/createHorseHistory')[0].body);

  it('sends the six texts in order: type from the list, picked date at midnight, trimmed title, details as typed, photos', async () => {
    await openForm('vet', { photoPicker: new ScriptedPhotoPicker([aPhoto('hoof'), aPhoto('leg')]) });
    expect(screen.getByTestId('recordType-value').props.children).toBe(text('vet'));
    expect(screen.getByTestId('formHorseName').props.children).toBe('Bella');
    // Months count from 0 in Date, so (2020, 4, 3) is 3 May: shown as 05/03/2020 and sent as
    // 2020-05-03 at midnight.
    await pickDate(new Date(2020, 4, 3));
    expect(screen.getByTestId('recordDate').props.value).toBe('05/03/2020');
    fireEvent.changeText(screen.getByTestId('recordTitle'), '  Lame left fore  ');
    fireEvent.changeText(screen.getByTestId('recordDetails'), ' rest for a week ');
    fireEvent.press(screen.getByTestId('addPhotosButton'));
    await screen.findByTestId('newPhotos-1');
    fireEvent.press(screen.getByTestId('submitRecord'));
    expect(await screen.findByText(text('recordHasBeenAdded'))).toBeTruthy();
    const body = sentBody();
    // JSON.parse keeps the order of these keys, so this checks the order of the members as well as
    // the absence of product members for a vet record.
    expect(Object.keys(body)).toEqual(['recordType', 'horseId', 'dateOfCheck', 'title', 'details', 'images']);
    // images is blanked out here because it is checked on its own below.
    expect({ ...body, images: undefined }).toEqual({
      recordType: 'vet',
      horseId: '5',
      dateOfCheck: '2020-05-03 00:00:00.000',
      title: 'Lame left fore',
      details: ' rest for a week ',
      images: undefined,
    });
    // images is JSON text inside the JSON body, which is why it is parsed a second time. Its keys
    // are the positions of the photos, and pictureOf turns each value into a readable form such as
    // small(hoof@80).
    const images = JSON.parse(body.images);
    expect(Object.fromEntries(Object.entries(images).map(([k, v]) => [k, pictureOf(v as string)]))).toEqual({
      '0': 'small(hoof@80)',
      '1': 'small(leg@80)',
    });
    fireEvent.press(screen.getByText('OK'));
    // The form's closing animation takes its time on a busy machine.
    await waitFor(() => expect(screen.queryByTestId('submitRecord')).toBeNull(), { timeout: 8000 });
    // The list's reload follows the form's closing, on the same busy machine.
    await waitFor(() => expect(backend.sent('/horseHistory')).toHaveLength(2), { timeout: 8000 });
  });

  it('a photo that cannot be processed is named in the one result dialog, which closes the form', async () => {
    await openForm('vet', {
      photoPicker: new ScriptedPhotoPicker([aPhoto('hoof'), aPhoto('broken'), aPhoto('leg')]),
    });
    fireEvent.changeText(screen.getByTestId('recordTitle'), 'Shoes');
    fireEvent.press(screen.getByTestId('addPhotosButton'));
    await screen.findByTestId('newPhotos-2');
    fireEvent.press(screen.getByTestId('submitRecord'));
    // The message counts photos from 1, so the broken one at index 1 is called photo 2.
    expect(
      await screen.findByText(`${text('recordHasBeenAdded')}\n\nPhoto 2 could not be processed and was left out.`),
    ).toBeTruthy();
    // Keys are given without gaps after the broken photo drops out: hoof is 0 and leg is 1, not 2.
    expect(Object.keys(JSON.parse(sentBody().images))).toEqual(['0', '1']);
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(screen.queryByTestId('submitRecord')).toBeNull(), { timeout: 8000 });
    // A second dialog about the lost photo would still show an "OK" here.
    expect(screen.queryByText('OK')).toBeNull();
  });

  it('an untouched date sends the moment the form opened, with its time of day; no photos send "{}"', async () => {
    // before and after enclose the opening of the form. The date is fixed while it opens, so the
    // sent moment must lie between them, even though submitting happens later.
    const before = new Date();
    await openForm('farrier');
    const after = new Date();
    fireEvent.changeText(screen.getByTestId('recordTitle'), 'Shoes');
    fireEvent.press(screen.getByTestId('submitRecord'));
    await screen.findByText(text('recordHasBeenAdded'));
    const { dateOfCheck, images, details, recordType } = sentBody();
    expect(dateOfCheck).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
    const [day, time] = dateOfCheck.split(' ');
    const [y, mo, d] = day.split('-').map(Number);
    const [h, mi, s] = time.split(':').map(Number);
    // Rebuilds the local time from its parts. The month goes back to counting from 0, and the
    // seconds are split: 01.005 gives 1 second and a fraction that floating point holds as
    // slightly less than 0.005, so the milliseconds are rounded to 5 where cutting off would give
    // 4.
    const sent = new Date(y, mo - 1, d, h, mi, Math.floor(s), Math.round((s % 1) * 1000));
    expect(sent.getTime()).toBeGreaterThanOrEqual(before.getTime());
    expect(sent.getTime()).toBeLessThanOrEqual(after.getTime());
    expect({ images, details, recordType }).toEqual({ images: '{}', details: '', recordType: 'farrier' });
  });

  // Each row breaks one field and leaves the other valid, so the refusal can come from that field
  // alone. A null message means that no text is expected.
  it.each([
    ['a cleared date', true, 'Shoes', text('chooseDateRequired')],
    ['a blank short description', false, '   ', null],
  ])('%s stops the form and sends nothing', async (_, clearDate, title, message) => {
    await openForm('vet');
    if (clearDate) fireEvent.press(screen.getByTestId('recordDate-clear'));
    fireEvent.changeText(screen.getByTestId('recordTitle'), title);
    fireEvent.press(screen.getByTestId('submitRecord'));
    if (message) expect(await screen.findByText(message)).toBeTruthy();
    // The blank description is marked invalid, with no text under it.
    else await waitFor(() => expect(titleInput().props.error).toBe(true));
    expect(screen.queryByTestId('recordTitle-error')).toBeNull();
    expect(backend.sent('/createHorseHistory')).toEqual([]);
  });

  it('opened from "all" asks for the type after the fields pass; a chosen type survives rebuilds', async () => {
    await openForm('allChronologically', {
      photoPicker: new ScriptedPhotoPicker([aPhoto('a'), aPhoto('b')]),
    });
    // "all" is no record type, so the form shows its hint in place of a type.
    expect(screen.getByTestId('recordType-value').props.children).toBe(text('chooseRecordType'));
    fireEvent.changeText(screen.getByTestId('recordTitle'), 'Teeth');
    fireEvent.press(screen.getByTestId('submitRecord'));
    // The title is valid by now, so the missing type is what stops the submit, and it is told in a
    // dialog instead of under a field.
    expect(await screen.findByText(`${text('forgottenRecordType')} ${text('tryAgain')}`)).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(backend.sent('/createHorseHistory')).toEqual([]);

    fireEvent.press(screen.getByTestId('recordType'));
    fireEvent.press(await screen.findByTestId('recordType-physio'));
    // Rebuilds: a pick, then a removal.
    fireEvent.press(screen.getByTestId('addPhotosButton'));
    await screen.findByTestId('newPhotos-1');
    // Pressing a photo asks for confirmation before removing it. Once "a" is gone, "b" moves to
    // index 0, so newPhotos-1 disappears.
    fireEvent.press(screen.getByTestId('newPhotos-0'));
    fireEvent.press(await screen.findByText(text('yes')));
    await waitFor(() => expect(screen.queryByTestId('newPhotos-1')).toBeNull());
    expect(screen.getByTestId('recordType-value').props.children).toBe(text('physio'));
    fireEvent.press(screen.getByTestId('submitRecord'));
    await screen.findByText(text('recordHasBeenAdded'));
    expect(sentBody().recordType).toBe('physio');
    expect(Object.values(JSON.parse(sentBody().images)).map((v) => pictureOf(v as string))).toEqual(['small(b@80)']);
  });

  it('lists the seven types in order by their names, "other" last', async () => {
    await openForm('vet');
    fireEvent.press(screen.getByTestId('recordType'));
    // The lookahead leaves out recordType-value, which shows the current choice; the field's own
    // ID has no hyphen and does not match either.
    const items = await screen.findAllByTestId(/^recordType-(?!value)[a-z]+$/);
    expect(items.map((item) => item.props.testID)).toEqual([
      'recordType-vet',
      'recordType-farrier',
      'recordType-physio',
      'recordType-vaccination',
      'recordType-deworming',
      'recordType-dentist',
      'recordType-other',
    ]);
    const names = ['vet', 'farrier', 'physio', 'vaccination', 'deworming', 'dentist', 'other'] as const;
    names.forEach((key, index) => expect(within(items[index]).getByText(text(key))).toBeTruthy());
  });

  // The diseases are pressed as tetanus, influenza but sent as "influenza,tetanus", so the sent
  // order must not depend on the order of pressing. A vaccination without diseases still sends an
  // empty text.
  it.each([
    [
      'vaccination',
      ['disease-tetanus', 'disease-influenza'],
      { product: 'Equilis Prequenza Te', batchNumber: 'B-77', diseases: 'influenza,tetanus' },
    ],
    ['vaccination', [], { product: 'Equilis Prequenza Te', batchNumber: 'B-77', diseases: '' }],
    ['deworming', [], { product: 'Equilis Prequenza Te', batchNumber: 'B-77' }],
  ])('a %s names its product, batch and (vaccinations only) diseases %j', async (type, diseases, sent) => {
    await openForm('vet');
    expect(screen.queryByTestId('recordProduct')).toBeNull();
    fireEvent.press(screen.getByTestId('recordType'));
    fireEvent.press(await screen.findByTestId(`recordType-${type}`));
    fireEvent.changeText(await screen.findByTestId('recordTitle'), 'Booster');
    fireEvent.changeText(screen.getByTestId('recordProduct'), ' Equilis Prequenza Te ');
    fireEvent.changeText(screen.getByTestId('recordBatchNumber'), 'B-77');
    expect(screen.queryByTestId('recordDiseases') !== null).toBe(type === 'vaccination');
    // Checked twice is unchecked again.
    if (type === 'vaccination') {
      fireEvent.press(screen.getByTestId('disease-rabies'));
      fireEvent.press(screen.getByTestId('disease-rabies'));
    }
    for (const disease of diseases) fireEvent.press(screen.getByTestId(disease));
    // Checked boxes come back in screen order, influenza before tetanus, which is the reverse of
    // the order in which they were pressed. Rabies must be missing after its second press.
    expect(screen.queryAllByRole('checkbox', { checked: true }).map((box) => box.props.testID)).toEqual(
      [...diseases].reverse(),
    );
    fireEvent.press(screen.getByTestId('submitRecord'));
    await screen.findByText(text('recordHasBeenAdded'));
    const { recordType, product, batchNumber, diseases: sentDiseases } = sentBody();
    // toEqual treats an undefined member like an absent one, so the deworming row passes without
    // naming diseases, while the empty text of the second row has to be really sent.
    expect({ recordType, product, batchNumber, diseases: sentDiseases }).toEqual({ recordType: type, ...sent });
  });

  it('sends no product of a type that has none, though one was typed under another type', async () => {
    await openForm('vet');
    fireEvent.press(screen.getByTestId('recordType'));
    fireEvent.press(await screen.findByTestId('recordType-deworming'));
    fireEvent.changeText(await screen.findByTestId('recordProduct'), 'Eqvalan');
    // Waits for the menu to close, so that the next press opens it afresh.
    await waitFor(() => expect(screen.queryByTestId('recordType-deworming')).toBeNull());
    fireEvent.press(screen.getByTestId('recordType'));
    fireEvent.press(await screen.findByTestId('recordType-farrier'));
    await waitFor(() => expect(screen.getByTestId('recordType-value').props.children).toBe(text('farrier')));
    expect(screen.queryByTestId('recordProduct')).toBeNull();
    fireEvent.changeText(screen.getByTestId('recordTitle'), 'Shoes');
    fireEvent.press(screen.getByTestId('submitRecord'));
    await screen.findByText(text('recordHasBeenAdded'));
    // The typed product must not leak into the body: the exact key list leaves no room for
    // product, batchNumber or diseases.
    expect(Object.keys(sentBody())).toEqual(['recordType', 'horseId', 'dateOfCheck', 'title', 'details', 'images']);
  });
});
