/*
 * Checks how due care appears on the horse list and on the Due screen, with a scripted backend in
 * place of a real service. A new signed-in backend is made before each test and answers /dueCare
 * with the four entries in due, unless the test scripts another answer. openList renders the app
 * and waits for the first request; from there the tests press their way on and check both the
 * screen and the requests the backend recorded. Answers the app needs at start must therefore be
 * scripted before openList.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ScriptedBackend } from '../test/scriptedBackend';
import { text } from '../test/renderApp';
import { MemoryClipboard } from '../test/testPlatform';
import { renderSignedIn, signedInBackend } from '../test/signedIn';
import { colors } from '../theme';

/**
 * readOnly is the text 'true' or 'false', not a boolean. Three horses are the rider's own and the
 * last one is merely followed. Luna has an entry that is not yet due soon and Followed has none,
 * so neither may get a badge.
 */
const horses = [
  { id: 5, name: 'Bella', imageName: null, readOnly: 'false' },
  { id: 8, name: 'Storm', imageName: null, readOnly: 'false' },
  { id: 9, name: 'Luna', imageName: null, readOnly: 'false' },
  { id: 22, name: 'Followed', imageName: null, readOnly: 'true' },
];

/** An entry of GET /dueCare; each test says what differs. */
const anEntry = (over: Record<string, unknown>) => ({
  planId: 1,
  horseId: 5,
  horseName: 'Bella',
  kind: 'farrier',
  title: 'Farrier visit',
  nextDue: '2026-12-23',
  status: 'dueSoon',
  daysLeft: 3,
  ...over,
});

// Most overdue first, as the service answers.
const due = [
  anEntry({
    planId: 4,
    horseId: 8,
    horseName: 'Storm',
    kind: 'deworming',
    title: 'Deworming',
    nextDue: '2026-12-10',
    status: 'overdue',
    daysLeft: -10,
  }),
  anEntry({ planId: 1 }),
  anEntry({
    planId: 2,
    title: 'Dentist check',
    kind: 'dentist',
    nextDue: '2026-12-24',
    status: 'dueSoon',
    daysLeft: 4,
  }),
  anEntry({
    planId: 3,
    horseId: 9,
    horseName: 'Luna',
    title: 'Tetanus booster',
    kind: 'vaccination',
    nextDue: '2027-01-30',
    status: 'ok',
    daysLeft: 41,
  }),
];

/**
 * The style may be an array or nested; flattening merges it so that later entries win, which gives
 * the colour actually drawn.
 */
const backgroundOf = (testID: string) =>
  (StyleSheet.flatten(screen.getByTestId(testID).props.style) as { backgroundColor?: string }).backgroundColor;

