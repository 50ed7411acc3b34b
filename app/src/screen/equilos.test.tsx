/*
 * Exercises the horse list through the rendered app with a scripted backend: its tiles, the empty
 * state, deletion, reloading and the return from other screens. openList scripts the successive
 * answers of /equilos, signs in and waits until the first load is over. From there many tests
 * count the requests to /equilos, because a missing reload and a needless one are both errors that
 * the screen alone may not reveal.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ScriptedBackend } from '../test/scriptedBackend';
import { text } from '../test/renderApp';
import { signedInBackend, renderSignedIn } from '../test/signedIn';

/**
 * The four horses cover the forms that the flag and the picture can take. This one is an own horse
 * with a photo and the flag as the text "false".
 */
const bella = { id: 1, name: 'Bella', imageName: 'http://127.0.0.1:9/media/bella.jpg', readOnly: 'false' };
/**
 * The one horse here that counts as followed, as its flag is the text "true". Its id is text while
 * the others are numbers.
 */
const followed = { id: '22', name: 'Storm', imageName: null, readOnly: 'true' };
/**
 * A boolean true does not count as the mark, so this horse is treated as an own one. Its picture
 * is the text "null", not the value.
 */
const ownWithBooleanFlag = { id: 3, name: 'Luna', imageName: 'null', readOnly: true };
/**
 * Both keys are absent, which must work like an own horse without a photo.
 */
const withoutKeys = { id: 4, name: 'Max' };

