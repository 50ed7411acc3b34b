/*
 * Drives the edit form of one horse through the rendered app while a scripted backend answers its
 * requests. Each test starts signed in with the breeds 7 and 29 on offer, and most go through
 * openEdit, which reaches the form by the menu of horse 5's tile. The checks then compare two
 * sides: what the fields show, and which requests the backend received with which bodies. Scripted
 * answers have to be in place before the step that asks for them.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ScriptedBackend } from '../test/scriptedBackend';
import { text } from '../test/renderApp';
import { signedInBackend, renderSignedIn } from '../test/signedIn';

/**
 * The stored shapes differ from the sent ones on purpose: id and breed are numbers, the sex is
 * text, and the date is written day first. The two photos matter to the removal test, which takes
 * away 41 and keeps 42.
 */
const record = {
  generalInfo: {
    id: 5,
    name: 'Bella',
    breed: 29,
    horseGender: '2',
    genderName: 'mare',
    birthDate: '01.04.2015',
    identificationNumber: '703001',
  },
  images: [
    { id: 41, imageName: 'http://127.0.0.1:9/media/41.jpg' },
    { id: 42, imageName: 'http://127.0.0.1:9/media/42.jpg' },
  ],
};

describe('EditHorse', () => {
  let backend: ScriptedBackend;
  beforeEach(async () => {
    backend = await signedInBackend();
    backend.on('GET', '/breeds', { body: [{ id: 7 }, { id: 29 }] });
  });
  afterEach(() => backend.stop());

  // Each argument is the body of one answer to /horseDetails, so a test that makes the form load
  // twice passes two. Waiting for the submit button means waiting for the record, since a spinner
  // stands in the form's place until it is loaded.
  async function openEdit(...answers: unknown[]) {
    backend.on('GET', '/horseDetails', ...answers.map((body) => ({ body })));
    await renderSignedIn(backend);
    fireEvent.press(await screen.findByTestId('horseMenu-5'));
    fireEvent.press(await screen.findByTestId('editHorse-5'));
    await screen.findByTestId('submitHorse');
  }

  it('opens prefilled and, unchanged, sends the record back with the empty photo set', async () => {
    backend.on('POST', '/editHorse', { body: { status: 201 } });
    await openEdit(record);
    expect(backend.sent('/horseDetails')[0].path).toBe('/equilo/api/v1/horseDetails?ID=5');
    expect(screen.getByTestId('horseGender-value').props.children).toBe(text('mare'));
    // One day in three spellings: stored as 01.04.2015, shown as 04/01/2015, sent as 2015-04-01
    // 00:00:00.000. Mixing up day and month would show here as 01/04/2015.
    expect(screen.getByTestId('horseBirthDate').props.value).toBe('04/01/2015');
    // The breed's name depends on the separate /breeds load, which may finish after the record, so
    // this check waits while those above do not.
    await waitFor(() => expect(screen.getByTestId('horseBreed-value').props.children).toBe(text('horse_breed_id_29')));
    fireEvent.press(screen.getByTestId('submitHorse'));
    expect(await screen.findByText(text('dataUpdated'))).toBeTruthy();
    // Comparing the JSON text instead of a parsed object also pins the order of the members and
    // their types: the number 29 has to leave as the text "29".
    expect(backend.sent('/editHorse')[0].body).toBe(
      JSON.stringify({
        ID: '5',
        name: 'Bella',
        horseGender: '2',
        birthDate: '2015-04-01 00:00:00.000',
        breed: '29',
        identificationNumber: '703001',
        // A horse without its codes sends them empty: none.
        ueln: '',
        microchip: '',
        images: '{}',
      }),
    );
    fireEvent.press(screen.getByText('OK'));
    // Back on the list, which reloads.
    await waitFor(() => expect(backend.sent('/equilos')).toHaveLength(2));
  });

  it('choosing stallion sends "3"; clearing the date stops the save', async () => {
    backend.on('POST', '/editHorse', { body: { status: 201 } });
    await openEdit(record);
    fireEvent.press(screen.getByTestId('horseGender'));
    fireEvent.press(await screen.findByTestId('horseGender-3'));
    fireEvent.press(screen.getByTestId('horseBirthDate-clear'));
    fireEvent.press(screen.getByTestId('submitHorse'));
    expect(await screen.findByText(text('horseBirthDateRequired'))).toBeTruthy();
    // Checked after the message is on screen, so the form has already decided about the press by
    // then.
    expect(backend.sent('/editHorse')).toEqual([]);
  });

  it('removes a stored photo only after "yes", then asks for the record again and keeps what was typed', async () => {
    backend.on('POST', '/removeHorseImage', { body: { status: 201 } });
    // The second answer is the record after the removal, with photo 42 alone.
    await openEdit(record, { ...record, images: [record.images[1]] });
    fireEvent.changeText(screen.getByTestId('horseName'), 'Bella typed');
    fireEvent.press(screen.getByTestId('storedPhotos-0'));
    fireEvent.press(await screen.findByText(text('no')));
    // The first dialog must be gone before the photo is pressed again, or the next lookup could
    // find the old one.
    await waitFor(() => expect(screen.queryByTestId('alertDialog')).toBeNull());
    expect(backend.sent('/removeHorseImage')).toEqual([]);
    fireEvent.press(screen.getByTestId('storedPhotos-0'));
    expect(await screen.findByText(text('confirmRemovePhoto'))).toBeTruthy();
    fireEvent.press(screen.getByText(text('yes')));
    fireEvent.press(await screen.findByText('OK'));
    // Two photos have the positions 0 and 1. With one left only position 0 remains, so the loss of
    // position 1 shows that the second answer has arrived.
    await waitFor(() => expect(screen.queryByTestId('storedPhotos-1')).toBeNull(), { timeout: 8000 });
    expect(backend.sent('/removeHorseImage').map((r) => r.body)).toEqual([JSON.stringify({ imageId: '41' })]);
    expect(backend.sent('/horseDetails')).toHaveLength(2);
    // The reload must not prefill again: that would put "Bella" back over the typed name.
    expect(screen.getByTestId('horseName').props.value).toBe('Bella typed');
    expect(screen.getByTestId('submitHorse')).toBeTruthy();
  });

  it('a record without sex or breed asks for them instead of sending null', async () => {
    backend.on('POST', '/editHorse', { body: { status: 201 } });
    // Both values are missing, yet the message expected below is the one for the sex.
    await openEdit({ ...record, generalInfo: { ...record.generalInfo, horseGender: null, breed: null } });
    fireEvent.press(screen.getByTestId('submitHorse'));
    expect(await screen.findByText(`${text('forgottenHorseGender')} ${text('tryAgain')}`)).toBeTruthy();
    expect(backend.sent('/editHorse')).toEqual([]);
  });

  it('keeps the stored breed when the breed list cannot be had', async () => {
    // Replaces the breeds scripted in beforeEach, and must do so before the form opens and asks
    // for them.
    backend.on('GET', '/breeds', { body: 'not json' });
    backend.on('POST', '/editHorse', { body: { status: 201 } });
    await openEdit(record);
    expect(screen.getByTestId('breedsLoading')).toBeTruthy();
    fireEvent.press(screen.getByTestId('submitHorse'));
    await screen.findByText(text('dataUpdated'));
    // The breed comes from the record itself, so saving works although no list of names ever
    // arrived.
    expect(JSON.parse(backend.sent('/editHorse')[0].body).breed).toBe('29');
  });

  it('shows "errorOccured" when the record cannot be read', async () => {
    // Opens the form by hand because openEdit would wait for a submit button that a failed load
    // never shows.
    backend.on('GET', '/horseDetails', { body: '<html>' });
    await renderSignedIn(backend);
    fireEvent.press(await screen.findByTestId('horseMenu-5'));
    fireEvent.press(await screen.findByTestId('editHorse-5'));
    expect(await screen.findByText(text('errorOccured'))).toBeTruthy();
  });
});
