/*
 * Runs the app against one real service, started once and shared by the tests, while a test holds
 * its device's connection and storage in its own hands. A test makes its own rider, goes offline,
 * puts entries into the queue and only then renders the app, so the entries are waiting from the
 * first screen on. The queue obtained from the platform is the one the app works with, which lets
 * a test check it after acting on screen. What really arrived is read from the service with a
 * separate session.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { BodyOf } from 'contract';
import { renderApp, text } from '../test/renderApp';
import { RealService } from '../test/realService';
import { MemoryKeptStore, SwitchedConnectivity, testPlatform } from '../test/testPlatform';
import { outgoingQueue, type CreateRequest } from '../network_utils/outgoing';
import type { Platform } from '../platform/types';

// The queue's screens on the real service: the banner over the horse list, the
// waiting card in its list, a refused entry put right in its form, and a sign-out
// that asks first.

let service: RealService;
/**
 * The service outlives a single test, so the count keeps email addresses distinct: screen1,
 * screen2 and so on.
 */
let users = 0;

// Starting a real service can take longer than the default hook timeout, hence two minutes.
beforeAll(async () => {
  service = await new RealService().start();
}, 120_000);
afterAll(() => service.stop());

/**
 * Adds the test doubles' own members to the platform type, so that tests can switch the connection
 * and look into the kept store.
 */
type Device = Platform & { keptStore: MemoryKeptStore; connectivity: SwitchedConnectivity };

async function aRider() {
  const email = `screen${++users}@example.com`;
  const rider = await service.riderWithHorse(email);
  const platform = testPlatform(service.origin) as unknown as Device & {
    sessionStore: { values: Map<string, string> };
  };
  platform.sessionStore.values.set('token', JSON.stringify(rider.token));
  // The test's own session: it reads on after the app has signed out.
  return { ...rider, token: await service.signIn(email), platform };
}

/**
 * The default part of the day, '2', is one the service accepts; a test passes another to provoke a
 * refusal.
 */
function feedingRequest(horseId: string, details: string, partOfTheDay = '2'): CreateRequest {
  const body: Pick<BodyOf<'addNewFeeding'>, 'partOfTheDay' | 'horseId'> & { details: string } = {
    partOfTheDay,
    horseId,
    details,
  };
  // `fields` is the body for the service, typed against the contract. The horse and the part of
  // the day are repeated beside it, so both places have to be given the same values.
  return {
    endpoint: 'addNewFeeding',
    fields: body,
    horseId,
    horseName: 'Bella',
    kind: 'feeding',
    type: partOfTheDay,
    date: '',
    label: '',
  };
}

/** What the service keeps, read while the screens run on: what they do meanwhile happens inside act. */
async function feedings(token: string, horseId: string) {
  return (await act(() => service.api(`/feeding?horseId=${horseId}&limit=50&offset=0`, undefined, token))) as {
    details: string;
  }[];
}

