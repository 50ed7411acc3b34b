/*
 * Drives the rendered app from the horse list to the followers screen of one horse and checks both
 * what is drawn and what is sent to a scripted backend. The helpers go in layers: one opens the
 * horse's page, another builds on it to reach the followers. An answer must be scripted before the
 * press that triggers its request, so tests that expect a changed screen replace the GET answers
 * first and press afterwards. What was posted is then compared as a whole list, which catches a
 * request too many as well as a wrong one.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ScriptedBackend } from '../test/scriptedBackend';
import { testPlatform } from '../test/testPlatform';
import { renderApp, text } from '../test/renderApp';

/**
 * Called without a policy, followPolicy is undefined and JSON drops the key, so the answer has no
 * such field at all.
 */
const details = (followPolicy?: string) => ({
  generalInfo: {
    id: 5,
    name: 'Bella',
    breed: 1,
    genderName: 'mare',
    birthDate: null,
    identificationNumber: 'SK-1',
    readOnly: 'false',
    followPolicy,
  },
  images: [],
});
const follower = { id: 31, name: 'Eva', email: 'eva@example.com', since: '2026-03-02' };
/**
 * One request is for horse 5 and one for horse 8, because the endpoint answers for more than the
 * horse on screen. Only id 11 may show up.
 */
const requests = [
  { id: 11, horseId: 5, horseName: 'Bella', name: 'Jan', email: 'jan@example.com', requested: '2026-03-04' },
  { id: 12, horseId: 8, horseName: 'Storm', name: 'Ola', email: 'ola@example.com', requested: '2026-03-05' },
];

describe('HorseFollowers', () => {
  let backend: ScriptedBackend;
  beforeEach(async () => {
    backend = await new ScriptedBackend().start();
    backend.on('POST', '/auth/checkIfLogged', { body: { status: 200 } });
    backend.on('GET', '/followRequests', { body: requests });
    backend.on('GET', '/blockedHorseFollowers', { body: [] });
  });
  afterEach(() => backend.stop());

  // The token has to be stored before rendering, as JSON text, for the app to start signed in.
  // Callers script '/horseDetails' beforehand, since pressing the tile opens that horse.
  async function openHub(readOnly: 'true' | 'false') {
    backend.on('GET', '/equilos', { body: [{ id: 5, name: 'Bella', imageName: null, readOnly }] });
    const platform = testPlatform(backend.origin);
    platform.sessionStore.values.set('token', JSON.stringify('t0k3n'));
    await renderApp(platform);
    fireEvent.press(await screen.findByTestId('horseTile-5'));
    await screen.findByTestId('horseInfo');
  }

  async function openFollowers() {
    backend.on('GET', '/horseDetails', { body: details('approval') });
    backend.on('GET', '/horseFollowers', { body: [follower] });
    await openHub('false');
    // The count is filled in by an answer that arrives later, so the card is pressed only once it
    // reads '1'.
    await waitFor(() => expect(screen.getByTestId('followersCount').props.children).toBe('1'));
    fireEvent.press(screen.getByTestId('followersCard'));
    await screen.findByTestId('follower-31');
  }

  // Exactly one choice is checked.
  const checkedPolicy = () => screen.getByRole('radio', { checked: true }).props.testID as string;
  // Bodies come in sending order, so an exact match also proves how many requests went out.
  const bodies = (path: string) => backend.sent(path).map((request) => JSON.parse(request.body) as unknown);

  it('shows a followed horse no followers card and asks nobody about its followers', async () => {
    backend.on('GET', '/horseDetails', {
      body: { ...details(), generalInfo: { ...details().generalInfo, readOnly: 'true' } },
    });
    await openHub('true');
    expect(screen.queryByTestId('followersCard')).toBeNull();
    expect(backend.sent('/horseFollowers')).toEqual([]);
  });

  it('shows the policy, this horse’s requests only, and the followers; a choice is sent as the policy', async () => {
    await openFollowers();
    expect(checkedPolicy()).toBe('followPolicy-approval');
    // The hint of a policy that is not chosen is visible too: each choice carries its own
    // explanation.
    expect(screen.getByText(text('followPolicyClosedHint'))).toBeTruthy();
    expect(screen.getByTestId('followRequest-11')).toBeTruthy();
    expect(screen.queryByTestId('followRequest-12')).toBeNull();
    expect(within(screen.getByTestId('follower-31')).getByText('Eva')).toBeTruthy();
    // The owner learns the follower's name, never the address.
    expect(screen.queryByText(/@example\.com/)).toBeNull();
    // The hub has already loaded followers for its count, so the last request is the one to look
    // at.
    expect(backend.sent('/horseFollowers').at(-1)?.path).toBe('/equilo/api/v1/horseFollowers?horseId=5');

    backend.on('POST', '/setFollowPolicy', { body: { status: 200 } });
    // The checked radio follows the reloaded details and not the tap, so the new policy must be
    // scripted before the press.
    backend.on('GET', '/horseDetails', { body: details('closed') });
    fireEvent.press(screen.getByTestId('followPolicy-closed'));
    await waitFor(() => expect(checkedPolicy()).toBe('followPolicy-closed'));
    expect(bodies('/setFollowPolicy')).toEqual([{ horseId: '5', policy: 'closed' }]);
    // The choice already made sends nothing.
    fireEvent.press(screen.getByTestId('followPolicy-closed'));
    expect(bodies('/setFollowPolicy')).toHaveLength(1);
  });

  it.each([
    ['acceptRequest-11', 'true'],
    ['declineRequest-11', 'false'],
  ])('%s answers the request with accept %s', async (button, accept) => {
    await openFollowers();
    backend.on('POST', '/answerFollowRequest', { body: { status: 200 } });
    // Emptied before the press: the reload that follows the answer is what brings up the empty
    // text.
    backend.on('GET', '/followRequests', { body: [] });
    fireEvent.press(screen.getByTestId(button));
    expect(await screen.findByText(text('noFollowRequests'))).toBeTruthy();
    expect(bodies('/answerFollowRequest')).toEqual([{ id: '11', accept }]);
  });

  it('removes a follower only after the confirmation names them, and says so when it fails', async () => {
    await openFollowers();
    fireEvent.press(screen.getByTestId('removeFollower-31'));
    expect(await screen.findByText(text('removeFollowerMessage').replace('{{name}}', 'Eva'))).toBeTruthy();
    fireEvent.press(screen.getByText(text('no')));
    // The dialog must be gone before the empty list of requests means that "no" sent nothing.
    await waitFor(() => expect(screen.queryByTestId('alertDialog')).toBeNull());
    expect(backend.sent('/removeHorseFollower')).toEqual([]);

    // A refused removal still posts once; the message shown is the app's own text, not the
    // backend's error word.
    backend.on('POST', '/removeHorseFollower', { status: 404, body: { status: 404, errors: 'followerNotFound' } });
    fireEvent.press(screen.getByTestId('removeFollower-31'));
    fireEvent.press(await screen.findByText(text('yes')));
    expect(await screen.findByText(text('removeFollowerFailed'))).toBeTruthy();
    expect(bodies('/removeHorseFollower')).toEqual([{ horseId: '5', followerId: '31' }]);
  });
});
