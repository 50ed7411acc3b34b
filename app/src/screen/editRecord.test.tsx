/*
 * Tests the edit form of a horse's history entry through the rendered app, with a scripted backend
 * that records each request. The tests reach the form as a user would, through the horse's details
 * and the entry's menu, then check the prefilled fields and the posted body. They cover an
 * untouched save, the removal of a stored photo, records that cannot be read, an unusable date and
 * the extra fields of a vaccination.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ScriptedBackend } from '../test/scriptedBackend';
import { aPhoto, pictureOf, ScriptedPhotoPicker } from '../test/testPlatform';
import { text } from '../test/renderApp';
import type { Platform } from '../platform/types';
import { signedInBackend, renderSignedIn, openHorseDetails } from '../test/signedIn';

/**
 * The entry as the history list gives it; details below reuses it, so list and record agree. The
 * date has the day first, so 07.03.2019 is 7 March.
 */
const entry = { id: 3, type: 'physio', dateOfCheckFormatted: '07.03.2019', title: 'Back', details: null };
/**
 * The horse's name here differs from a plain 'Bella', so a test can tell that the form took it
 * from this answer.
 */
const details = {
  generalInfo: { ...entry, horseName: 'Bella from the record' },
  images: [
    { id: 41, imageName: 'http://127.0.0.1:9/media/41.jpg', thumbnail: 'http://127.0.0.1:9/media/41-t.jpg' },
    { id: 42, imageName: 'http://127.0.0.1:9/media/42.jpg', thumbnail: 'http://127.0.0.1:9/media/42-t.jpg' },
  ],
};

