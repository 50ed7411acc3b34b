/*
 * Runs the app and direct service calls side by side: the screens act for the user who is signed
 * in, and the calls check what the other side would receive. Each test creates its own users,
 * since one service instance is shared by the file. Within the first test the order matters, as
 * the seller's app is closed before the buyer's is opened.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderApp, text } from '../test/renderApp';
import { RealService } from '../test/realService';
import { testPlatform } from '../test/testPlatform';

// Handing a horse over from its team screen, on the real service: the owner is asked
// first, the offer reaches the buyer's horse list, and accepting it there makes the
// buyer the owner.

let service: RealService;

// Starting the service may take up to two minutes (120,000 ms) before the hook fails.
beforeAll(async () => {
  service = await new RealService().start();
}, 120_000);
afterAll(() => service.stop());

/**
 * Stores the session before rendering, as the app has to find it when it starts.
 */
const signedIn = async (session: string) => {
  const platform = testPlatform(service.origin);
  platform.sessionStore.values.set('token', JSON.stringify(session));
  await renderApp(platform);
};

describe('handing a horse over', () => {
  it('asks the owner first, offers the horse, and the buyer accepts it from the horse list', async () => {
    const seller = await service.riderWithHorse('seller@example.com');
    const buyer = await service.confirmedUser('buyer@example.com', 'Bob Buyer');
    await signedIn(seller.token);
    fireEvent.press(await screen.findByTestId(`horseTile-${seller.horseId}`));
    fireEvent.press(await screen.findByTestId('teamCard'));
    fireEvent.changeText(await screen.findByTestId('transferEmail'), 'buyer@example.com');

    // "No" sends nothing.
    fireEvent.press(screen.getByTestId('transferSend'));
    // Only the text before the {email} placeholder is compared, because the shown question has the
    // address filled in.
    expect(await screen.findByText(text('transferHorseMessage').split('{email}')[0]!, { exact: false })).toBeTruthy();
    expect(screen.getByText('The offer lapses after 14 days.', { exact: false })).toBeTruthy();
    fireEvent.press(screen.getByText(text('no')));
    // Waits for the question to close, so that the second press below opens a new one.
    await waitFor(() => expect(screen.queryByText(text('no'))).toBeNull());
    // The call is wrapped in `act` because the app is still mounted and may update while the
    // service answers.
    const none = (await act(() => service.api('/myInvitations', undefined, buyer))) as unknown[];
    expect(none).toEqual([]);

    fireEvent.press(screen.getByTestId('transferSend'));
    fireEvent.press(await screen.findByText(text('yes')));
    expect(await screen.findByText(text('transferSent').replace('{horseName}', 'Bella'))).toBeTruthy();
    const offers = (await act(() => service.api('/myInvitations', undefined, buyer))) as { ID: number; kind: string }[];
    expect(offers).toEqual([expect.objectContaining({ kind: 'transfer', horseName: 'Bella' })]);
    // Removes the seller's screens so that the queries below can only find the buyer's.
    screen.unmount();

    await signedIn(buyer);
    fireEvent.press(await screen.findByTestId(`acceptInvitation-${offers[0]!.ID}`));
    expect(await screen.findByTestId(`horseTile-${seller.horseId}`)).toBeTruthy();
    const [horse] = (await act(() => service.api('/equilos', undefined, buyer))) as { id: number; role: string }[];
    // The helper's horse id is converted to a number to match the list's numeric ids.
    expect(horse).toEqual(expect.objectContaining({ id: Number(seller.horseId), role: 'owner' }));
  });

  it('offers the transfer to the owner alone', async () => {
    const owner = await service.riderWithHorse('keeper@example.com');
    const rider = await service.confirmedUser('teamrider@example.com', 'Rita Rider');
    // A co-owner is the telling case: this role may invite, yet must not be offered the transfer.
    await service.api(
      '/inviteToHorse',
      { horseId: owner.horseId, email: 'teamrider@example.com', role: 'coOwner', language: 'en' },
      owner.token,
    );
    const [invitation] = (await service.api('/myInvitations', undefined, rider)) as { ID: number }[];
    await service.api('/answerInvitation', { ID: String(invitation!.ID), accept: 'true' }, rider);
    await signedIn(rider);
    fireEvent.press(await screen.findByTestId(`horseTile-${owner.horseId}`));
    fireEvent.press(await screen.findByTestId('teamCard'));
    // Waiting for the invitation form proves that the team has loaded; without it the missing
    // transfer form could simply mean that nothing was drawn yet.
    expect(await screen.findByTestId('inviteForm')).toBeTruthy();
    expect(screen.queryByTestId('transferForm')).toBeNull();
  });
});
