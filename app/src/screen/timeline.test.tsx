/*
 * Drives the timeline through the whole rendered app, with a scripted backend answering the HTTP
 * calls. A test first registers its `/timeline` answer and then calls `openTimeline`, which walks
 * from the horse tile to the list, because the first page is asked for as soon as the screen
 * opens. What the app asked is read back from the backend's recorded requests, and what it shows
 * from the list's data or the rendered cards. The backend is started anew before a test and
 * stopped after it, so recorded requests don't carry over.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, RefreshControl } from 'react-native';
import { ScriptedBackend, type RecordedRequest } from '../test/scriptedBackend';
import { testPlatform } from '../test/testPlatform';
import { renderApp, text } from '../test/renderApp';

/**
 * The id 5 ties the answers together: the tile pressed is `horseTile-5`, and the timeline must be
 * asked for with `horseId=5`.
 */
const horse = {
  generalInfo: {
    id: 5,
    name: 'Bella',
    breed: 7,
    horseGender: '2',
    genderName: 'mare',
    birthDate: null,
    identificationNumber: null,
  },
  images: [],
};

type Kind = 'health' | 'training' | 'feeding' | 'competition';

/**
 * Builds a valid entry of a kind; overrides are spread last and so win over the defaults. The
 * details have two lines so that a test can prove the second is left out, and a feeding's title
 * equals its type, the key of its part of the day.
 */
const anEntry = (kind: Kind, id: number, overrides: Record<string, unknown> = {}) => ({
  kind,
  id,
  date: '07.03.2019',
  title: kind === 'feeding' ? 'lunch' : `${kind} ${id}`,
  details: `first line ${id}\nsecond line`,
  type: { health: 'farrier', training: 'jumping', feeding: 'lunch', competition: 'dressage' }[kind],
  stars: kind === 'training' ? 4 : null,
  hasPhotos: false,
  ...overrides,
});

/**
 * The recorded path has no host, which `URL` would refuse, so a throwaway base is given; only the
 * search parameters are used.
 */
const query = (request: RecordedRequest): Partial<Record<string, string>> =>
  Object.fromEntries(new URL(request.path, 'http://x').searchParams);

/** Answers timeline pages from all entries, narrowed to the kinds asked for, as the service would. */
const pagesOf = (all: ReturnType<typeof anEntry>[]) => (request: RecordedRequest) => {
  const q = query(request);
  // A request without `kinds` means all four.
  const kinds = (q.kinds ?? 'health,training,feeding,competition').split(',');
  const offset = Number(q.offset);
  // Narrowing comes before slicing, so the offset counts entries of the chosen kinds. With 14
  // matches, limit 10 and offset 10 give `slice(10, 20)`, the last four.
  return { body: all.filter((e) => kinds.includes(e.kind)).slice(offset, offset + Number(q.limit)) };
};

