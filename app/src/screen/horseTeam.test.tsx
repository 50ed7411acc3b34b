/*
 * Drives the horse team screens through the whole rendered app against a scripted backend. Each
 * test scripts the answers its screen will ask for, signs in through the session store, navigates
 * by pressing what a user would press, and then checks both the visible elements and the request
 * bodies that were sent. An answer has to be scripted before the press that requests it.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { DEFAULT_RIGHTS, OWNER_RIGHTS } from 'contract';
import { ScriptedBackend } from '../test/scriptedBackend';
import { testPlatform } from '../test/testPlatform';
import { renderApp, text } from '../test/renderApp';

/**
 * Builds a horse details answer for one role. The readOnly flag is text, "false" for the owner and
 * "true" for any other role, so comparisons must not treat it as a boolean.
 */
const details = (role: string, rights: object) => ({
  generalInfo: {
    id: 5,
    name: 'Bella',
    breed: 1,
    genderName: 'mare',
    birthDate: null,
    identificationNumber: 'SK-1',
    readOnly: role === 'owner' ? 'false' : 'true',
    role,
    rights,
  },
  images: [],
});
/**
 * The one member in every team answer below; its id 31 appears in the test IDs, such as
 * "member-31" and "right-31-trainings-read".
 */
const vet = {
  id: 31,
  name: 'Vera Vet',
  role: 'vet',
  rights: DEFAULT_RIGHTS.vet,
  since: '2026-03-02',
  invitedBy: 'Olga',
};
/**
 * The `me` part describes the signed-in user, and its `manages` flag decides whether the screen
 * offers changes. Without a second argument no invitation is pending.
 */
const team = (me: object, invitations: object[] = []) => ({
  horseId: 5,
  owner: { id: 1, name: 'Olga' },
  members: [vet],
  invitations,
  me,
});