describe('EditRecord', () => {
  let backend: ScriptedBackend;
  beforeEach(async () => {
    backend = await signedInBackend();
    // The entry must be in the list, since the form is opened from that entry's menu.
    backend.on('GET', '/horseHistory', { body: [entry] });
    backend.on('POST', '/editHorseHistory', { body: { status: 201 } });
  });
  afterEach(() => backend.stop());

  // Each body answers one load of the record, in order. It does not wait for the form, because
  // some tests expect a failure in its place; each caller waits for what it needs.
  async function openForm(answers: unknown[], options: Partial<Platform> = {}) {
    backend.on('GET', '/recordDetails', ...answers.map((body) => ({ body })));
    await renderSignedIn(backend, options);
    await openHorseDetails();
    fireEvent.press(screen.getByTestId('recordButton-physio'));
    fireEvent.press(await screen.findByTestId('recordMenu-3'));
    fireEvent.press(screen.getByTestId('editRecord-3'));
  }

  it('opens on the stored record and, untouched, sends its five texts back without a type', async () => {
    await openForm([{ ...details, images: [] }]);
    await screen.findByTestId('submitRecord');
    expect(screen.getByTestId('formHorseName').props.children).toBe('Bella from the record');
    expect(screen.getByTestId('recordType-value').props.children).toBe(text('physio'));
    // The type of a stored record is shown but cannot be changed, which fits the posted body below
    // having no type.
    expect(screen.getByTestId('recordType').props.accessibilityState.disabled).toBe(true);
    // One day in three spellings: stored as 07.03.2019, shown as 03/07/2019 with the month first,
    // and sent as 2019-03-07.
    expect(screen.getByTestId('recordDate').props.value).toBe('03/07/2019');
    expect(screen.getByTestId('recordTitle').props.value).toBe('Back');
    // The stored details are null and must appear, and later be sent, as an empty text rather than
    // 'null'.
    expect(screen.getByTestId('recordDetails').props.value).toBe('');
    expect(screen.queryByTestId('storedPhotos')).toBeNull();
    fireEvent.press(screen.getByTestId('submitRecord'));
    expect(await screen.findByText(text('recordUpdated'))).toBeTruthy();
    // Compared as raw text, so an additional key or another order of keys would fail too.
    expect(backend.sent('/editHorseHistory')[0].body).toBe(
      JSON.stringify({
        recordId: '3',
        dateOfCheck: '2019-03-07 00:00:00.000',
        title: 'Back',
        details: '',
        images: '{}',
      }),
    );
    fireEvent.press(screen.getByText('OK'));
    // The list's reload follows the form's closing, on the same busy machine.
    await waitFor(() => expect(backend.sent('/horseHistory')).toHaveLength(2), { timeout: 8000 });
  });

  it('removes a stored photo only after "yes", reloads it, and keeps what was typed and the new photos', async () => {
    backend.on('POST', '/removeRecordImage', { body: { status: 201 } });
    // The second answer lacks photo 41, as the service would give it after the removal.
    await openForm([details, { ...details, images: [details.images[1]] }], {
      photoPicker: new ScriptedPhotoPicker([aPhoto('new')]),
    });
    await screen.findByTestId('storedPhotos-1');
    // The outer spaces are deliberate: they must survive the reload in the field and be gone from
    // the posted title.
    fireEvent.changeText(screen.getByTestId('recordTitle'), ' Back again ');
    fireEvent.changeText(screen.getByTestId('recordDetails'), 'typed');
    fireEvent.press(screen.getByTestId('addPhotosButton'));
    await screen.findByTestId('newPhotos-0');

    fireEvent.press(screen.getByTestId('storedPhotos-0'));
    fireEvent.press(await screen.findByText(text('no')));
    // Waiting for the dialog to close makes the next check meaningful and lets the photo be
    // pressed again.
    await waitFor(() => expect(screen.queryByTestId('alertDialog')).toBeNull());
    expect(backend.sent('/removeRecordImage')).toEqual([]);

    fireEvent.press(screen.getByTestId('storedPhotos-0'));
    expect(await screen.findByText(text('confirmRemovePhoto'))).toBeTruthy();
    fireEvent.press(screen.getByText(text('yes')));
    fireEvent.press(await screen.findByText('OK'));
    // After the reload a single photo is left at position 0, so the disappearance of position 1
    // shows that the new answer has been drawn.
    await waitFor(() => expect(screen.queryByTestId('storedPhotos-1')).toBeNull());
    expect(backend.sent('/removeRecordImage').map((r) => r.body)).toEqual([JSON.stringify({ imageId: '41' })]);
    // One load on opening and one after the removal; the answered "no" caused none.
    expect(backend.sent('/recordDetails')).toHaveLength(2);
    expect(screen.getByTestId('recordTitle').props.value).toBe(' Back again ');
    expect(screen.getByTestId('recordDetails').props.value).toBe('typed');

    fireEvent.press(screen.getByTestId('submitRecord'));
    await screen.findByText(text('recordUpdated'));
    // The images are themselves a JSON text inside the JSON body, so they are parsed a second time
    // below.
    const body = JSON.parse(backend.sent('/editHorseHistory')[0].body);
    expect({ title: body.title, details: body.details }).toEqual({ title: 'Back again', details: 'typed' });
    // Only the new photos travel; the stored ones stay where they are.
    expect(Object.values(JSON.parse(body.images)).map((v) => pictureOf(v as string))).toEqual(['small(new@80)']);
  });

  // The second case is valid JSON but has a status and an error where the record should be, so
  // parsing alone is not enough to open the form.
  it.each([
    ['an answer that is not JSON', '<html>'],
    ['an answer without the record', { status: 404, errors: 'recordNotFound' }],
  ])('shows "errorOccured" in place of the form for %s', async (_, answer) => {
    await openForm([answer]);
    expect(await screen.findByTestId('recordFailed')).toBeTruthy();
    expect(screen.queryByTestId('submitRecord')).toBeNull();
  });

  it('a stored date that is no "dd.MM.yyyy" leaves the date empty and asks for one', async () => {
    // Only the date is overridden. The rest of the record is still good, so the form opens instead
    // of showing the failure.
    await openForm([{ ...details, generalInfo: { ...details.generalInfo, dateOfCheckFormatted: '2019-03-07' } }]);
    await screen.findByTestId('submitRecord');
    expect(screen.getByTestId('recordDate').props.value).toBe('');
    fireEvent.press(screen.getByTestId('submitRecord'));
    expect(await screen.findByText(text('chooseDateRequired'))).toBeTruthy();
    // The post is scripted to succeed, so the empty list shows that the missing date stopped the
    // save beforehand.
    expect(backend.sent('/editHorseHistory')).toEqual([]);
  });

  it('shows a stored vaccination’s product, batch and diseases, and sends them back as changed', async () => {
    const vaccination = {
      id: 8,
      type: 'vaccination',
      dateOfCheckFormatted: '02.04.2026',
      title: 'Influenza booster',
      details: null,
      product: 'ProteqFlu',
      batchNumber: 'L-19',
      diseases: 'influenza,tetanus',
    };
    // Replaces the physio entry from beforeEach for this test.
    backend.on('GET', '/horseHistory', { body: [vaccination] });
    backend.on('GET', '/recordDetails', { body: { generalInfo: { ...vaccination, horseName: 'Bella' }, images: [] } });
    await renderSignedIn(backend);
    await openHorseDetails();
    // openForm goes through the physio button, so this test opens the full chronological list to
    // find a vaccination.
    fireEvent.press(screen.getByTestId('recordButton-allChronologically'));
    fireEvent.press(await screen.findByTestId('recordMenu-8'));
    fireEvent.press(screen.getByTestId('editRecord-8'));
    await screen.findByTestId('submitRecord');
    expect(screen.getByTestId('recordProduct').props.value).toBe('ProteqFlu');
    expect(screen.getByTestId('recordBatchNumber').props.value).toBe('L-19');
    // Gives the test ids of the ticked boxes in the order they are rendered, so the comparison
    // below checks order as well as choice.
    const checked = () => screen.queryAllByRole('checkbox', { checked: true }).map((box) => box.props.testID);
    expect(checked()).toEqual(['disease-influenza', 'disease-tetanus']);
    // Unticks influenza and the next line ticks herpes, so the stored 'influenza,tetanus' must go
    // out as 'tetanus,herpes'.
    fireEvent.press(screen.getByTestId('disease-influenza'));
    fireEvent.press(screen.getByTestId('disease-herpes'));
    // Two spaces count as no batch number and must be sent as an empty text, while the untouched
    // product goes back as stored.
    fireEvent.changeText(screen.getByTestId('recordBatchNumber'), '  ');
    fireEvent.press(screen.getByTestId('submitRecord'));
    expect(await screen.findByText(text('recordUpdated'))).toBeTruthy();
    const sent = JSON.parse(backend.sent('/editHorseHistory')[0].body);
    expect({ product: sent.product, batchNumber: sent.batchNumber, diseases: sent.diseases }).toEqual({
      product: 'ProteqFlu',
      batchNumber: '',
      diseases: 'tetanus,herpes',
    });
  });
});
