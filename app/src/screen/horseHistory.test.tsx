/*
 * Exercises the list of a horse's records in the signed-in app: paging, refreshing, failures,
 * races between the two, and adding, editing and deleting entries. A scripted backend cuts pages
 * out of a full record list, and the sent requests are read back as short "limit@offset" words, so
 * most expectations are about which pages were asked for and in what order. The history answer
 * must be scripted before the list is opened, because opening it loads the first page. Two ways of
 * pulling exist on purpose: one waits for the work to settle, the other leaves a request in flight
 * so that a second can overtake it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, RefreshControl } from 'react-native';
import { ScriptedBackend, type RecordedRequest } from '../test/scriptedBackend';
import { testPlatform } from '../test/testPlatform';
import { text } from '../test/renderApp';
import { hintKeyOf, titleKeyOf } from './horseHistory';
import { signedInBackend, renderSignedIn, openHorseDetails } from '../test/signedIn';

/**
 * Overrides are spread last, so they win over the defaults. The default date is day first, 7 March
 * 2019, and the cards are expected to show it month first, as 03/07/2019; day and month differ so
 * that a mix-up would show.
 */
const aRecord = (id: number, overrides: Record<string, unknown> = {}) => ({
  id,
  type: 'vet',
  dateOfCheckFormatted: '07.03.2019',
  title: `check ${id}`,
  details: `details ${id}`,
  ...overrides,
});
/**
 * Ids run on from the first one: records(1, 15) gives 1 to 15, which lets a test tell by the ids
 * alone which page a row came from.
 */
const records = (from: number, count: number) => Array.from({ length: count }, (_, i) => aRecord(from + i));

/**
 * The recorded path has no host, and URL refuses a relative address without a base, so a dummy one
 * is given. It is never contacted. The values come out as text, hence the comparisons with '10'
 * and '0' further down.
 */
const query = (request: RecordedRequest) => Object.fromEntries(new URL(request.path, 'http://x').searchParams);

/** Answers a page request from a list of all records, as the service would. */
const pagesOf =
  (all: ReturnType<typeof aRecord>[], delayFor: (q: Record<string, string>) => number = () => 0) =>
  (request: RecordedRequest) => {
    const q = query(request);
    // Number is needed before adding: the text '10' plus 10 would give '1010'.
    const offset = Number(q.offset);
    // Slicing past the end shortens the page instead of failing. With 15 records, offset 10 and
    // limit 10 give the last five, and offset 20 gives an empty page. The delay depends on the
    // query, so a test can choose which of two replies comes last.
    return { body: all.slice(offset, offset + Number(q.limit)), delayMs: delayFor(q) };
  };