describe('a horse team', () => {
  let backend: ScriptedBackend;
  // A fresh backend for each test keeps recorded requests apart, which the checks for exact bodies
  // and for no requests rely on.
  beforeEach(async () => {
    backend = await new ScriptedBackend().start();
    backend.on('POST', '/auth/checkIfLogged', { body: { status: 200 } });
    backend.on('GET', '/followRequests', { body: [] });
    backend.on('GET', '/horseFollowers', { body: [] });
    backend.on('GET', '/myInvitations', { body: [] });
  });
  afterEach(() => backend.stop());

  // Parses the bodies of the requests sent to one path, in a form that can be compared with plain
  // objects.
  const bodies = (path: string) => backend.sent(path).map((request) => JSON.parse(request.body) as unknown);

  // Opens the app on horse 5 and waits for its info screen. The token must be stored before
  // rendering, as JSON text, for the app to start signed in.
  async function openHub(role: string, rights: object) {
    backend.on('GET', '/equilos', {
      body: [{ id: 5, name: 'Bella', imageName: null, readOnly: role === 'owner' ? 'false' : 'true', role }],
    });
    backend.on('GET', '/horseDetails', { body: details(role, rights) });
    const platform = testPlatform(backend.origin);
    platform.sessionStore.values.set('token', JSON.stringify('t0k3n'));
    await renderApp(platform);
    fireEvent.press(await screen.findByTestId('horseTile-5'));
    await screen.findByTestId('horseInfo');
  }

  it('offers a vet only what a vet may do: health, the plans to read, the team; no trainings, photos or edit', async () => {
    await openHub('vet', DEFAULT_RIGHTS.vet);
    expect(within(screen.getByTestId('teamCard')).getByText(text('roleVet'))).toBeTruthy();
    expect(screen.getByTestId('recordButton-vet')).toBeTruthy();
    // The queries below return null instead of throwing, and are meaningful only because the hub
    // has already been awaited.
    expect(screen.queryByTestId('recordButton-feeding')).toBeNull();
    expect(screen.queryByTestId('horsePhotosCard')).toBeNull();
    expect(screen.queryByTestId('editHorseButton')).toBeNull();
    expect(screen.queryByTestId('followersCard')).toBeNull();
    // Hiding the followers card is not enough: the list must not even have been requested.
    expect(backend.sent('/horseFollowers')).toEqual([]);
  });

  it('lets the owner change a member’s right on one category and invite by address with a role', async () => {
    await openHub('owner', OWNER_RIGHTS);
    backend.on('GET', '/horseTeam', {
      body: team({ id: 1, role: 'owner', rights: OWNER_RIGHTS, manages: true }, [
        {
          ID: 9,
          email: 'new@example.com',
          role: 'rider',
          sent: '2026-03-02',
          expires: '2026-03-16',
          invitedBy: 'Olga',
        },
      ]),
    });
    fireEvent.press(screen.getByTestId('teamCard'));
    await screen.findByTestId('member-31');
    expect(screen.getByTestId('invitation-9')).toBeTruthy();

    backend.on('POST', '/changeMember', { body: { status: 200 } });
    fireEvent.press(screen.getByTestId('right-31-trainings-read'));
    await waitFor(() => expect(bodies('/changeMember')).toHaveLength(1));
    // The request carries the full set of rights with one category replaced, not just the
    // difference, and the ids travel as text.
    expect(bodies('/changeMember')).toEqual([
      { horseId: '5', userId: '31', role: 'vet', rights: { ...DEFAULT_RIGHTS.vet, trainings: 'read' } },
    ]);

    // The screen reads the status inside the body, so 201 is given there as well as in the HTTP
    // status.
    backend.on('POST', '/inviteToHorse', { status: 201, body: { status: 201, ID: 10 } });
    fireEvent.changeText(screen.getByTestId('inviteEmail'), 'groom@example.com');
    fireEvent.press(screen.getByTestId('inviteSend'));
    expect(await screen.findByText(text('invitationSent'))).toBeTruthy();
    // The role was never touched, so the form's initial "rider" is sent.
    expect(bodies('/inviteToHorse')).toEqual([
      { horseId: '5', email: 'groom@example.com', role: 'rider', language: 'en' },
    ]);
  });

  it('shows a member the team without the means to change it, and lets them leave', async () => {
    await openHub('vet', DEFAULT_RIGHTS.vet);
    backend.on('GET', '/horseTeam', {
      body: team({ id: 31, role: 'vet', rights: DEFAULT_RIGHTS.vet, manages: false }),
    });
    fireEvent.press(screen.getByTestId('teamCard'));
    await screen.findByTestId('member-31');
    expect(screen.queryByTestId('inviteForm')).toBeNull();
    expect(screen.queryByTestId('removeMember-31')).toBeNull();
    // The segment is drawn for a member who does not manage the team, but it is disabled, so the
    // press must send nothing.
    fireEvent.press(screen.getByTestId('right-31-trainings-write'));
    expect(backend.sent('/changeMember')).toEqual([]);

    backend.on('POST', '/leaveHorse', { body: { status: 200 } });
    fireEvent.press(screen.getByTestId('leaveHorse'));
    fireEvent.press(await screen.findByText(text('yes')));
    await waitFor(() => expect(bodies('/leaveHorse')).toEqual([{ horseId: '5' }]));
  });

  it('shows a waiting invitation on the horse list until it is answered', async () => {
    // Two answers are scripted: the first holds the invitation, the second is an empty list, which
    // lets the card disappear once the invitation has been answered.
    backend.on(
      'GET',
      '/myInvitations',
      {
        body: [
          {
            ID: 4,
            kind: 'member',
            horseId: 8,
            horseName: 'Storm',
            role: 'rider',
            invitedBy: 'Olga',
            expires: '2026-03-16',
          },
        ],
      },
      { body: [] },
    );
    backend.on('GET', '/equilos', { body: [] });
    const platform = testPlatform(backend.origin);
    platform.sessionStore.values.set('token', JSON.stringify('t0k3n'));
    await renderApp(platform);
    const invitation = await screen.findByTestId('myInvitation-4');
    expect(within(invitation).getByText(/Olga.*Storm.*Rider or trainer/)).toBeTruthy();
    backend.on('POST', '/answerInvitation', { body: { status: 200, horseId: 8 } });
    fireEvent.press(screen.getByTestId('acceptInvitation-4'));
    // Both the invitation's id and the answer are sent as text, "4" and "true".
    await waitFor(() => expect(bodies('/answerInvitation')).toEqual([{ ID: '4', accept: 'true' }]));
    await waitFor(() => expect(screen.queryByTestId('myInvitation-4')).toBeNull());
  });
});