describe('due care', () => {
  let backend: ScriptedBackend;
  beforeEach(async () => {
    backend = await signedInBackend({ horses });
    backend.on('GET', '/dueCare', { body: due });
  });
  afterEach(() => backend.stop());

  // Returns once the tiles are there and exactly one /dueCare request has gone out, so tests can
  // count later requests from one. The platform is returned for the test that reads the clipboard.
  async function openList() {
    const platform = await renderSignedIn(backend);
    await screen.findByTestId('horseTile-5');
    await waitFor(() => expect(backend.sent('/dueCare')).toHaveLength(1));
    return platform;
  }

  it('badges each own horse with its count of overdue and due-soon plans, from one request per list load', async () => {
    await openList();
    expect(backend.sent('/dueCare')[0].path).toBe('/equilo/api/v1/dueCare?withinDays=60');
    // The badges depend on a second answer, which may arrive after the tiles, so the first one is
    // awaited before the rest are read directly.
    await screen.findByTestId('dueBadge-5');
    const badges = [
      // Storm: one overdue, red. Bella: two due soon, amber.
      ['dueBadge-8', 1, colors.overdue],
      ['dueBadge-5', 2, colors.dueSoon],
    ] as const;
    for (const [testID, count, colour] of badges) {
      expect(screen.getByTestId(testID).props.children).toBe(count);
      expect(backgroundOf(testID)).toBe(colour);
    }
    // Luna's plan is due within the weeks asked for, but not yet within its reminder days.
    expect(screen.queryByTestId('dueBadge-9')).toBeNull();
    // A followed horse carries no badge.
    expect(screen.queryByTestId('dueBadge-22')).toBeNull();
    // The spoken label has a singular and a plural form, tried here with Bella's two plans and
    // Storm's one.
    expect(screen.getByLabelText('2 care plans due')).toBeTruthy();
    expect(screen.getByLabelText('1 care plan due')).toBeTruthy();

    // A refresh asks again, and a plan done is a badge gone.
    backend.on('GET', '/dueCare', { body: due.filter((entry) => entry.horseId !== 8) });
    // The list's refresh handler is called directly, in place of a pull gesture, and awaited
    // inside act so that its state changes are applied before the checks.
    await act(async () => {
      await screen.getByTestId('horseList').props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(screen.queryByTestId('dueBadge-8')).toBeNull());
    // One request from the first load and one from the refresh; a request per horse would push the
    // count higher.
    expect(backend.sent('/dueCare')).toHaveLength(2);
  });

  it('lists what is due across the horses in the service’s order; an entry opens its horse’s care plan', async () => {
    await openList();
    // Scripted before the entry is pressed, because the care plan screen asks for the plans as it
    // opens.
    backend.on('GET', '/carePlans', { body: [] });
    fireEvent.press(screen.getByLabelText(text('dueCare')));
    await screen.findByTestId('dueList');
    // The matches come in the order they are drawn. Plan 4 stands first because it is the most
    // overdue, so sorting by plan ID would fail here.
    expect(screen.getAllByTestId(/^dueEntry-/).map((entry) => entry.props.testID)).toEqual([
      'dueEntry-4',
      'dueEntry-1',
      'dueEntry-2',
      'dueEntry-3',
    ]);
    const storm = within(screen.getByTestId('dueEntry-4'));
    expect(storm.getByText('Storm')).toBeTruthy();
    expect(storm.getByText('Deworming')).toBeTruthy();
    // The service's 2026-12-10 is shown month first.
    expect(storm.getByText('12/10/2026')).toBeTruthy();
    // A daysLeft of -10 is shown as a positive count with the word overdue. The entries all count
    // from 20 December 2026: 10 December is -10 and 23 December is 3.
    expect(storm.getByText('10 days overdue')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dueEntry-4'));
    await screen.findByTestId('noCarePlans');
    // The ID in the request is Storm's, so the pressed entry decides which horse's plans are
    // opened.
    expect(backend.sent('/carePlans')[0].path).toBe('/equilo/api/v1/carePlans?horseId=8');
    // The Due screen lists own horses only: their owner may add plans.
    expect(screen.getByTestId('addCarePlan')).toBeTruthy();
    expect(screen.getByText(`${text('carePlan')}: Storm`)).toBeTruthy();
  });

  it('says so when nothing is due', async () => {
    // Replaces the default answer before the app starts, so the horse list never receives a due
    // entry.
    backend.on('GET', '/dueCare', { body: [] });
    await openList();
    fireEvent.press(screen.getByTestId('dueCareButton'));
    expect(await screen.findByText(text('nothingDue'))).toBeTruthy();
    expect(screen.queryByTestId(/^dueBadge-/)).toBeNull();
  });

  it('shows the calendar address on a press, copies it, and replaces it only after the confirmation', async () => {
    const platform = await openList();
    // Two different addresses, so the screen shows whether the old or the renewed one is in use.
    const feed = 'http://127.0.0.1:9/equilo/calendar/aaaa.ics';
    const renewed = 'http://127.0.0.1:9/equilo/calendar/bbbb.ics';
    backend.on('POST', '/calendarFeed', { body: { status: 200, url: feed } });
    backend.on('POST', '/rotateCalendarFeed', { body: { status: 200, url: renewed } });
    fireEvent.press(screen.getByTestId('dueCareButton'));
    await screen.findByTestId('dueList');
    // Nothing is asked before the user wants the address.
    expect(backend.sent('/calendarFeed')).toEqual([]);
    fireEvent.press(screen.getByTestId('showCalendarFeed'));
    expect(await screen.findByText(feed)).toBeTruthy();
    fireEvent.press(screen.getByTestId('copyCalendarFeed'));
    expect(await screen.findByText(text('textCopied'))).toBeTruthy();
    // The whole list is compared: the address was copied once and nothing else was.
    expect((platform.clipboard as MemoryClipboard).texts).toEqual([feed]);

    fireEvent.press(screen.getByTestId('rotateCalendarFeed'));
    expect(await screen.findByText(text('confirmNewCalendarAddress'))).toBeTruthy();
    fireEvent.press(screen.getByText(text('no')));
    // Waits until the dialog has closed, so that the check for requests follows the "no" and the
    // next press opens a new dialog.
    await waitFor(() => expect(screen.queryByTestId('alertDialog')).toBeNull());
    expect(backend.sent('/rotateCalendarFeed')).toEqual([]);
    fireEvent.press(screen.getByTestId('rotateCalendarFeed'));
    fireEvent.press(await screen.findByText(text('yes')));
    expect(await screen.findByText(renewed)).toBeTruthy();
    // The old address must disappear, not merely be joined by the new one.
    expect(screen.queryByText(feed)).toBeNull();
    // The refused attempt and the confirmed one together led to a single request.
    expect(backend.sent('/rotateCalendarFeed')).toHaveLength(1);
  });

  it('says the address could not be had when the service refuses it', async () => {
    // Only the address request fails; the due list itself still loads, so the button can be
    // reached.
    backend.on('POST', '/calendarFeed', { status: 500, body: { status: 500, errors: 'internal' } });
    await openList();
    fireEvent.press(screen.getByTestId('dueCareButton'));
    fireEvent.press(await screen.findByTestId('showCalendarFeed'));
    expect(await screen.findByText(text('calendarFeedFailed'))).toBeTruthy();
    // The error text stands alone, with no empty address field next to it.
    expect(screen.queryByTestId('calendarFeedUrl')).toBeNull();
  });
});
