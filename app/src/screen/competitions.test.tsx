/*
 * Takes one competition result through the app against a real service: a refused first attempt,
 * adding, listing and correcting. After each step the stored rows are read straight from the
 * service, so a screen that merely looks right does not pass. The service is started once for the
 * file, and aRider gives a test its own account and horse on it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderApp, text } from '../test/renderApp';
import { RealService } from '../test/realService';
import { testPlatform } from '../test/testPlatform';

// Competition results on the real service: entered in their form under the horse,
// listed with what was placed and scored, and put right in place.

let service: RealService;
/**
 * Counts up with each aRider call, so riders on the shared service never register under the same
 * name.
 */
let riders = 0;

// Starting the service may take far longer than a usual test step, so this hook is allowed two
// minutes.
beforeAll(async () => {
  service = await new RealService().start();
}, 120_000);
afterAll(() => service.stop());

/**
 * Registers a rider with a horse and puts the token into the session store before the app is
 * rendered, so the app opens signed in. The cast is there to reach the store's map, which the
 * platform's own type does not show. The token is stored as JSON text.
 */
async function aRider() {
  const email = `results${++riders}@example.com`;
  const rider = await service.riderWithHorse(email);
  const platform = testPlatform(service.origin) as unknown as ReturnType<typeof testPlatform> & {
    sessionStore: { values: Map<string, string> };
  };
  platform.sessionStore.values.set('token', JSON.stringify(rider.token));
  return { ...rider, platform };
}

/**
 * The members of a service row that this test looks at. A line the rider left empty comes back as
 * null.
 */
interface Stored {
  id: number;
  eventName: string;
  discipline: string;
  place: string | null;
  placing: string | null;
  result: string | null;
  level: string | null;
}

/**
 * Reads the horse's results with the rider's own token, past the screen. The call is wrapped in
 * act because the mounted app may update while it waits.
 */
async function stored(token: string, horseId: string): Promise<Stored[]> {
  return (await act(() =>
    service.api(`/competitions?horseId=${horseId}&limit=50&offset=0`, undefined, token),
  )) as Stored[];
}

/**
 * Replaces the whole text of a field, so an empty value clears it.
 */
const typeIn = (testID: string, value: string) => fireEvent.changeText(screen.getByTestId(testID), value);

describe('competition results', () => {
  it('are entered in their form, listed with placing and result, and changed in place', async () => {
    const { platform, token, horseId } = await aRider();
    await renderApp(platform);
    fireEvent.press(await screen.findByTestId(`horseTile-${horseId}`));
    fireEvent.press(await screen.findByTestId('competitionsCard'));
    fireEvent.press(await screen.findByTestId('addNewRecordButton'));

    // The discipline is asked for first: a result without one is not sent.
    await screen.findByTestId('recordTitle');
    typeIn('recordTitle', 'CSN Šamorín');
    fireEvent.press(screen.getByTestId('submitRecord'));
    expect(await screen.findByText(`${text('forgottenRecordType')} ${text('tryAgain')}`)).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    // The refusal has to happen before sending, so the service must still hold no row for this
    // horse.
    expect(await stored(token, horseId)).toEqual([]);

    // The event name is not typed again after the refusal, yet it is expected in the saved row:
    // the form has kept it.
    fireEvent.press(screen.getByTestId('recordType'));
    fireEvent.press(await screen.findByTestId('recordType-showJumping'));
    // The spaces around the place are there to be trimmed; the stored row is expected without
    // them.
    typeIn('competition-place', ' Šamorín ');
    typeIn('competition-level', 'L 110 cm');
    typeIn('competition-placing', '2.');
    typeIn('competition-result', '0 faults, 61.3 s');
    fireEvent.press(screen.getByTestId('submitRecord'));
    // The answer comes from a real service, so the dialog is given ten seconds.
    fireEvent.press(await screen.findByText('OK', {}, { timeout: 10_000 }));

    const [saved] = await stored(token, horseId);
    expect(saved).toMatchObject({
      eventName: 'CSN Šamorín',
      discipline: 'showJumping',
      place: 'Šamorín',
      level: 'L 110 cm',
      placing: '2.',
      result: '0 faults, 61.3 s',
    });
    // The id given by the service is the key to the row's menu, edit button and outcome line.
    const id = String(saved!.id);
    expect((await screen.findByTestId(`competitionOutcome-${id}`)).props.children).toBe(
      '2. · 0 faults, 61.3 s · L 110 cm',
    );
    expect(screen.getByText(text('discipline_showJumping'))).toBeTruthy();

    // Entered under the wrong discipline, with a result to correct: both are put right.
    fireEvent.press(screen.getByTestId(`recordMenu-${id}`));
    fireEvent.press(await screen.findByTestId(`editRecord-${id}`));
    // The edit form fills itself from the stored entry. Typing before that has finished could be
    // lost, so the test waits for the old result to appear.
    await waitFor(() => expect(screen.getByTestId('competition-result').props.value).toBe('0 faults, 61.3 s'));
    fireEvent.press(screen.getByTestId('recordType'));
    fireEvent.press(await screen.findByTestId('recordType-eventing'));
    typeIn('competition-result', '4 faults');
    typeIn('competition-level', '');
    fireEvent.press(screen.getByTestId('submitRecord'));
    fireEvent.press(await screen.findByText('OK', {}, { timeout: 10_000 }));
    // Exactly one row with the same id must remain, which shows that the entry was changed and not
    // added a second time. The cleared level must come back as null.
    await waitFor(async () =>
      expect(await stored(token, horseId)).toMatchObject([
        { id: saved!.id, discipline: 'eventing', result: '4 faults', level: null, eventName: 'CSN Šamorín' },
      ]),
    );
    // With the level gone its separator goes too: three parts have become two.
    expect((await screen.findByTestId(`competitionOutcome-${id}`)).props.children).toBe('2. · 4 faults');
  });
});
