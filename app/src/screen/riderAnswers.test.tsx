import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderApp, text } from '../test/renderApp';
import { RealService } from '../test/realService';
import { testPlatform } from '../test/testPlatform';
import type { Platform } from '../platform/types';

// What a rider is told and offered, on the real service: a taken number said as such, a
// follow request that waits, a care plan's suggested day. (A file of its own: the service
// takes ten registrations an hour from one address.)

let service: RealService;
let riders = 0;

beforeAll(async () => {
  service = await new RealService().start();
}, 120_000);
afterAll(() => service.stop());

/** A confirmed rider with Bella, signed in on a fresh device. */
async function aRider() {
  const email = `road${++riders}@example.com`;
  const rider = await service.riderWithHorse(email);
  const platform = testPlatform(service.origin) as Platform & { sessionStore: { values: Map<string, string> } };
  platform.sessionStore.values.set('token', JSON.stringify(rider.token));
  return { ...rider, email, platform };
}

async function openHorse(horseId: string) {
  fireEvent.press(await screen.findByTestId(`horseTile-${horseId}`));
  await screen.findByTestId('horseInfo');
}

describe('messages that help', () => {
  it('a taken identification number is said to be taken, and the form keeps what was typed', async () => {
    const other = await aRider();
    const { platform, horseId } = await aRider();
    await renderApp(platform);
    await openHorse(horseId);
    fireEvent.press(screen.getByTestId('editHorseButton'));
    await screen.findByTestId('submitHorse');
    fireEvent.changeText(screen.getByTestId('horseIdNumber'), `SK-${other.email}`);
    fireEvent.press(screen.getByTestId('submitHorse'));
    expect(await screen.findByText(text('identificationNumberTaken'))).toBeTruthy();
    // Closing the dialog ends the form's request, which then marks the fields it refused.
    await act(async () => {
      fireEvent.press(screen.getByText('OK'));
    });
    expect(screen.getByTestId('horseIdNumber').props.value).toBe(`SK-${other.email}`);
  });
});

describe('a follower waiting for an answer', () => {
  it('sees the request in the own list and takes it back from there', async () => {
    const owner = await aRider();
    await service.api('/setFollowPolicy', { horseId: owner.horseId, policy: 'approval' }, owner.token);
    const number = `SK-${owner.email}`;
    const email = `road${++riders}@example.com`;
    await service.register(email);
    await service.confirm(email);
    const token = await service.signIn(email);
    const asked = (await service.api('/addNewReadOnlyHorse', { identificationNumber: number }, token)) as {
      status: number;
    };
    expect(asked.status).toBe(202);
    const platform = testPlatform(service.origin) as Platform & { sessionStore: { values: Map<string, string> } };
    platform.sessionStore.values.set('token', JSON.stringify(token));
    await renderApp(platform);

    const request = await screen.findByTestId(`ownRequest-${number}`);
    expect(within(request).getByText(new RegExp(number.replace(/[.]/g, '\\.')))).toBeTruthy();
    fireEvent.press(within(request).getByTestId(`cancelOwnRequest-${number}`));
    await waitFor(() => expect(screen.queryByTestId('ownRequests')).toBeNull());
    const waiting = (await act(() => service.api('/followRequests', undefined, owner.token))) as unknown[];
    expect(waiting).toEqual([]);
  });
});

describe('a care plan from a suggestion', () => {
  it('starts its next due day from the last record of its kind, or from today without one', async () => {
    const { platform, horseId, token } = await aRider();
    // A farrier's visit, and a vaccination against tetanus only: the influenza booster has none to count from.
    for (const [recordType, extra] of [
      ['farrier', {}],
      ['vaccination', { product: 'Tetanus', batchNumber: 'T1', diseases: 'tetanus' }],
    ] as const) {
      const body = {
        recordType,
        horseId,
        dateOfCheck: '2026-03-01 00:00:00.000',
        title: recordType,
        details: '',
        images: '{}',
        ...extra,
      };
      await service.api('/createHorseHistory', body, token);
    }
    await renderApp(platform);
    await openHorse(horseId);
    fireEvent.press(await screen.findByTestId('carePlanCard'));
    fireEvent.press(await screen.findByTestId('addCarePlan'));
    const due = () => screen.getByTestId('carePlanNextDue').props.value;
    fireEvent.press(await screen.findByTestId('suggestion-suggestedFarrier'));
    // 1 March and 42 days, shown the American way.
    await waitFor(() => expect(due()).toBe('04/12/2026'));
    fireEvent.press(screen.getByTestId('suggestion-suggestedTetanusBooster'));
    // 730 days on, across the leap day of 2028.
    await waitFor(() => expect(due()).toBe('02/29/2028'));
    fireEvent.press(screen.getByTestId('suggestion-suggestedInfluenzaBooster'));
    const today = new Date();
    const expected = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 182);
    const two = (n: number) => String(n).padStart(2, '0');
    await waitFor(() =>
      expect(due()).toBe(`${two(expected.getMonth() + 1)}/${two(expected.getDate())}/${expected.getFullYear()}`),
    );
  });
});

describe('a horse that is gone', () => {
  it('says the horse does not exist, not that something went wrong', async () => {
    const { platform, horseId, token } = await aRider();
    await renderApp(platform);
    const tile = await screen.findByTestId(`horseTile-${horseId}`);
    // Deleted on another device while this one still lists it.
    await act(() => service.api('/deleteHorse', { horseId }, token));
    fireEvent.press(tile);
    expect(await screen.findByText(text('horseDoesNotExist'))).toBeTruthy();
    expect(screen.queryByText(text('errorOccured'))).toBeNull();
  });
});