describe('waiting entries on screen', () => {
  it('shows the count on the horse list and the entries in their list, and a refused one is put right in its form', async () => {
    const { platform, token, horseId } = await aRider();
    // Has to come before the entries are kept, or they could be sent before the screens have shown
    // them waiting.
    platform.connectivity.connected = false;
    const queue = outgoingQueue(platform);
    // The screens below address the entries by the order they were kept in: this one is 1, the
    // next 2.
    await queue.keep(feedingRequest(horseId, 'hay at the barn'), [], '0b5c2a55-3f38-4a55-9f55-0d5a8a5d8f10', false);
    // A part of the day the service does not know: refused once the device is online.
    await queue.keep(feedingRequest(horseId, 'oats', '9'), [], 'd0c7f6a1-3a44-4f5a-8e2f-7f3a1b2c3d4e', false);
    await renderApp(platform);

    expect(await screen.findByText(`${text('waitingToUpload')}: 2`)).toBeTruthy();
    fireEvent.press(await screen.findByTestId(`horseTile-${horseId}`));
    await screen.findByTestId('horseInfo');
    fireEvent.press(screen.getByTestId('recordButton-feeding'));
    const card = await screen.findByTestId('waitingCard-1');
    expect(screen.getByText('hay at the barn')).toBeTruthy();
    expect(screen.getAllByText(text('waitingToUpload')).length).toBeGreaterThan(0);
    expect(screen.getByTestId('waitingCard-2')).toBeTruthy();

    fireEvent.press(card);
    // Entry 2 proves that the waiting screen is open. Without this wait, the check that entry 1 is
    // gone could pass before the screen had shown anything.
    await screen.findByTestId('waitingEntry-2');
    platform.connectivity.set(true);
    // Sending goes through a real service, so the wait may take ten seconds instead of the short
    // default.
    await waitFor(() => expect(screen.queryByTestId('waitingEntry-1')).toBeNull(), { timeout: 10_000 });
    // The refused 'oats' must not have been stored; just the first entry is there.
    expect((await feedings(token, horseId)).map((r) => r.details)).toEqual(['hay at the barn']);
    // Kept for comparison: the form opened next has to show the very same refusal.
    const message = (await screen.findByTestId('waitingMessage-2')).props.children as string;
    expect(message).not.toBe('');

    // Put right in its form: a part of the day the service knows, the details changed.
    fireEvent.press(screen.getByTestId('editWaiting-2'));
    expect((await screen.findByTestId('waitingRefusal')).props.children).toBe(message);
    fireEvent.press(screen.getByTestId('recordType'));
    // Replaces the refused part '9' with 3.
    fireEvent.press(await screen.findByTestId('recordType-3'));
    fireEvent.changeText(screen.getByTestId('recordDetails'), 'oats, put right');
    fireEvent.press(screen.getByTestId('submitRecord'));
    fireEvent.press(await screen.findByText('OK'));
    await waitFor(() => expect(screen.getByTestId('noWaitingEntries')).toBeTruthy(), { timeout: 10_000 });
    // Sorted, so that the check doesn't depend on the order in which the service lists the
    // records.
    expect((await feedings(token, horseId)).map((r) => r.details).sort()).toEqual([
      'hay at the barn',
      'oats, put right',
    ]);
    // Stopped so that this device's queue doesn't work on into the next test.
    queue.stop();
  });

  // In a row, `button` chooses the answer in the dialog, 0 for sending and 1 for discarding, and
  // `sent` is what the service must hold afterwards.
  it.each([
    ['sends them first, then signs out', 0, ['kept for later']],
    ['discards them and signs out', 1, []],
  ])('signing out with an entry waiting asks first and %s', async (_, button, sent) => {
    const { platform, token, horseId } = await aRider();
    platform.connectivity.connected = false;
    const queue = outgoingQueue(platform);
    await queue.keep(feedingRequest(horseId, 'kept for later'), [], crypto.randomUUID(), false);
    await renderApp(platform);
    await screen.findByTestId('waitingBanner');
    // The connection returns once the banner has shown the entry waiting; sending from the dialog
    // would otherwise have no way to succeed.
    platform.connectivity.connected = true;
    fireEvent.press(screen.getByTestId('logoutButton'));
    expect(await screen.findByText(`${text('logoutWithWaiting')} 1`)).toBeTruthy();
    fireEvent.press(screen.getByText(button === 0 ? text('sendNow') : text('discardEntries')));
    expect(await screen.findByText(text('welcome'), {}, { timeout: 10_000 })).toBeTruthy();
    // Both ways out must leave the queue and the device's store empty. Only the service's records
    // tell them apart: one feeding after sending, none after discarding.
    expect(queue.all()).toEqual([]);
    expect(platform.keptStore.kept.size).toBe(0);
    expect((await feedings(token, horseId)).map((r) => r.details)).toEqual(sent);
    queue.stop();
  });

  it('signing out with an entry that cannot be sent yet keeps it and the session', async () => {
    const { platform, horseId } = await aRider();
    platform.connectivity.connected = false;
    const queue = outgoingQueue(platform);
    await queue.keep(feedingRequest(horseId, 'still at the barn'), [], crypto.randomUUID(), false);
    await renderApp(platform);
    await screen.findByTestId('waitingBanner');
    fireEvent.press(screen.getByTestId('logoutButton'));
    // The device is still offline, so sending can't succeed and the sign-out must not go through.
    fireEvent.press(await screen.findByText(text('sendNow')));
    expect(await screen.findByText(text('stillWaiting'))).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByTestId('waitingBanner')).toBeTruthy();
    // Staying signed in matters as much as keeping the entry, because the token is needed to send
    // it later.
    expect(queue.all()).toHaveLength(1);
    expect(platform.sessionStore.values.get('token')).toBeDefined();
    queue.stop();
  });
});
