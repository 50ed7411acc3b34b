/*
 * Drives the trainings list and the add and edit forms reached from it through the rendered app,
 * against a scripted backend that records each request. Tests script the list's answer first, then
 * walk from the horse list through the details to the trainings, and check both what is on screen
 * and which path or body went out. The backend is replaced before each test, so request counts and
 * "first request" lookups start from nothing. One test calls the bottom bar's argument builder
 * directly, without rendering.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ScriptedBackend } from '../test/scriptedBackend';
import { text } from '../test/renderApp';
import { bottomBarArguments } from './trainings';
import { signedInBackend, renderSignedIn, openHorseDetails } from '../test/signedIn';

/**
 * The id also decides the title, so id 3 gives "session 3", which the edit test expects back in
 * its body. Overrides are spread last and can therefore replace a field with null.
 */
const aTraining = (id: number, overrides: Record<string, unknown> = {}) => ({
  id,
  type: 'groundwork',
  dateOfTrainingFormatted: '03.05.2020',
  title: `session ${id}`,
  details: null,
  stars: 3,
  ...overrides,
});

describe('Trainings', () => {
  let backend: ScriptedBackend;
  // Only the two POST answers are shared. The answer to GET /trainingHistory differs between tests
  // and has to be scripted before openTrainings, because opening the screen requests it.
  beforeEach(async () => {
    backend = await signedInBackend({ horses: [{ id: 5, name: 'Bella', imageName: null }] });
    backend.on('POST', '/createTrainingHistory', { body: { status: 201 } });
    backend.on('POST', '/editHorseTraining', { body: { status: 201 } });
  });
  afterEach(() => backend.stop());

  // Resolves once the list itself is found. Its cards may still be on their way, so callers wait
  // for the card they need.
  async function openTrainings() {
    await renderSignedIn(backend);
    await openHorseDetails();
    fireEvent.press(screen.getByTestId('bottomTrainings'));
    await screen.findByTestId('recordList');
  }

  // Counts the lit stars of one row by their test IDs, which end in "-on". The anchors and the
  // dash after the prefix keep rows apart: "stars-1" matches "stars-1-3-on" but not
  // "stars-2-3-on".
  const filled = (testID: string) => screen.queryAllByTestId(new RegExp(`^${testID}-\\d-on$`)).length;
  // Parses the first body sent to the path and throws if nothing was sent, so it belongs after the
  // wait for the success message.
  const sent = (path: string) => JSON.parse(backend.sent(path)[0].body);

  it('asks for every type without a type filter and shows the stars read-only, null as none', async () => {
    backend.on('GET', '/trainingHistory', { body: [aTraining(1), aTraining(2, { stars: null, type: 'jumping' })] });
    await openTrainings();
    await screen.findByTestId('recordCard-2');
    // The exact path proves the absence of a type parameter as well as the first page's limit of
    // 10 and offset of 0.
    expect(backend.sent('/trainingHistory')[0].path).toBe('/equilo/api/v1/trainingHistory?horseId=5&limit=10&offset=0');
    expect(screen.getByText(text('allTrainingRecords'))).toBeTruthy();
    expect(within(screen.getByTestId('recordCard-1')).getByText(text('groundwork'))).toBeTruthy();
    expect(within(screen.getByTestId('recordCard-1')).getByText('03.05.2020')).toBeTruthy();
    expect([filled('stars-1'), filled('stars-2')]).toEqual([3, 0]);
    // The list's stars do not react to touch.
    expect(screen.queryByTestId('stars-1-star-5')).toBeNull();
  });

  it('the bottom bar replaces the screen: details and trainings never pile up', async () => {
    backend.on('GET', '/trainingHistory', { body: [] });
    await openTrainings();
    expect(screen.getByText(text('addNewTrainingRecord'))).toBeTruthy();
    // A screen lower in the stack can leave a second element with the same test ID, so the last
    // match is pressed.
    fireEvent.press(screen.getAllByTestId('bottomInfo').at(-1)!);
    // Two requests are expected because reaching the trainings already loaded the details once.
    // The second one shows that a new details screen was opened.
    await waitFor(() => expect(backend.sent('/horseDetails')).toHaveLength(2));
    expect(backend.sent('/horseDetails')[1].path).toBe('/equilo/api/v1/horseDetails?ID=5');
    await screen.findByTestId('horseInfo');
    fireEvent.press(screen.getAllByTestId('bottomTrainings').at(-1)!);
    await waitFor(() => expect(backend.sent('/trainingHistory')).toHaveLength(2));
    expect(backend.sent('/trainingHistory')[1].path).toBe('/equilo/api/v1/trainingHistory?horseId=5&limit=10&offset=0');
    // One step back is the horse list: the screens took each other's place.
    fireEvent.press(screen.getAllByTestId('backButton').at(-1)!);
    await waitFor(() => expect(screen.queryByTestId('recordList')).toBeNull());
    expect(screen.queryByTestId('horseInfo')).toBeNull();
    expect(screen.getByTestId('horseTile-5')).toBeTruthy();
  });

  // Without readOnly in the parameters the result holds the text "null", not undefined. The
  // trainings arguments carry the horse's id twice, as ID and as horseId.
  it.each([
    [{ horseId: '5', horseName: 'Bella' }, 'null'],
    [{ horseId: '5', horseName: 'Bella', readOnly: 'true' }, 'true'],
  ])('the bottom bar passes %j on with readOnly "%s"', (params, readOnly) => {
    expect(bottomBarArguments(params)).toEqual({
      info: { horseName: 'Bella', ID: '5', readOnly },
      trainings: { horseName: 'Bella', ID: '5', readOnly, horseId: '5' },
    });
  });

  // The title is typed with a space on either side. The body is later expected to hold "Lunging",
  // which covers the trimming.
  async function openAddForm() {
    backend.on('GET', '/trainingHistory', { body: [] });
    await openTrainings();
    fireEvent.press(screen.getByTestId('addNewRecordButton'));
    await screen.findByTestId('submitRecord');
    fireEvent.changeText(screen.getByTestId('recordTitle'), ' Lunging ');
  }

  it('adds a training: no type preselected, seven types, stars sent as text', async () => {
    await openAddForm();
    expect(screen.getByTestId('recordType-value').props.children).toBe(text('chooseRecordType'));
    fireEvent.press(screen.getByTestId('recordType'));
    // Other radios may be on screen, so only those whose test ID starts with "recordType-" count.
    // The comparison that follows fixes their order too.
    const items = (await screen.findAllByRole('radio')).filter((item) => /^recordType-/.test(item.props.testID));
    expect(items.map((item) => item.props.testID.replace('recordType-', ''))).toEqual([
      'dressage',
      'cavaletti',
      'jumping',
      'hacking',
      'groundwork',
      'competition',
      'other',
    ]);
    fireEvent.press(screen.getByTestId('recordType-hacking'));
    fireEvent.press(screen.getByTestId('ratingStars-star-4'));
    expect(filled('ratingStars')).toBe(4);
    fireEvent.press(screen.getByTestId('submitRecord'));
    await screen.findByText(text('recordHasBeenAdded'));
    const body = sent('/createTrainingHistory');
    // Comparing the key list as an array checks the order of the fields along with their names.
    expect(Object.keys(body)).toEqual([
      'trainingType',
      'horseId',
      'dateOfTraining',
      'title',
      'details',
      'stars',
      'images',
    ]);
    expect(body).toMatchObject({ trainingType: 'hacking', horseId: '5', title: 'Lunging', stars: '4', images: '{}' });
  });

  it('an untouched star row shows the rating that is sent', async () => {
    await openAddForm();
    fireEvent.press(screen.getByTestId('recordType'));
    fireEvent.press(await screen.findByTestId('recordType-dressage'));
    // Read before submitting, while the form is certainly still there. The test compares the shown
    // count with the sent text instead of naming a default, so it holds for whatever rating the
    // form starts with.
    const shown = filled('ratingStars');
    fireEvent.press(screen.getByTestId('submitRecord'));
    await screen.findByText(text('recordHasBeenAdded'));
    expect(sent('/createTrainingHistory').stars).toBe(String(shown));
  });

  // The stored values override only the details answer, while the list entry keeps its 3 stars. A
  // form showing 4 therefore proves that it filled itself from /trainingDetails and not from the
  // card.
  async function openEditForm(stored: Record<string, unknown>) {
    backend.on('GET', '/trainingHistory', { body: [aTraining(3)] });
    backend.on('GET', '/trainingDetails', {
      body: { generalInfo: { ...aTraining(3), ...stored, horseName: 'Bella' }, images: [] },
    });
    await openTrainings();
    fireEvent.press(await screen.findByTestId('recordMenu-3'));
    fireEvent.press(screen.getByTestId('editRecord-3'));
    await screen.findByTestId('submitRecord');
  }

  // Each row gives the stored rating, the star to press or null for none, and the text expected in
  // the body. A stored 4 with the second star pressed sends "2"; a stored null left alone sends
  // "0".
  it.each([
    ['4 stars, untouched', 4, null, '4'],
    ['4 stars, second star touched', 4, 2, '2'],
    ['no rating, untouched', null, null, '0'],
  ])('edits a training with %s and sends its rating as text', async (_, stars, touch, expected) => {
    await openEditForm({ stars });
    expect(filled('ratingStars')).toBe(stars ?? 0);
    if (touch) fireEvent.press(screen.getByTestId(`ratingStars-star-${touch}`));
    fireEvent.press(screen.getByTestId('submitRecord'));
    await screen.findByText(text('recordUpdated'));
    // The body is compared as a string, so field order counts. The stored day 03.05.2020 goes back
    // as 2020-05-03 with a zero time, and null details become an empty text.
    expect(backend.sent('/editHorseTraining')[0].body).toBe(
      JSON.stringify({
        recordId: '3',
        dateOfTraining: '2020-05-03 00:00:00.000',
        title: 'session 3',
        details: '',
        images: '{}',
        stars: expected,
      }),
    );
  });

  it('shows the stored type capitalised and lets nothing change it', async () => {
    await openEditForm({});
    expect(backend.sent('/trainingDetails')[0].path).toBe('/equilo/api/v1/trainingDetails?recordId=3');
    expect(screen.getByTestId('recordType-value').props.children).toBe(text('groundwork'));
    fireEvent.press(screen.getByTestId('recordType'));
    // Lets updates caused by the press settle first. Without it the next check could pass merely
    // because a menu had not opened yet.
    await act(async () => undefined);
    expect(screen.queryByTestId('recordType-dressage')).toBeNull();
  });
});
