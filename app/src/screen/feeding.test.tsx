/*
 * Walks the feeding list, its add form and its edit form through the signed-in app, while a
 * scripted backend answers the requests and records them. A new backend is prepared before each
 * test and stopped after it, with both write endpoints already answering. openFeeding scripts the
 * list reply and goes from the horse details to the list; openEdit builds on it and goes on to the
 * form. Replies have to be scripted before the screen that asks for them opens. The assertions
 * look both at what is shown and at the exact requests sent.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ScriptedBackend } from '../test/scriptedBackend';
import { aPhoto, pictureOf, ScriptedPhotoPicker } from '../test/testPlatform';
import { text } from '../test/renderApp';
import type { Platform } from '../platform/types';
import { signedInBackend, renderSignedIn, openHorseDetails } from '../test/signedIn';

describe('Feeding', () => {
  let backend: ScriptedBackend;
  beforeEach(async () => {
    backend = await signedInBackend();
    backend.on('POST', '/addNewFeeding', { body: { status: 201 } });
    backend.on('POST', '/editFeeding', { body: { status: 201 } });
  });
  afterEach(() => backend.stop());

  // Entries are unknown so that a test can pass values of the wrong type. The helper waits for the
  // list itself, not for its cards, so a test that needs an entry still has to await it.
  async function openFeeding(entries: unknown[], options: Partial<Platform> = {}) {
    backend.on('GET', '/feeding', { body: entries });
    await renderSignedIn(backend, options);
    await openHorseDetails();
    fireEvent.press(screen.getByTestId('recordButton-feeding'));
    await screen.findByTestId('recordList');
  }

  it('asks by horse only and shows each part of the day by its text, an unknown one as "other" with a neutral icon', async () => {
    // The number 2 and the text "2" must both come out as lunch, while 7 matches no part of the
    // day.
    await openFeeding([
      { id: 1, partOfTheDay: 2, details: 'hay' },
      { id: 2, partOfTheDay: '2', details: null },
      { id: 3, partOfTheDay: 7, details: 'oats' },
    ]);
    await screen.findByTestId('recordCard-3');
    // Comparing the whole path also proves that no date is sent: horse 5, first page of ten.
    expect(backend.sent('/feeding')[0].path).toBe('/equilo/api/v1/feeding?horseId=5&limit=10&offset=0');
    for (const id of ['1', '2']) {
      expect(within(screen.getByTestId(`recordCard-${id}`)).getByText(text('lunch'))).toBeTruthy();
      expect(within(screen.getByTestId(`recordCard-${id}`)).getByTestId(`recordIcon-${id}-lunch`)).toBeTruthy();
    }
    expect(within(screen.getByTestId('recordCard-2')).getByText(text('noDetails'))).toBeTruthy();
    expect(within(screen.getByTestId('recordCard-3')).getByText(text('other'))).toBeTruthy();
    expect(within(screen.getByTestId('recordCard-3')).getByTestId('recordIcon-3-neutral')).toBeTruthy();
  });

  it('asks its own question before deleting and posts to "deleteFeeding"', async () => {
    backend.on('POST', '/deleteFeeding', { body: { status: 201 } });
    await openFeeding([{ id: 4, partOfTheDay: 1, details: null }]);
    fireEvent.press(await screen.findByTestId('recordMenu-4'));
    fireEvent.press(screen.getByTestId('deleteRecord-4'));
    expect(await screen.findByText(text('confirmFeedingDeletion'))).toBeTruthy();
    fireEvent.press(screen.getByText(text('yes')));
    fireEvent.press(await screen.findByText('OK'));
    // The reply had the id as the number 4, yet the request carries it as text.
    expect(backend.sent('/deleteFeeding').map((r) => r.body)).toEqual([JSON.stringify({ recordId: '4' })]);
    // One request from opening the list and one reload after the deletion. The reload runs on its
    // own, hence the wait.
    await waitFor(() => expect(backend.sent('/feeding')).toHaveLength(2));
  });

  it('adds a record without a date: no choice is refused, "dinner" sends "3" with empty details and no photos', async () => {
    await openFeeding([]);
    fireEvent.press(screen.getByTestId('addNewRecordButton'));
    await screen.findByTestId('submitRecord');
    // These absences mean something only because the form was awaited just above.
    expect(screen.queryByTestId('recordDate')).toBeNull();
    expect(screen.queryByTestId('recordTitle')).toBeNull();
    fireEvent.press(screen.getByTestId('submitRecord'));
    expect(await screen.findByText(`${text('forgottenRecordType')} ${text('tryAgain')}`)).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    // The refused submit must not have reached the service, so this is checked before a part is
    // chosen.
    expect(backend.sent('/addNewFeeding')).toEqual([]);
    fireEvent.press(screen.getByTestId('recordType'));
    fireEvent.press(await screen.findByTestId('recordType-3'));
    fireEvent.press(screen.getByTestId('submitRecord'));
    await screen.findByText(text('recordHasBeenAdded'));
    // Compares the raw text, so the order of the keys counts as well. The images are JSON text
    // inside the JSON body, which makes "no photos" the string "{}" and not an empty object.
    expect(backend.sent('/addNewFeeding')[0].body).toBe(
      JSON.stringify({ partOfTheDay: '3', horseId: '5', details: '', images: '{}' }),
    );
  });

  // The list and the details reply get the same part of the day, so the two sources the form could
  // draw on never disagree.
  async function openEdit(partOfTheDay: unknown, options: Partial<Platform> = {}) {
    backend.on('GET', '/feedingDetails', {
      body: { generalInfo: { id: 6, partOfTheDay, details: null, horseName: 'Bella' }, images: [] },
    });
    await openFeeding([{ id: 6, partOfTheDay, details: null }], options);
    fireEvent.press(await screen.findByTestId('recordMenu-6'));
    fireEvent.press(screen.getByTestId('editRecord-6'));
    await screen.findByTestId('submitRecord');
  }

  it('edits a lunch record: part fixed and sent as "2", typed details kept while photos are picked', async () => {
    await openEdit(2, { photoPicker: new ScriptedPhotoPicker([aPhoto('bucket')]) });
    expect(backend.sent('/feedingDetails')[0].path).toBe('/equilo/api/v1/feedingDetails?recordId=6');
    expect(screen.getByTestId('recordType-value').props.children).toBe(text('lunch'));
    expect(screen.getByTestId('recordType').props.accessibilityState.disabled).toBe(true);
    expect(screen.queryByTestId('storedPhotos')).toBeNull();
    // The trailing space is deliberate: trimming the text anywhere on the way to the request would
    // fail the test.
    fireEvent.changeText(screen.getByTestId('recordDetails'), 'half a bucket ');
    fireEvent.press(screen.getByTestId('addPhotosButton'));
    await screen.findByTestId('newPhotos-0');
    expect(screen.getByTestId('recordDetails').props.value).toBe('half a bucket ');
    fireEvent.press(screen.getByTestId('submitRecord'));
    await screen.findByText(text('recordUpdated'));
    const body = JSON.parse(backend.sent('/editFeeding')[0].body);
    expect(Object.keys(body)).toEqual(['recordId', 'partOfTheDay', 'details', 'images']);
    // The images are blanked here and checked on their own below, because they are a JSON string
    // that needs a second parse.
    expect({ ...body, images: undefined }).toEqual({
      recordId: '6',
      partOfTheDay: '2',
      details: 'half a bucket ',
      images: undefined,
    });
    // Only the values are compared, so the keys under which the photos are sent stay open.
    expect(Object.values(JSON.parse(body.images)).map((v) => pictureOf(v as string))).toEqual(['small(bucket@80)']);
  });

  it('a part of the day that is none of 1 to 4 is left for the user to choose', async () => {
    // With 7 the form shows the prompt in place of a value, and submitting is refused until a part
    // is picked.
    await openEdit(7);
    expect(screen.getByTestId('recordType-value').props.children).toBe(text('choosePartOfTheDay'));
    fireEvent.press(screen.getByTestId('submitRecord'));
    expect(await screen.findByText(`${text('forgottenRecordType')} ${text('tryAgain')}`)).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    fireEvent.press(screen.getByTestId('recordType'));
    fireEvent.press(await screen.findByTestId('recordType-4'));
    fireEvent.press(screen.getByTestId('submitRecord'));
    await screen.findByText(text('recordUpdated'));
    expect(JSON.parse(backend.sent('/editFeeding')[0].body).partOfTheDay).toBe('4');
  });
});