describe('HorseHistory', () => {
  let backend: ScriptedBackend;
  // Set when a list is opened, so a test may change the platform's origin only after that.
  let platform: ReturnType<typeof testPlatform>;
  beforeEach(async () => {
    backend = await signedInBackend();
  });
  afterEach(() => backend.stop());

  // The button is named by its test id, which is not always the record type: 'allChronologically'
  // asks for type 'all'. The readOnly word goes into the horse list, where 'true' stands for a
  // followed horse.
  async function openList(button = 'vet', readOnly = 'false') {
    backend.on('GET', '/equilos', { body: [{ id: 5, name: 'Bella', imageName: null, readOnly }] });
    platform = await renderSignedIn(backend);
    await openHorseDetails();
    fireEvent.press(screen.getByTestId(`recordButton-${button}`));
    await screen.findByTestId('recordList');
  }

  // A request with limit=20 and offset=0 reads '20@0'. The words are in sending order, so
  // comparing the whole array checks the number and the order of the requests at once.
  const pages = () => backend.sent('/horseHistory').map((r) => `${query(r).limit}@${query(r).offset}`);
  // The list's own data: a virtualized list draws only its first entries without a layout.
  const shownIds = () =>
    (screen.UNSAFE_getAllByType(FlatList).at(-1)!.props.data as { id: number }[]).map((entry) => String(entry.id));

  // The horse list below has a pull-down of its own; this screen's is the last one.
  const refreshControl = () => screen.UNSAFE_getAllByType(RefreshControl).at(-1)!;

  // The numbers describe a list scrolled to its very end: an offset of 400 plus a visible height
  // of 400 equals the content height of 800. The scroll event goes first, as it would under a
  // finger, and the end-of-list event follows. Nothing is awaited, so the page may still be under
  // way when this returns.
  const userPull = () => {
    const list = screen.getByTestId('recordList');
    const nativeEvent = {
      contentOffset: { x: 0, y: 400 },
      contentSize: { width: 400, height: 800 },
      layoutMeasurement: { width: 400, height: 400 },
    };
    fireEvent.scroll(list, { nativeEvent });
    fireEvent(list, 'endReached');
  };

  // The asynchronous act lets pending promises and state updates run before the test goes on,
  // unlike the bare pull above.
  async function pullUp() {
    await act(async () => userPull());
  }

  // Calls the control's handler directly and awaits what it returns. The race tests call the same
  // handler without waiting.
  async function pullDown() {
    await act(async () => refreshControl().props.onRefresh());
  }

  it('pages by ten, refreshes all it asked for from offset 0, and an empty page stops it for good', async () => {
    const all = records(1, 15);
    backend.on('GET', '/horseHistory', pagesOf(all));
    await openList('vet');
    await waitFor(() => expect(shownIds()).toHaveLength(10));
    expect(backend.sent('/horseHistory')[0].path).toBe(
      '/equilo/api/v1/horseHistory?horseId=5&recordType=vet&limit=10&offset=0',
    );
    expect(screen.getByText(text('pullToLoadMore'))).toBeTruthy();

    await pullUp();
    await waitFor(() => expect(shownIds()).toHaveLength(15));
    // Five records are not the end; only an empty page is.
    expect(screen.getByText(text('pullToLoadMore'))).toBeTruthy();

    await pullDown();
    // The refresh asks for 20, the sum of the two limits requested so far, and not for the 15
    // records held.
    await waitFor(() => expect(pages()).toEqual(['10@0', '10@10', '20@0']));
    expect(shownIds()).toEqual(all.map((r) => String(r.id)));

    await pullUp();
    expect(await screen.findByText(text('noMoreData'))).toBeTruthy();
    await pullDown();
    // A pull-up still asks, the offset growing on.
    await pullUp();
    // The empty page at offset 20 counted as well, so the second refresh asks for 30 and the next
    // pull starts at 30. The refresh brings back 15 records, yet the footer goes on saying that
    // there is no more data.
    await waitFor(() => expect(pages()).toEqual(['10@0', '10@10', '20@0', '10@20', '30@0', '10@30']));
    expect(screen.getByText(text('noMoreData'))).toBeTruthy();
    expect(shownIds()).toHaveLength(15);
  });

  it('shows an entry with its date, capitalised type name, title and details, and "noDetails" for none', async () => {
    // One entry has no details and the other has its own title, which covers the replacement text
    // and the plain case in a single list.
    backend.on('GET', '/horseHistory', {
      body: [aRecord(1, { type: 'farrier', details: null }), aRecord(2, { type: 'physio', title: 'Back' })],
    });
    await openList('allChronologically');
    const first = await screen.findByTestId('recordCard-1');
    expect(within(first).getByText(`03/07/2019 - ${text('farrier')}`)).toBeTruthy();
    expect(within(first).getByText(text('noDetails'))).toBeTruthy();
    expect(within(first).getByTestId('recordIcon-1-farrier')).toBeTruthy();
    const second = screen.getByTestId('recordCard-2');
    expect(within(second).getByText(`03/07/2019 - ${text('physio')}`)).toBeTruthy();
    expect(within(second).getByText('Back')).toBeTruthy();
    expect(within(second).getByText('details 2')).toBeTruthy();
  });

  it('shows a vaccination and a deworming with their own icons, and their product and diseases under the title', async () => {
    backend.on('GET', '/horseHistory', {
      body: [
        aRecord(1, { type: 'vaccination', title: 'Booster', product: 'ProteqFlu', diseases: 'influenza,tetanus' }),
        aRecord(2, { type: 'deworming', title: 'Spring', product: 'Eqvalan', diseases: null }),
        aRecord(3, { type: 'dentist', title: 'Rasp', product: null, diseases: null }),
      ],
    });
    await openList('allChronologically');
    // The title takes the first line; product and diseases share the second, joined by a dot. The
    // text 'influenza,tetanus' is split and capitalised. Without diseases no dot is left hanging,
    // and without either there is no second line.
    const cards = [
      ['1', 'vaccination', 'Booster\nProteqFlu · Influenza, Tetanus'],
      ['2', 'deworming', 'Spring\nEqvalan'],
      ['3', 'dentist', 'Rasp'],
    ];
    for (const [id, type, subtitle] of cards) {
      const card = within(await screen.findByTestId(`recordCard-${id}`));
      // The cast only satisfies the key type of the text helper; at run time each of the three
      // types is looked up.
      expect(card.getByText(`03/07/2019 - ${text(type as 'vaccination')}`)).toBeTruthy();
      expect(card.getByTestId(`recordIcon-${id}-${type}`)).toBeTruthy();
      expect(card.getByText(subtitle)).toBeTruthy();
    }
  });

  // The left word finds the button and the right one is what the request must carry. They differ
  // only for the list of everything.
  it.each([
    ['farrier', 'farrier'],
    ['vet', 'vet'],
    ['physio', 'physio'],
    ['allChronologically', 'all'],
  ])('the "%s" button lists type "%s" with its title and empty-list hint', async (button, recordType) => {
    backend.on('GET', '/horseHistory', { body: [] });
    await openList(button);
    expect(await screen.findByTestId('emptyListHint')).toBeTruthy();
    // The title may be on screen more than once, since the page beneath can show the same words,
    // so at least one match is enough.
    expect(screen.getAllByText(text(titleKeyOf(recordType) as never)).length).toBeGreaterThan(0);
    expect(screen.getByText(text(hintKeyOf(recordType) as never))).toBeTruthy();
    await waitFor(() => expect(query(backend.sent('/horseHistory')[0]).recordType).toBe(recordType));
  });

  it('a failed page leaves no spinner, keeps the list and the grown offset; a non-list answer changes nothing', async () => {
    // With 25 records the three pages are 1 to 10, 11 to 20 and 21 to 25, so the ids reveal which
    // offset was used after the failure.
    backend.on('GET', '/horseHistory', pagesOf(records(1, 25)));
    await openList('vet');
    await waitFor(() => expect(shownIds()).toHaveLength(10));
    const origin = platform.apiOrigin;
    // Points the app at a local port where no server is expected, so requests fail to connect and
    // do not reach the scripted backend. The true origin is kept to be put back later.
    platform.apiOrigin = 'http://127.0.0.1:1';
    await pullUp();
    expect(await screen.findByText(`${text('errorLoadingAllRecords')} ${text('tryAgain')}`)).toBeTruthy();
    // The message has to be dismissed here, or the next failure could not be told from this one by
    // its text.
    fireEvent.press(screen.getByText('OK'));
    expect(await screen.findByText(text('loadFailedTryAgain'))).toBeTruthy();
    expect(screen.queryByTestId('footerLoading')).toBeNull();
    await pullDown();
    await screen.findByText(`${text('errorLoadingAllRecords')} ${text('tryAgain')}`);
    fireEvent.press(screen.getByText('OK'));
    // A failed refresh must end its spinner too, and it leaves the ten loaded rows in place.
    expect(refreshControl().props.refreshing).toBe(false);
    expect(shownIds()).toHaveLength(10);

    platform.apiOrigin = origin;
    // A tap on the footer tries again, with the next offset.
    fireEvent.press(screen.getByTestId('listFooter'));
    await waitFor(() => expect(shownIds()).toHaveLength(15));
    // The failed pull had asked for offset 10 and the offset stayed grown, so the tap asks for 20
    // and receives the last five records, 21 to 25.
    expect(shownIds().slice(10)).toEqual(['21', '22', '23', '24', '25']);

    // The answer is an object where a list is expected. Both the refresh and the load-more receive
    // it, and neither may alter the 15 rows or mark the list as finished.
    backend.on('GET', '/horseHistory', { body: { status: 500 } });
    await pullDown();
    await pullUp();
    await waitFor(() => expect(screen.getByText(text('pullToLoadMore'))).toBeTruthy());
    expect(shownIds()).toHaveLength(15);
  });

  // Offset 10 singles out the load-more. Offset 0 with a limit other than 10 singles out the
  // refresh, as the first load also starts at 0 but with limit 10. The slowed reply arrives 400 ms
  // late and so comes last.
  it.each([
    ['the page answers after the refresh', (q: Record<string, string>) => (q.offset === '10' ? 400 : 0)],
    [
      'the refresh answers after the page',
      (q: Record<string, string>) => (q.offset === '0' && q.limit !== '10' ? 400 : 0),
    ],
  ])('a refresh racing a load-more never shows a record twice when %s', async (_, delayFor) => {
    // The page at offset 10 holds 11 to 14 and the refresh of 20 holds 1 to 14, so the replies
    // overlap in four records. Applying both without care would show those twice.
    const all = records(1, 14);
    backend.on('GET', '/horseHistory', pagesOf(all, delayFor));
    await openList('vet');
    await waitFor(() => expect(shownIds()).toHaveLength(10));
    // The unawaited pull keeps the page in flight. Waiting for its request to be recorded fixes
    // the sending order, which is why the refresh then asks for 20.
    userPull();
    await waitFor(() => expect(pages()).toEqual(['10@0', '10@10']));
    act(() => void refreshControl().props.onRefresh());
    await waitFor(() => expect(pages()).toEqual(['10@0', '10@10', '20@0']));
    // Both replies applied: the footer is idle again and the refresh is over.
    await waitFor(() => expect(screen.getByText(text('pullToLoadMore'))).toBeTruthy(), { timeout: 3000 });
    await waitFor(() => expect(refreshControl().props.refreshing).toBe(false), { timeout: 3000 });
    // Comparing the full ordered list of ids catches a doubled record, a lost one and a wrong
    // order alike.
    expect(shownIds()).toEqual(all.map((r) => String(r.id)));
  });

  it('a refresh sent before a load-more keeps the page that came after it', async () => {
    const all = records(1, 14);
    // Here the first load and the refresh send the very same query, '10@0', so the number of
    // requests sent so far has to tell them apart. Only the refresh is delayed.
    backend.on(
      'GET',
      '/horseHistory',
      pagesOf(all, (q) => (q.offset === '0' && pages().length > 1 ? 400 : 0)),
    );
    await openList('vet');
    await waitFor(() => expect(shownIds()).toHaveLength(10));
    act(() => void refreshControl().props.onRefresh());
    await waitFor(() => expect(pages()).toEqual(['10@0', '10@0']));
    fireEvent.press(screen.getByTestId('listFooter'));
    await waitFor(() => expect(pages()).toEqual(['10@0', '10@0', '10@10']));
    await waitFor(() => expect(screen.getByText(text('pullToLoadMore'))).toBeTruthy());
    await waitFor(() => expect(refreshControl().props.refreshing).toBe(false), { timeout: 3000 });
    // The refresh covers only records 1 to 10 and arrives after the page with 11 to 14. Replacing
    // the whole list with its reply would lose those four.
    expect(shownIds()).toEqual(all.map((r) => String(r.id)));
  });

  // Both outcomes travel in the body's status field, and the list must be asked for again in
  // either case, since a record that was not found may already be gone.
  it.each([
    ['accepted', { status: 201 }],
    ['refused', { status: 404, errors: 'recordNotFound' }],
  ])(
    'deletes after "yes" only, posting the id, and reloads the list once, whatever the answer (%s)',
    async (_, answer) => {
      // Two answers are queued: the opening of the list takes the first and the reload after the
      // deletion takes the second, which lacks record 3.
      backend.on('GET', '/horseHistory', { body: [aRecord(3), aRecord(4)] }, { body: [aRecord(4)] });
      backend.on('POST', '/deleteHorseHistory', { body: answer });
      await openList('vet');
      fireEvent.press(await screen.findByTestId('recordMenu-3'));
      fireEvent.press(screen.getByTestId('deleteRecord-3'));
      expect(await screen.findByText(text('confirmRecordDeletion'))).toBeTruthy();
      fireEvent.press(screen.getByText(text('no')));
      await waitFor(() => expect(screen.queryByText(text('confirmRecordDeletion'))).toBeNull());
      // "No" changed nothing: nothing is asked again.
      expect(pages()).toEqual(['10@0']);
      // Checked before the second attempt, so a request sent by "no" could not hide behind the one
      // sent by "yes".
      expect(backend.sent('/deleteHorseHistory')).toEqual([]);

      fireEvent.press(screen.getByTestId('recordMenu-3'));
      fireEvent.press(screen.getByTestId('deleteRecord-3'));
      fireEvent.press(await screen.findByText(text('yes')));
      fireEvent.press(await screen.findByText('OK'));
      await waitFor(() => expect(shownIds()).toEqual(['4']));
      // One page from opening and one from the reload: a second reload would add a third word.
      expect(pages()).toEqual(['10@0', '10@0']);
      // The bodies are compared as raw text, so the id must go out as the string '3' and with no
      // further fields.
      expect(backend.sent('/deleteHorseHistory').map((r) => r.body)).toEqual([JSON.stringify({ recordId: '3' })]);
      // Still the list: a deletion's "OK" does not close it.
      expect(screen.getByTestId('recordList')).toBeTruthy();
    },
  );

  it("opens the add form with the list's type and the edit form with the entry's; a form closed unchanged asks for nothing", async () => {
    // The entry is a 'physio' one inside the list of all types, so the form's preselected type can
    // come only from the entry and not from the list.
    backend.on('GET', '/horseHistory', { body: [aRecord(3, { type: 'physio' })] });
    backend.on('GET', '/recordDetails', {
      body: { generalInfo: { ...aRecord(3, { type: 'physio' }), horseName: 'Bella' }, images: [] },
    });
    await openList('allChronologically');
    fireEvent.press(await screen.findByTestId('addNewRecordButton'));
    await screen.findByTestId('submitRecord');
    // Opened from "all": nothing is preselected.
    expect(screen.getByTestId('recordType-value').props.children).toBe(text('chooseRecordType'));
    // Screens lower in the stack stay mounted with back buttons of their own; the last one found
    // belongs to the form on top.
    fireEvent.press(screen.getAllByTestId('backButton').at(-1)!);
    await waitFor(() => expect(screen.queryByTestId('submitRecord')).toBeNull());

    fireEvent.press(screen.getByTestId('recordMenu-3'));
    fireEvent.press(screen.getByTestId('editRecord-3'));
    await screen.findByTestId('submitRecord');
    expect(backend.sent('/recordDetails')[0].path).toBe('/equilo/api/v1/recordDetails?recordId=3');
    expect(screen.getByTestId('recordType-value').props.children).toBe(text('physio'));
    fireEvent.press(screen.getAllByTestId('backButton').at(-1)!);
    await waitFor(() => expect(screen.queryByTestId('submitRecord')).toBeNull());
    // Two forms were opened and closed, and the only page request is still the one from opening
    // the list.
    expect(pages()).toEqual(['10@0']);
  });

  it('a record added in its form is in the list when the form closes, loaded once while the form said so', async () => {
    // The second answer puts the new record first, so the expected order 9, 3 shows that the list
    // took the reloaded page as it came.
    backend.on(
      'GET',
      '/horseHistory',
      { body: [aRecord(3)] },
      { body: [aRecord(9, { title: 'new one' }), aRecord(3)] },
    );
    backend.on('POST', '/createHorseHistory', { body: { status: 201 } });
    await openList('vet');
    fireEvent.press(await screen.findByTestId('addNewRecordButton'));
    fireEvent.changeText(await screen.findByTestId('recordTitle'), 'new one');
    fireEvent.press(screen.getByTestId('submitRecord'));
    // Here "OK" does close the form, unlike the "OK" after a deletion, which leaves the list open.
    fireEvent.press(await screen.findByText('OK'));
    await waitFor(() => expect(screen.queryByTestId('submitRecord')).toBeNull());
    await waitFor(() => expect(shownIds()).toEqual(['9', '3']));
    expect(pages()).toEqual(['10@0', '10@0']);
    // Nothing changed the horse: the details below are not asked for again.
    fireEvent.press(screen.getAllByTestId('backButton').at(-1)!);
    await screen.findByTestId('recordButton-vet');
    // The single request dates from opening the horse, before the list was shown.
    expect(backend.sent('/horseDetails')).toHaveLength(1);
  });

  it("offers Edit and Delete on a member's own entries only, as the page says per entry", async () => {
    // Three cases: the entry allows changes, forbids them, or does not say.
    backend.on('GET', '/horseHistory', {
      body: [
        aRecord(3, { canChange: true, createdBy: 'Vera Vet' }),
        aRecord(4, { canChange: false, createdBy: 'Olga Owner' }),
        // An answer without the word: the caller's right on the category decides.
        aRecord(5),
      ],
    });
    await openList('vet');
    expect(await screen.findByTestId('addNewRecordButton')).toBeTruthy();
    // Opens the entry's menu and reports Edit and Delete in that order, true meaning disabled.
    // Comparing with true turns a missing flag into false.
    const disabled = async (id: number) => {
      fireEvent.press(await screen.findByTestId(`recordMenu-${id}`));
      return [`editRecord-${id}`, `deleteRecord-${id}`].map(
        (testID) => screen.getByTestId(testID).props.accessibilityState.disabled === true,
      );
    };
    expect(await disabled(3)).toEqual([false, false]);
    expect(await disabled(4)).toEqual([true, true]);
    expect(await disabled(5)).toEqual([false, false]);
    // The placeholder in this text has single braces, and replace without a global flag fills only
    // its first occurrence.
    expect(screen.getByTestId('recordAuthor-4').props.children).toBe(
      text('byAuthor').replace(/\{name\}/, 'Olga Owner'),
    );
    // A disabled item must also do nothing when pressed: no question appears.
    fireEvent.press(screen.getByTestId('deleteRecord-4'));
    expect(screen.queryByText(text('confirmRecordDeletion'))).toBeNull();
  });

  it('for a followed horse offers no add button, no Edit or Delete and no hint', async () => {
    // The empty page comes first to check that the hint stays away; the refresh then takes the
    // second answer, whose entry is needed to open a menu.
    backend.on('GET', '/horseHistory', { body: [] }, { body: [aRecord(3)] });
    await openList('vet', 'true');
    await waitFor(() => expect(pages()).toEqual(['10@0']));
    expect(screen.queryByTestId('emptyListHint')).toBeNull();
    expect(screen.queryByTestId('addNewRecordButton')).toBeNull();
    await pullDown();
    fireEvent.press(await screen.findByTestId('recordMenu-3'));
    // The entry says nothing about changes, so the disabled state comes from the horse being a
    // followed one.
    expect(screen.getByTestId('editRecord-3').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByTestId('deleteRecord-3').props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByTestId('deleteRecord-3'));
    expect(screen.queryByText(text('confirmRecordDeletion'))).toBeNull();
  });
});
