import { Linking } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderApp, text } from '../test/renderApp';
import { RealService } from '../test/realService';
import { testPlatform } from '../test/testPlatform';

// An invitation's e-mail link opened on a phone (the app's own scheme) on the real
// service: the invitation shows to the account it was sent to, which answers it by
// the link; another account and a used link are told so.

let service: RealService;
let users = 0;

beforeAll(async () => {
  service = await new RealService().start();
}, 120_000);
afterAll(() => service.stop());
afterEach(() => jest.restoreAllMocks());

/** An owner's horse, a confirmed invitee, and the token of the invitation mailed to them. */
async function anInvitation(role = 'vet') {
  const n = ++users;
  const owner = await service.riderWithHorse(`owner${n}@example.com`);
  const email = `invitee${n}@example.com`;
  const invitee = await service.confirmedUser(email, `Jana ${n}`);
  const sent = (await service.api(
    '/inviteToHorse',
    { horseId: owner.horseId, email, role, language: 'en' },
    owner.token,
  )) as { status: number };
  expect(sent.status).toBe(201);
  const link = await service.linkTo(email, /\/equilos\?invitation=[A-Za-z0-9_-]+/);
  return { owner, invitee, token: link.split('invitation=')[1]!, n };
}

/** The app on a phone opened by the link, signed in with `session`. */
async function openByLink(session: string, token: string) {
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(`equilo://equilos?invitation=${token}`);
  const platform = testPlatform(service.origin);
  platform.sessionStore.values.set('token', JSON.stringify(session));
  await renderApp(platform);
}

const team = async (horseId: string, token: string) =>
  (await act(() => service.api(`/horseTeam?horseId=${horseId}`, undefined, token))) as {
    members: { name: string; role: string }[];
  };

describe('an invitation opened by its link', () => {
  it('shows the invitation to its addressee, who accepts it by the link and lands on the horse', async () => {
    const { owner, invitee, token, n } = await anInvitation('vet');
    await openByLink(invitee, token);
    const card = await screen.findByTestId('linkedInvitation');
    expect(card).toHaveTextContent(`Rider invites you to the team of Bella as ${text('roleVet')}.`, { exact: false });
    fireEvent.press(screen.getByTestId('acceptLinkedInvitation'));
    await screen.findByTestId('horseInfo');
    expect((await team(owner.horseId, owner.token)).members).toEqual([
      expect.objectContaining({ name: `Jana ${n}`, role: 'vet' }),
    ]);

    // Used up: the same link shows that it no longer waits.
    screen.unmount();
    await openByLink(invitee, token);
    expect(await screen.findByTestId('invitation-gone')).toHaveTextContent(text('invitationNoLongerWaits'), {
      exact: false,
    });
  });

  it('tells another account that the invitation is not theirs, and a decline adds nobody', async () => {
    const { owner, invitee, token } = await anInvitation('rider');
    const other = await service.confirmedUser(`other${users}@example.com`, 'Someone Else');
    await openByLink(other, token);
    expect(await screen.findByTestId('invitation-forAnother')).toHaveTextContent(text('invitationForAnotherAccount'), {
      exact: false,
    });
    expect(screen.queryByTestId('acceptLinkedInvitation')).toBeNull();
    screen.unmount();

    await openByLink(invitee, token);
    fireEvent.press(await screen.findByTestId('declineLinkedInvitation'));
    await waitFor(() => expect(screen.queryByTestId('linkedInvitation')).toBeNull());
    expect((await team(owner.horseId, owner.token)).members).toEqual([]);
  });
});