describe('Equilos', () => {
  let backend: ScriptedBackend;
  beforeEach(async () => {
    backend = await signedInBackend({ horses: [] });
  });
  afterEach(() => backend.stop());

  // Each argument is one answer's body: openList([bella], []) shows Bella first and an empty list
  // after the next load.
  async function openList(...answers: unknown[]) {
    backend.on('GET', '/equilos', ...answers.map((body) => ({ body })));
    const platform = await renderSignedIn(backend);
    await screen.findByText(text('equilos'));
    // A spinner that is not showing proves nothing before a request has gone out, so the wait for
    // the request comes before settled.
    await waitFor(() => expect(backend.sent('/equilos').length).toBeGreaterThan(0));
    await settled();
    return platform;
  }

  /** Waits until the reload's spinner has gone. */
  const settled = () =>
    waitFor(() => expect(screen.getByTestId('horseList').props.refreshControl.props.refreshing).toBe(false));
  // Tiles are found by id as text, so the number 1 and the text "22" are looked up alike.
  const tile = (id: string) => screen.getByTestId(`horseTile-${id}`);
  // Counts from the start of the test, so the opening load is 1 and a single reload makes it 2.
  const loads = () => backend.sent('/equilos').length;

  it('loads the list once after the first frame with the bearer token and shows a tile per horse', async () => {
    await openList([bella, followed, ownWithBooleanFlag, withoutKeys]);
    expect(await screen.findByText('Bella')).toBeTruthy();
    expect(loads()).toBe(1);
    expect(backend.sent('/equilos')[0]).toMatchObject({ method: 'GET', path: '/equilo/api/v1/equilos' });
    expect(backend.sent('/equilos')[0].headers.authorization).toBe('Bearer t0k3n');
    expect(['1', '22', '3', '4'].map((id) => within(tile(id)).queryAllByText(/./).length > 0)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(screen.queryByTestId('emptyHorseList')).toBeNull();
    expect(screen.queryByTestId('arrow')).toBeNull();
  });

  it('shows the arrow and the hint for an empty list, and no tiles', async () => {
    await openList([]);
    expect(screen.getByText(text('addFirstHorse'))).toBeTruthy();
    expect(screen.getByTestId('arrow')).toBeTruthy();
    expect(screen.queryByTestId(/^horseTile-/)).toBeNull();
  });

  // Null, the text "null" and a missing key all have to end as the same text "null", which is what
  // the tile compares with.
  it.each([
    ['null', followed, '22'],
    ['the text "null"', ownWithBooleanFlag, '3'],
    ['missing', withoutKeys, '4'],
  ])('an imageName that is %s shows the placeholder picture', async (_, entry, id) => {
    await openList([entry]);
    const shown = await waitFor(() => within(tile(id)).getByTestId('noHorsePhoto'));
    expect(JSON.stringify(shown.props)).toContain('noHorsePhoto.png');
    expect(within(tile(id)).queryByTestId('horsePhoto')).toBeNull();
  });

  it.each([
    [
      'the thumbnail where the list gives one',
      { ...bella, thumbnail: 'http://127.0.0.1:9/media/bella.thumb.jpg' },
      'bella.thumb.jpg',
    ],
    ['the full picture where it gives none', bella, 'bella.jpg'],
  ])('a tile shows %s', async (_, entry, shownFile) => {
    await openList([entry]);
    const shown = await waitFor(() => within(tile('1')).getByTestId('horsePhoto'));
    const props = JSON.stringify(shown.props);
    expect(props).toContain(`http://127.0.0.1:9/media/${shownFile}`);
    // Only the case with a thumbnail needs this: there the full picture must not be requested as
    // well. In the other case bella.jpg is the expected file.
    if (shownFile !== 'bella.jpg') expect(props).not.toContain('media/bella.jpg');
  });

  it('marks only the text "true" as read-only: lock, edit disabled', async () => {
    await openList([followed, ownWithBooleanFlag, bella]);
    await waitFor(() => within(tile('22')).getByText(/Storm/));
    expect(screen.queryByTestId('lock-22')).toBeTruthy();
    expect(screen.queryByTestId('lock-3')).toBeNull();
    expect(screen.queryByTestId('lock-1')).toBeNull();
    // Storm and Luna differ in the type of the flag alone, "true" against true, and only the first
    // may lose the edit item.
    for (const [id, disabled] of [
      ['22', true],
      ['3', false],
    ] as const) {
      fireEvent.press(screen.getByTestId(`horseMenu-${id}`));
      const editItem = await screen.findByTestId(`editHorse-${id}`);
      // An item without an accessibility state counts as enabled.
      expect(editItem.props.accessibilityState?.disabled ?? false).toBe(disabled);
      fireEvent.press(screen.getByTestId(`deleteHorse-${id}`));
      // Declining and then waiting for the dialog to go clears the screen for the next horse in
      // the loop.
      fireEvent.press(await screen.findByText(text('no')));
      await waitFor(() => expect(screen.queryByTestId('alertDialog')).toBeNull());
    }
    expect(backend.requests.filter((r) => r.method === 'POST' && r.path.includes('delete'))).toEqual([]);
  });

  // The flag decides both the path and the question. The third row shows that a boolean true still
  // leads to /deleteHorse.
  it.each([
    ['an own horse', bella, '1', '/deleteHorse', 'confirmHorseDeleteMessage'],
    ['a read-only horse', followed, '22', '/deleteReadOnlyHorse', 'confirmReadOnlyHorseDeleteMessage'],
    ['a horse flagged with boolean true', ownWithBooleanFlag, '3', '/deleteHorse', 'confirmHorseDeleteMessage'],
  ] as const)('deleting %s asks with its name, posts its id as text and reloads', async (_, entry, id, path, key) => {
    backend.on('POST', path, { body: { status: 201 } });
    // The second answer is empty, so the hint for an empty list appears only if the list is asked
    // for again after the deletion.
    await openList([entry], []);
    fireEvent.press(await screen.findByTestId(`horseMenu-${id}`));
    fireEvent.press(await screen.findByTestId(`deleteHorse-${id}`));
    // Fills the name into the translated text in the same way as the screen, by splitting at the
    // placeholder and joining with the name.
    expect(await screen.findByText(text(key).split('{{horseName}}').join(entry.name))).toBeTruthy();
    expect(screen.getByText(text('confirmDeletion'))).toBeTruthy();
    fireEvent.press(screen.getByText(text('yes')));
    await waitFor(() => expect(loads()).toBe(2));
    // The whole list of bodies is compared, which also proves that the deletion was posted once.
    // Bella's number 1 is sent as "1".
    expect(backend.sent(path).map((r) => r.body)).toEqual([JSON.stringify({ horseId: id })]);
    expect(await screen.findByTestId('emptyHorseList')).toBeTruthy();
  });

  it('a refused deletion reloads and the horse stays', async () => {
    backend.on('POST', '/deleteHorse', { status: 404, body: { status: 404, errors: 'notFound' } });
    await openList([bella]);
    fireEvent.press(await screen.findByTestId('horseMenu-1'));
    fireEvent.press(await screen.findByTestId('deleteHorse-1'));
    fireEvent.press(await screen.findByText(text('yes')));
    // The second load happens although the service refused, since it is the list that tells
    // whether the horse is gone.
    await waitFor(() => expect(loads()).toBe(2));
    expect(screen.getByText('Bella ')).toBeTruthy();
    // The answer is not examined: no result dialog from this screen.
    expect(screen.queryByTestId('alertDialog')).toBeNull();
  });

  it('keeps the list when a load answers with something that is not an array', async () => {
    // The object with status 500 is passed as a body here, so the second answer is JSON that is
    // not an array, and the third is the text "not json".
    await openList([bella], { status: 500 }, 'not json');
    await screen.findByText('Bella ');
    // i is the total number of loads expected after each pull: 2 for the object and 3 for the
    // text.
    for (let i = 2; i <= 3; i++) {
      await act(async () => {
        await screen.getByTestId('horseList').props.refreshControl.props.onRefresh();
      });
      await waitFor(() => expect(loads()).toBe(i));
      expect(screen.getByText('Bella ')).toBeTruthy();
    }
    expect(screen.queryByTestId('alertDialog')).toBeNull();
  });

  // The steps are functions because no tile exists yet when the table is built. openAddHorse can
  // be named before its place in the code since function declarations are hoisted.
  it.each([
    ['the details screen', async (): Promise<void> => fireEvent.press(tile('1')), 'horseDetailsTitle'],
    ['the add-horse form', (): Promise<void> => openAddHorse(), 'addNewHorse'],
  ] as const)('coming back from %s without a change asks for nothing', async (_, openIt, openedTitle) => {
    backend.on('GET', '/horseDetails', { body: { status: 404 } });
    backend.on('GET', '/breeds', { body: [] });
    // Further answers are scripted so that an unwanted second load would succeed and be seen in
    // the count.
    await openList([bella], [bella], [bella]);
    await openIt();
    await screen.findAllByText(text(openedTitle));
    // The list stays mounted under the opened screen, so more than one back button may exist. The
    // last one belongs to the screen on top.
    await act(async () => fireEvent.press(screen.getAllByTestId('backButton').at(-1)!));
    await settled();
    // A while for a second load to show itself; the list's own updates meanwhile happen inside act.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(loads()).toBe(1);
  });

  it('a horse added in the form is in the list when the form closes, loaded once', async () => {
    backend.on('GET', '/breeds', { body: [{ id: 1, name: 'arabian' }] });
    backend.on('POST', '/addNewHorse', { body: { status: 201 } });
    // The first answer is empty and the second holds Bella, so her tile can come only from a load
    // after the form was saved.
    await openList([], [bella]);
    expect(screen.getByText(text('addFirstHorse'))).toBeTruthy();
    await openAddHorse();
    await addHorseNamed('Bella');
    fireEvent.press(await screen.findByText('OK'));
    expect(await screen.findByText('Bella ')).toBeTruthy();
    expect(screen.queryByTestId('emptyHorseList')).toBeNull();
    await settled();
    // One load for opening and one for the added horse. A 3 would mean that saving and returning
    // had each reloaded the list.
    expect(loads()).toBe(2);
  });

  // Fills in the form's fields and ends at the success dialog, leaving its "OK" to the caller.
  async function addHorseNamed(name: string): Promise<void> {
    fireEvent.changeText(await screen.findByTestId('horseName'), name);
    fireEvent.press(screen.getByTestId('horseGender'));
    fireEvent.press(await screen.findByTestId('horseGender-2'));
    fireEvent.press(await screen.findByTestId('horseBreed'));
    fireEvent.press(await screen.findByTestId('horseBreed-1'));
    fireEvent.changeText(screen.getByTestId('horseIdNumber'), '703001');
    fireEvent.press(screen.getByTestId('horseBirthDate-open'));
    // The date dialog is found by its props and confirmed by calling its handler, without going
    // through the calendar. Months count from 0 in Date, so (2015, 3, 1) is 1 April 2015.
    const picker = await waitFor(() => screen.UNSAFE_getByProps({ mode: 'single', visible: true }));
    await act(async () => picker.props.onConfirm({ date: new Date(2015, 3, 1) }));
    fireEvent.press(screen.getByTestId('submitHorse'));
    expect(await screen.findByText(text('horseAdded'))).toBeTruthy();
  }

  async function openAddHorse(): Promise<void> {
    fireEvent.press(screen.getByTestId('horseActions'));
    // The action may still count as hidden while the button's menu opens, so hidden elements are
    // included in the search.
    fireEvent.press(await screen.findByTestId('addNewHorseAction', { includeHiddenElements: true }));
  }
});
