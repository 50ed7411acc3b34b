/*
 * Checks the show verdict on screen against the service's own answer for the same horse, day and
 * rules. Each test creates a rider, stores vaccinations dated relative to today, and only then
 * renders and opens the check. Where an expected day or reason depends on the rules, the test asks
 * the service for it and compares, so that no date is written down here. The service and the
 * riders counter are shared by the tests.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ShowReady } from 'contract';
import { renderApp, text } from '../test/renderApp';
import { RealService } from '../test/realService';
import { testPlatform } from '../test/testPlatform';
import { dueDayText } from '../components/careDue';

// "Ready for a show?" on the real service: the answer the service gives for the
// horse's own vaccinations, and the booster plan made from it with one tap.

let service: RealService;
/**
 * Counts on across the tests, because two riders with one address would collide in the shared
 * service.
 */
let riders = 0;

beforeAll(async () => {
  service = await new RealService().start();
}, 120_000);
afterAll(() => service.stop());

async function aRider() {
  const email = `show${++riders}@example.com`;
  const rider = await service.riderWithHorse(email);
  const platform = testPlatform(service.origin) as unknown as ReturnType<typeof testPlatform> & {
    sessionStore: { values: Map<string, string> };
  };
  platform.sessionStore.values.set('token', JSON.stringify(rider.token));
  return { ...rider, platform };
}

/** The day so many days before today, on the device's clock, as the service takes a record's date. */
function daysAgo(days: number): string {
  const day = new Date();
  // setDate carries over month ends: 40 days before 3 March is day -37, which becomes 22 January
  // when February has 28 days.
  day.setDate(day.getDate() - days);
  return `${dueDayText(day)} 09:00:00.000`;
}

/**
 * Expects 201 for each record, so a refused vaccination fails here and not later as a puzzling
 * verdict.
 */
async function vaccinated(token: string, horseId: string, dateOfCheck: string, diseases: string) {
  const answer = (await service.api(
    '/createHorseHistory',
    { recordType: 'vaccination', horseId, dateOfCheck, title: 'Vaccination', details: '', diseases, images: '{}' },
    token,
  )) as { status?: number };
  expect(answer.status).toBe(201);
}

/**
 * Starts from the horse list and resolves when the verdict is drawn, which happens only after the
 * answer has loaded; ten seconds are allowed for that.
 */
async function openCheck(horseId: string) {
  fireEvent.press(await screen.findByTestId(`horseTile-${horseId}`));
  fireEvent.press(await screen.findByTestId('showReadyCard'));
  return screen.findByTestId('showReadyAnswer', {}, { timeout: 10_000 });
}

describe('ready for a show', () => {
  it('says no for a horse without an influenza vaccination, and why, with nothing to plan', async () => {
    const { platform, token, horseId } = await aRider();
    // A tetanus shot is no influenza vaccination.
    await vaccinated(token, horseId, daysAgo(30), 'tetanus');
    await renderApp(platform);
    await openCheck(horseId);
    expect(screen.getByTestId('showReadyNo')).toBeTruthy();
    expect(screen.getByTestId('showReadyReason').props.children).toBe(text('showReady_noInfluenzaVaccination'));
    expect(screen.queryByTestId('planBooster')).toBeNull();
    expect(screen.queryByTestId('countedVaccinations')).toBeNull();
  });

  it('names the day the horse may start after a fresh primary course, and plans the booster for its last day', async () => {
    const { platform, token, horseId } = await aRider();
    await vaccinated(token, horseId, daysAgo(40), 'influenza,tetanus');
    // The two influenza shots lie 37 days apart, and the second is only three days old, which is
    // what makes the course too recent.
    await vaccinated(token, horseId, daysAgo(3), 'influenza');
    const today = dueDayText(new Date());
    const expected = (await act(() =>
      service.api(`/showReady?horseId=${horseId}&date=${today}&rules=fei`, undefined, token),
    )) as ShowReady;
    // Pins the service's verdict before the screen is compared with it, so the screen checks rest
    // on the case meant here.
    expect([expected.ready, expected.reason]).toEqual([false, 'primaryCourseTooRecent']);

    await renderApp(platform);
    await openCheck(horseId);
    expect(screen.getByTestId('showReadyNo')).toBeTruthy();
    expect(screen.getByTestId('showReadyReason').props.children).toBe(text('showReady_primaryCourseTooRecent'));
    expect(screen.getByTestId('mayStartFrom')).toBeTruthy();
    expect(screen.getByTestId('boosterDueBy')).toBeTruthy();
    // Both influenza shots are listed as primary ones, none as a booster.
    expect(screen.getAllByText(new RegExp(text('primaryVaccination'))).length).toBe(2);

    fireEvent.press(screen.getByTestId('planBooster'));
    fireEvent.press(await screen.findByText('OK', {}, { timeout: 10_000 }));
    // Asks the service until the plan is stored. The whole list is compared, so a second plan from
    // the one tap would fail as well, and the due day must equal the boosterDueBy fetched earlier.
    await waitFor(async () => {
      const plans = (await service.api(`/carePlans?horseId=${horseId}`, undefined, token)) as {
        kind: string;
        title: string;
        nextDue: string;
      }[];
      expect(plans.map((plan) => [plan.kind, plan.title, plan.nextDue])).toEqual([
        ['vaccination', text('influenzaBooster'), expected.boosterDueBy],
      ]);
    });
  });

  it('answers under the British rules when they are chosen', async () => {
    const { platform, token, horseId } = await aRider();
    // A single shot 400 days ago, so the answer is no under the rules chosen below.
    await vaccinated(token, horseId, daysAgo(400), 'influenza');
    await renderApp(platform);
    await openCheck(horseId);
    fireEvent.press(screen.getByTestId('showRules'));
    fireEvent.press(await screen.findByText(text('showRules_bef')));
    await waitFor(() => expect(screen.getByText(text('showRules_bef'))).toBeTruthy());
    const british = (await act(() =>
      service.api(`/showReady?horseId=${horseId}&date=${dueDayText(new Date())}&rules=bef`, undefined, token),
    )) as ShowReady;
    // The verdict first loaded is for the default rules, so this waits until the reason matches
    // the British answer.
    await waitFor(() =>
      expect(screen.getByTestId('showReadyReason').props.children).toBe(
        text(`showReady_${british.reason}` as Parameters<typeof text>[0]),
      ),
    );
    expect(screen.getByTestId('showReadyNo')).toBeTruthy();
  });
});
