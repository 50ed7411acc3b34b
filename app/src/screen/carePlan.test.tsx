/*
 * Drives the care plan screen through the rendered app, with a scripted backend giving the
 * answers. Tests start with openCarePlan, which signs in, passes through the horse's hub and waits
 * for the list to load. They then press and type as a user would, and compare both what is shown
 * and the request bodies that were sent. The helpers read the shared backend variable, which
 * openCarePlan fills, so nothing may use them before it has run. GET answers are scripted in
 * order, so a test that expects a reload must supply the later answer itself.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ScriptedBackend } from '../test/scriptedBackend';
import type { SwitchedConnectivity } from '../test/testPlatform';
import { text } from '../test/renderApp';
import { bella, openHorseDetails, renderSignedIn, signedInBackend } from '../test/signedIn';
import { colors } from '../theme';

/** A plan of Bella's as GET /carePlans answers it; each test says what differs. */
const aPlan = (over: Record<string, unknown> = {}) => ({
  id: 1,
  horseId: 5,
  kind: 'farrier',
  title: 'Farrier visit',
  intervalDays: 42,
  nextDue: '2026-12-23',
  remindDaysBefore: 7,
  active: 'true',
  status: 'dueSoon',
  daysLeft: 3,
  ...over,
});

/**
 * One plan for each status. The ids run 7, 1, 9, so a list sorted by id would fail the order test.
 * The delete test picks plans by position and counts on the farrier plan with id 1 standing in the
 * middle.
 */
const plans = [
  aPlan({ id: 7, kind: 'deworming', title: 'Deworming', nextDue: '2026-12-18', status: 'overdue', daysLeft: -2 }),
  aPlan(),
  aPlan({ id: 9, kind: 'dentist', title: 'Dentist check', nextDue: '2027-06-01', status: 'ok', daysLeft: 163 }),
];

/**
 * The style prop may be a nested array, so it is flattened before the colour is read. The result
 * is undefined when no style sets a background.
 */
const backgroundOf = (testID: string) =>
  (StyleSheet.flatten(screen.getByTestId(testID).props.style) as { backgroundColor?: string }).backgroundColor;