describe('Timeline', () => {
  let backend: ScriptedBackend;
  beforeEach(async () => {
    backend = await new ScriptedBackend().start();
    backend.on('POST', '/auth/checkIfLogged', { body: { status: 200 } });
    backend.on('GET', '/horseDetails', { body: horse });
  });
  afterEach(() => backend.stop());

  // `readOnly` is text here, since the horse list carries it as 'true' or 'false', and it decides
  // whether entries open for editing.
  async function openTimeline(readOnly = 'false') {
    backend.on('GET', '/equilos', { body: [{ id: 5, name: 'Bella', imageName: null, readOnly }] });
    const platform = testPlatform(backend.origin);
    // Stored before the app renders, so that it starts on the horse list and not at sign-in.
    platform.sessionStore.values.set('token', JSON.stringify('t0k3n'));
    await renderApp(platform);
    fireEvent.press(await screen.findByTestId('horseTile-5'));
    await screen.findByTestId('horseInfo');
    fireEvent.press(screen.getByTestId('recordButton-timeline'));
    await screen.findByTestId('recordList');
  }

  // Sums up the timeline requests in the order sent: limit 10, offset 0 and two kinds read
  // '10@0:health,training'.
  const pages = () =>
    backend.sent('/timeline').map((r) => `${query(r).limit}@${query(r).offset}:${query(r).kinds ?? ''}`);
  // Reads the list's data and not its rows, because a FlatList renders only a window of them.
  // Screens underneath can stay mounted with lists of their own, so the last one in the tree is
  // taken.
  const shownKeys = () =>
    (screen.UNSAFE_getAllByType(FlatList).at(-1)!.props.data as { kind: string; id: number }[]).map(
      (entry) => `${entry.kind}-${entry.id}`,
    );
  const refreshControl = () => screen.UNSAFE_getAllByType(RefreshControl).at(-1)!;

  it('pages by ten over every kind and refreshes all it asked for, as the other lists do', async () => {
    // `i % 3` deals the kinds out in turn: health 1, training 2, feeding 3, health 4 and so on.
    // Fourteen entries fill one page of ten and leave four for a second.
    const all = Array.from({ length: 14 }, (_, i) =>
      anEntry((['health', 'training', 'feeding'] as const)[i % 3], i + 1),
    );
    backend.on('GET', '/timeline', pagesOf(all));
    await openTimeline();
    await waitFor(() => expect(shownKeys()).toHaveLength(10));
    expect(backend.sent('/timeline')[0].path).toBe(
      '/equilo/api/v1/timeline?horseId=5&limit=10&offset=0&kinds=health%2Ctraining%2Cfeeding%2Ccompetition',
    );
    expect(screen.getByTestId('listHorseName')).toHaveTextContent('Bella');
    // The async `act` lets the state changes that follow the answer settle before the test goes
    // on.
    await act(async () => fireEvent.press(screen.getByTestId('listFooter')));
    await waitFor(() => expect(shownKeys()).toHaveLength(14));
    await act(async () => refreshControl().props.onRefresh());
    const every = 'health,training,feeding,competition';
    // Two pages of ten had been asked for, so the refresh is one request for 20 from offset 0,
    // although only 14 entries exist.
    await waitFor(() => expect(pages()).toEqual([`10@0:${every}`, `10@10:${every}`, `20@0:${every}`]));
    expect(shownKeys()).toEqual(all.map((e) => `${e.kind}-${e.id}`));
  });

  it('shows each entry’s icon, date and type, title and the first line of its details', async () => {
    // A fixed answer, whatever the query says; the four entries fit on one page.
    backend.on('GET', '/timeline', {
      body: [
        anEntry('health', 1, { hasPhotos: true }),
        anEntry('training', 2, { type: 'dressage' }),
        anEntry('feeding', 3, { details: null }),
        anEntry('competition', 4, { type: 'showJumping', title: 'CSN Šamorín' }),
      ],
    });
    await openTimeline();
    const health = await screen.findByTestId('timelineEntry-health-1');
    // The service's 07.03.2019 is shown month first, as 03/07/2019.
    expect(within(health).getByText(`03/07/2019 - ${text('farrier')}`)).toBeTruthy();
    expect(within(health).getByText('health 1')).toBeTruthy();
    expect(within(health).getByText('first line 1')).toBeTruthy();
    expect(within(health).queryByText(/second line/)).toBeNull();
    expect(within(health).getByTestId('timelinePhotos-health-1')).toBeTruthy();
    const training = screen.getByTestId('timelineEntry-training-2');
    expect(within(training).getByText(`03/07/2019 - ${text('dressage')}`)).toBeTruthy();
    // The default training has 4 stars, so exactly four test ids may end in `-on`.
    expect(within(training).getAllByTestId(/^timelineStars-training-2-\d-on$/)).toHaveLength(4);
    expect(within(training).queryByTestId('timelinePhotos-training-2')).toBeNull();
    const feeding = screen.getByTestId('timelineEntry-feeding-3');
    expect(within(feeding).getByText(`03/07/2019 - ${text('lunch')}`)).toBeTruthy();
    expect(within(feeding).getByText(text('noDetails'))).toBeTruthy();
    // A competition is named by its discipline and its event.
    const competition = screen.getByTestId('timelineEntry-competition-4');
    expect(within(competition).getByText(`03/07/2019 - ${text('discipline_showJumping')}`)).toBeTruthy();
    expect(within(competition).getByText('CSN Šamorín')).toBeTruthy();
    expect(within(competition).getByText(text('competitions'))).toBeTruthy();
  });

  it('a chip turned off asks again from the first page without that kind; the last chip stays on', async () => {
    const all = [anEntry('health', 1), anEntry('training', 2), anEntry('feeding', 3)];
    backend.on('GET', '/timeline', pagesOf(all));
    await openTimeline();
    await waitFor(() => expect(shownKeys()).toEqual(['health-1', 'training-2', 'feeding-3']));
    // No competition is in the data, so the shown entries stay the same and only the new request
    // tells that the chip worked.
    fireEvent.press(screen.getByTestId('timelineChip-competition-on'));
    await waitFor(() => expect(pages().at(-1)).toBe('10@0:health,training,feeding'));
    // A changed choice mounts the list and its chips again, so the next chip is looked up afresh
    // instead of being kept from before.
    fireEvent.press(await screen.findByTestId('timelineChip-feeding-on'));
    await waitFor(() => expect(shownKeys()).toEqual(['health-1', 'training-2']));
    expect(pages().at(-1)).toBe('10@0:health,training');
    fireEvent.press(await screen.findByTestId('timelineChip-health-on'));
    await waitFor(() => expect(shownKeys()).toEqual(['training-2']));
    fireEvent.press(await screen.findByTestId('timelineChip-training-on'));
    // Nothing at all would be no timeline: the last kind stays.
    expect(screen.getByTestId('timelineChip-training-on')).toBeTruthy();
    fireEvent.press(screen.getByTestId('timelineChip-feeding-off'));
    // Feeding comes back while health and competition stay off; the list starts again at offset 0.
    await waitFor(() => expect(shownKeys()).toEqual(['training-2', 'feeding-3']));
    expect(pages().at(-1)).toBe('10@0:training,feeding');
  });

  it('says so when nothing is recorded, once the empty page has come', async () => {
    backend.on('GET', '/timeline', { body: [] });
    await openTimeline();
    // Waiting for the text first matters: the absence checks below would also pass while the page
    // was still loading.
    expect(await screen.findByText(text('timelineEmpty'))).toBeTruthy();
    expect(screen.queryByTestId('arrow')).toBeNull();
    expect(screen.queryByTestId('addNewRecordButton')).toBeNull();
  });

  // The ids in the expected queries match those the test gives its entries by kind.
  it.each([
    ['health', '/recordDetails', 'recordId=1'],
    ['training', '/trainingDetails', 'recordId=2'],
    ['feeding', '/feedingDetails', 'recordId=3'],
  ] as const)(
    'a tap on a %s entry opens its edit form; closed unchanged, the list asks for nothing more',
    async (kind, details, asked) => {
      const entry = anEntry(kind, { health: 1, training: 2, feeding: 3 }[kind]);
      backend.on('GET', '/timeline', { body: [entry] });
      // One body serves all three forms, so it carries the date under both the health and the
      // training name, and a part of the day for feeding.
      const generalInfo = { ...entry, dateOfCheckFormatted: '07.03.2019', dateOfTrainingFormatted: '07.03.2019' };
      backend.on('GET', details, {
        body: { generalInfo: { ...generalInfo, partOfTheDay: 2, horseName: 'Bella' }, images: [] },
      });
      await openTimeline();
      fireEvent.press(await screen.findByTestId(`timelineEntry-${kind}-${entry.id}`));
      await screen.findByTestId('submitRecord');
      expect(backend.sent(details)[0].path).toBe(`/equilo/api/v1${details}?${asked}`);
      // The screens below keep their back buttons mounted; the last one belongs to the form on
      // top.
      fireEvent.press(screen.getAllByTestId('backButton').at(-1)!);
      // The form must be gone before requests are counted, or a reload caused by closing it could
      // be missed.
      await waitFor(() => expect(screen.queryByTestId('submitRecord')).toBeNull());
      expect(pages()).toEqual(['10@0:health,training,feeding,competition']);
    },
  );

  it('a follower’s tap shows the record in its form with nothing to change or send', async () => {
    const entry = anEntry('health', 1);
    backend.on('GET', '/timeline', { body: [entry] });
    backend.on('GET', '/recordDetails', {
      body: {
        generalInfo: { ...entry, dateOfCheckFormatted: '07.03.2019', horseName: 'Bella' },
        images: [{ id: 9, imageName: `${backend.origin}/photo.jpg` }],
      },
    });
    await openTimeline('true');
    fireEvent.press(await screen.findByTestId('timelineEntry-health-1'));
    await screen.findByTestId('recordTitle');
    // The fields are still there to be read, but can't be typed into.
    expect(screen.getByTestId('recordTitle').props.editable).toBe(false);
    expect(screen.getByTestId('recordDetails').props.editable).toBe(false);
    expect(screen.queryByTestId('submitRecord')).toBeNull();
    // Title bar and heading say it is shown, not edited.
    expect(screen.getAllByText(text('viewRecord'))).toHaveLength(2);
    expect(screen.queryByText(text('editRecord'))).toBeNull();
    expect(screen.queryByTestId('addPhotosButton')).toBeNull();
    expect(screen.queryByTestId('recordDate-clear')).toBeNull();
    // A tap on a stored photo asks nothing and removes nothing.
    fireEvent.press(screen.getByTestId('storedPhotos-0'));
    expect(screen.queryByText(text('confirmRemovePhoto'))).toBeNull();
  });
});