describe('CarePlan', () => {
  // Assigned anew by openCarePlan in each test and stopped after it, so scripted answers and
  // recorded requests do not carry over to the next test.
  let backend: ScriptedBackend;
  afterEach(() => backend.stop());

  // Brings the app to the loaded care plan screen and returns its platform. readOnly is text, as
  // the horse's record carries it. Each further argument is a whole body for GET /carePlans; with
  // none given, the three plans above are used.
  async function openCarePlan(readOnly: 'true' | 'false', ...answers: unknown[]) {
    backend = await signedInBackend({ horses: [{ ...bella, readOnly }] });
    backend.on('GET', '/dueCare', { body: [] });
    // The hub's card and the care plan screen read the first answer; reloads read the next ones.
    const [first, ...later] = answers.length ? answers : [plans];
    // The first answer is scripted twice because two screens read it before a test begins. Called
    // with an empty list and then a list holding plan 12, this scripts empty, empty, plan 12, so
    // plan 12 appears on the first read after those two.
    backend.on('GET', '/carePlans', ...[first, first, ...later].map((body) => ({ body })));
    const platform = await renderSignedIn(backend);
    await openHorseDetails();
    // The hub's read has to be under way before the card is pressed, so that the hub takes the
    // first answer and the care plan screen the second.
    await waitFor(() => expect(backend.sent('/carePlans')).toHaveLength(1));
    fireEvent.press(screen.getByTestId('carePlanCard'));
    // Either the list or the empty hint ends the wait. The spinner and the failure text match
    // neither, so a test never begins on a half-loaded screen.
    await waitFor(() =>
      expect(screen.queryByTestId('carePlanList') ?? screen.queryByTestId('noCarePlans')).not.toBeNull(),
    );
    return platform;
  }

  // The parsed bodies sent to a path, in sending order, and an empty array when there were none.
  // Comparing the whole array therefore also checks how many requests went out.
  const bodies = (path: string) => backend.sent(path).map((request) => JSON.parse(request.body) as unknown);

  // Opens a date field and calls the picker's own onConfirm rather than pressing days in the
  // calendar. The visible picker is searched for until it has rendered, and act lets the form take
  // the date in before the test goes on. Months count from zero: new Date(2027, 0, 10) is 10
  // January and is sent as 2027-01-10.
  async function pickDate(testID: string, date: Date) {
    fireEvent.press(screen.getByTestId(`${testID}-open`));
    const picker = await waitFor(() => screen.UNSAFE_getByProps({ mode: 'single', visible: true }));
    await act(async () => picker.props.onConfirm({ date }));
  }

  it('lists the plans in the service’s order with their status in colour and words, and the hub counts what is due', async () => {
    await openCarePlan('false');
    expect(backend.sent('/carePlans')[0].path).toBe('/equilo/api/v1/carePlans?horseId=5');
    expect(screen.getAllByTestId(/^carePlanTitle-/).map((title) => title.props.children)).toEqual([
      'Deworming',
      'Farrier visit',
      'Dentist check',
    ]);
    // The status is part of the test id, so a pill with the wrong status is not even found. The
    // words follow from daysLeft: -2 reads as two days overdue, 3 as due in three days, and 163
    // comes after the text for a plan in order.
    const pills = [
      ['carePlanStatus-7-overdue', '2 days overdue', colors.overdue],
      ['carePlanStatus-1-dueSoon', 'Due in 3 days', colors.dueSoon],
      ['carePlanStatus-9-ok', `${text('statusOk')} · due in 163 days`, colors.dueLater],
    ];
    for (const [testID, words, colour] of pills) {
      expect(within(screen.getByTestId(testID)).getByText(words)).toBeTruthy();
      expect(backgroundOf(testID)).toBe(colour);
    }
    // The service's 2026-12-23 is shown in the app's day format, and the interval of 42 is written
    // out after the kind.
    expect(within(screen.getByTestId('carePlan-1')).getByText('Next due: 12/23/2026')).toBeTruthy();
    expect(within(screen.getByTestId('carePlan-1')).getByText(`${text('farrier')} · every 42 days`)).toBeTruthy();
    expect(screen.getByText(text('carePlanIntervalNote'))).toBeTruthy();

    // Back on the hub: one overdue and one due soon make a red 2.
    fireEvent.press(screen.getByTestId('backButton'));
    await screen.findByTestId('horseInfo');
    // The dentist plan has status ok and is left out of the count, which makes two of three. One
    // overdue plan is enough to turn the badge red, although the other counted plan is merely due
    // soon.
    expect(screen.getByTestId('carePlanBadge').props.children).toBe(2);
    expect(backgroundOf('carePlanBadge')).toBe(colors.overdue);
    expect(screen.getByLabelText('2 care plans due')).toBeTruthy();
  });

  it('shows a follower the plans and the badge, and nothing that changes them', async () => {
    await openCarePlan('true', [aPlan()]);
    expect(screen.getByTestId('carePlan-1')).toBeTruthy();
    expect(screen.queryByTestId('addCarePlan')).toBeNull();
    // The pattern covers the three owner buttons for whatever plan id follows the dash, so a
    // button on another card would be caught too.
    expect(screen.queryByTestId(/^(completeCarePlan|editCarePlan|deleteCarePlan)-/)).toBeNull();
    fireEvent.press(screen.getByTestId('backButton'));
    await screen.findByTestId('horseInfo');
    // One due soon and nothing overdue: an amber 1.
    expect(screen.getByTestId('carePlanBadge').props.children).toBe(1);
    expect(backgroundOf('carePlanBadge')).toBe(colors.dueSoon);
  });

  it('adds a plan from a suggestion with the interval the owner changed, and shows it on return', async () => {
    // The hub and the screen read an empty list; the reload after adding reads the new plan, whose
    // id 12 matches the one the POST answers with.
    await openCarePlan('false', [], [aPlan({ id: 12, kind: 'vaccination', title: 'Influenza booster' })]);
    expect(screen.getByTestId('noCarePlans')).toBeTruthy();
    backend.on('POST', '/addCarePlan', { status: 201, body: { status: 201, id: 12 } });
    fireEvent.press(screen.getByTestId('addCarePlan'));
    fireEvent.press(await screen.findByTestId('suggestion-suggestedInfluenzaBooster'));
    expect(screen.getByTestId('carePlanKind-value').props.children).toBe(text('vaccination'));
    expect(screen.getByTestId('carePlanTitle').props.value).toBe(text('suggestedInfluenzaBooster'));
    // The suggestion brings 182 days and a reminder 7 days ahead. Both are starting values that
    // the owner may overwrite.
    expect(screen.getByTestId('carePlanInterval').props.value).toBe('182');
    expect(screen.getByTestId('carePlanRemind').props.value).toBe('7');
    // The spaces around 180 must be gone from the request, which is compared with plain "180"
    // below.
    fireEvent.changeText(screen.getByTestId('carePlanInterval'), ' 180 ');
    await pickDate('carePlanNextDue', new Date(2027, 0, 10));
    // A new plan is added, not "saved" as if it were being changed.
    expect(within(screen.getByTestId('saveCarePlan')).getByText(text('add'))).toBeTruthy();
    fireEvent.press(screen.getByTestId('saveCarePlan'));
    fireEvent.press(await screen.findByText('OK'));
    await screen.findByTestId('carePlan-12');
    // Numbers travel as text and the day as year-month-day. There is no active member here, unlike
    // in the body of an edit.
    expect(bodies('/addCarePlan')).toEqual([
      {
        horseId: '5',
        kind: 'vaccination',
        title: 'Influenza booster',
        intervalDays: '180',
        nextDue: '2027-01-10',
        remindDaysBefore: '7',
      },
    ]);
  });

  it('shows the service’s 422 messages under their fields, keeps the form, and sends again once corrected', async () => {
    await openCarePlan('false');
    // Two answers in order: the first save is refused with messages for two fields, the second is
    // accepted.
    backend.on(
      'POST',
      '/editCarePlan',
      {
        status: 422,
        body: { status: 422, errors: { intervalDays: ['From 1 to 3650 days.'], nextDue: ['Not before 1900.'] } },
      },
      { status: 201, body: { status: 201 } },
    );
    fireEvent.press(screen.getByTestId('editCarePlan-1'));
    await screen.findByTestId('saveCarePlan');
    expect(screen.getByTestId('carePlanTitle').props.value).toBe('Farrier visit');
    expect(screen.getByTestId('carePlanNextDue').props.value).toBe('12/23/2026');
    expect(within(screen.getByTestId('saveCarePlan')).getByText(text('saveChanges'))).toBeTruthy();
    // Zero is out of range but still leaves the device, as the first body below shows. The range
    // is judged by the service, and its message is what the form displays.
    fireEvent.changeText(screen.getByTestId('carePlanInterval'), '0');
    fireEvent.press(screen.getByTestId('saveCarePlan'));
    expect(await screen.findByTestId('carePlanInterval-error')).toHaveTextContent('From 1 to 3650 days.');
    expect(screen.getByText('Not before 1900.')).toBeTruthy();
    expect(screen.queryByText(text('carePlanSaved'))).toBeNull();
    fireEvent.changeText(screen.getByTestId('carePlanInterval'), '42');
    // Typing in a field takes its old message away at once, before anything is sent again.
    expect(screen.queryByTestId('carePlanInterval-error')).toBeNull();
    fireEvent.press(screen.getByTestId('saveCarePlan'));
    expect(await screen.findByText(text('carePlanSaved'))).toBeTruthy();
    // The edit names the plan by ID and sends the full set of fields both times. The two bodies
    // differ in the interval alone, which shows that the refusal did not disturb the rest of the
    // form.
    expect(bodies('/editCarePlan')).toEqual([
      {
        ID: '1',
        kind: 'farrier',
        title: 'Farrier visit',
        intervalDays: '0',
        nextDue: '2026-12-23',
        remindDaysBefore: '7',
        active: 'true',
      },
      {
        ID: '1',
        kind: 'farrier',
        title: 'Farrier visit',
        intervalDays: '42',
        nextDue: '2026-12-23',
        remindDaysBefore: '7',
        active: 'true',
      },
    ]);
  });

  it('pauses a plan: it is sent as inactive and shown as paused, without a status', async () => {
    // The hub, the list, then the form read the plan active; the list's reload reads it paused.
    await openCarePlan('false', [aPlan()], [aPlan()], [aPlan({ active: 'false', status: 'ok' })]);
    backend.on('POST', '/editCarePlan', { status: 201, body: { status: 201 } });
    fireEvent.press(screen.getByTestId('editCarePlan-1'));
    await screen.findByTestId('carePlanActive');
    expect(screen.getByRole('checkbox', { name: text('carePlanActive') }).props.accessibilityState.checked).toBe(true);
    fireEvent.press(screen.getByTestId('carePlanActive'));
    fireEvent.press(screen.getByTestId('saveCarePlan'));
    fireEvent.press(await screen.findByText('OK'));
    expect(await screen.findByText(text('carePlanPaused'))).toBeTruthy();
    // The reloaded plan still carries status ok, so the missing pill comes from active being
    // "false" and not from a missing status.
    expect(screen.queryByTestId(/^carePlanStatus-/)).toBeNull();
    // Just the id and the active flag are matched; the other members are covered by the edit test
    // above.
    expect(bodies('/editCarePlan')).toEqual([expect.objectContaining({ ID: '1', active: 'false' })]);
  });

  // The last column holds the extra members expected in the request. It is empty for the farrier.
  // The vaccination plan bears the exact title of a suggestion, because that match is what brings
  // its disease into the form.
  it.each([
    ['farrier', aPlan(), {}],
    [
      'vaccination',
      aPlan({ kind: 'vaccination', title: text('suggestedTetanusBooster') }),
      { product: 'Equip T', batchNumber: 'T-5', diseases: 'tetanus' },
    ],
  ])('"Done" on a %s plan opens the record form filled in and completes the plan', async (_, plan, product) => {
    // The reload answers with a new due day. The old day is checked first, so finding the new one
    // at the end proves that the list was read again after completing.
    await openCarePlan('false', [plan], [{ ...plan, nextDue: '2027-01-31', status: 'ok', daysLeft: 42 }]);
    expect(screen.getByText('Next due: 12/23/2026')).toBeTruthy();
    backend.on('POST', '/completeCarePlan', { status: 201, body: { status: 201, id: 90, nextDue: '2027-01-31' } });
    fireEvent.press(screen.getByTestId('completeCarePlan-1'));
    await screen.findByTestId('submitRecord');
    expect(screen.getByTestId('recordType-value').props.children).toBe(text(plan.kind as 'farrier'));
    // The plan fixes the type and the title, so both are filled in and locked. The form offers no
    // photos for a plan's record.
    expect(screen.getByTestId('recordType').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByTestId('recordTitle').props.value).toBe(plan.title);
    expect(screen.getByTestId('recordTitle').props.editable).toBe(false);
    expect(screen.queryByTestId('addPhotosButton')).toBeNull();
    await pickDate('recordDate', new Date(2026, 11, 20));
    fireEvent.changeText(screen.getByTestId('recordDetails'), 'All four');
    // Only the vaccination row has a product, so the farrier form is not searched for fields it
    // may not have.
    if ('product' in product) {
      fireEvent.changeText(screen.getByTestId('recordProduct'), product.product);
      fireEvent.changeText(screen.getByTestId('recordBatchNumber'), product.batchNumber);
      // The suggested booster's disease is checked already.
      expect(screen.getByRole('checkbox', { checked: true }).props.testID).toBe('disease-tetanus');
    }
    fireEvent.press(screen.getByTestId('submitRecord'));
    fireEvent.press(await screen.findByText('OK'));
    expect(await screen.findByText('Next due: 01/31/2027')).toBeTruthy();
    // The chosen day is sent with a midnight time. Spreading the extra members adds nothing for
    // the farrier, and product, batch number and diseases for the vaccination.
    expect(bodies('/completeCarePlan')).toEqual([
      { ID: '1', date: '2026-12-20 00:00:00.000', details: 'All four', ...product },
    ]);
    // Completing goes out as one request. A separate history entry from the device would record
    // the same visit a second time.
    expect(backend.sent('/createHorseHistory')).toEqual([]);
  });

  it('deletes a plan only after "yes"', async () => {
    // The reload's answer lacks the farrier plan, so its card goes away through the fresh list.
    await openCarePlan('false', plans, [plans[0], plans[2]]);
    backend.on('POST', '/deleteCarePlan', { body: { status: 201 } });
    fireEvent.press(screen.getByTestId('deleteCarePlan-1'));
    fireEvent.press(await screen.findByText(text('no')));
    // The first dialog has to be gone before delete is pressed again, or the later search for its
    // texts could find the old one.
    await waitFor(() => expect(screen.queryByTestId('alertDialog')).toBeNull());
    expect(backend.sent('/deleteCarePlan')).toEqual([]);
    fireEvent.press(screen.getByTestId('deleteCarePlan-1'));
    expect(await screen.findByText(text('confirmCarePlanDeletion'))).toBeTruthy();
    fireEvent.press(screen.getByText(text('yes')));
    fireEvent.press(await screen.findByText('OK'));
    await waitFor(() => expect(screen.queryByTestId('carePlan-1')).toBeNull());
    expect(bodies('/deleteCarePlan')).toEqual([{ ID: '1' }]);
  });

  // Each row gives the word for the test's name and the test id of the button to press.
  it.each([
    ['adding', 'addCarePlan'],
    ['editing', 'editCarePlan-1'],
    ['deleting', 'deleteCarePlan-1'],
  ])('without a connection, %s a plan says it needs one and sends nothing', async (_, button) => {
    const platform = await openCarePlan('false');
    // The connection is cut after the list has loaded, so the buttons are on screen and it is the
    // press itself that meets the missing connection.
    (platform.connectivity as SwitchedConnectivity).connected = false;
    fireEvent.press(screen.getByTestId(button));
    expect(await screen.findByText(text('needsConnection'))).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    // For adding and editing, the sign that nothing happened is that the form did not open; for
    // deleting, it is the empty request list.
    expect(screen.queryByTestId('saveCarePlan')).toBeNull();
    expect(backend.sent('/deleteCarePlan')).toEqual([]);
  });
});
