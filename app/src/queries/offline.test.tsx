import { act, screen, waitFor } from '@testing-library/react-native';
import { ScriptedBackend } from '../test/scriptedBackend';
import { MemoryKeptStore, SwitchedConnectivity, testPlatform } from '../test/testPlatform';
import { renderApp, text } from '../test/renderApp';
import { bella, signedInBackend } from '../test/signedIn';

// What the device keeps of the service's answers, read when no answer comes, and
// replaced by the service's own once the connection is back.

const storm = { id: 6, name: 'Storm', imageName: null, readOnly: 'false' };

describe('reading without a connection', () => {
  let backend: ScriptedBackend;
  beforeEach(async () => {
    backend = await signedInBackend();
  });
  afterEach(() => backend.stop());

  /** The app on a device that shares one kept store across its starts. */
  async function start(keptStore: MemoryKeptStore, connectivity: SwitchedConnectivity, origin = backend.origin) {
    const platform = testPlatform(origin, { keptStore, connectivity });
    platform.sessionStore.values.set('token', JSON.stringify('t0k3n'));
    const view = await renderApp(platform);
    return { platform, view };
  }

  it('a start without a connection shows the horse list kept from the last one, and the service’s own once it is back', async () => {
    const keptStore = new MemoryKeptStore();
    const online = new SwitchedConnectivity();
    const first = await start(keptStore, online);
    expect(await screen.findByText('Bella ')).toBeTruthy();
    // The answer reaches the device's store after it is shown.
    await waitFor(() => expect([...keptStore.answers.keys()].some((key) => key.includes('list'))).toBe(true));
    expect(screen.queryByTestId('offlineLine')).toBeNull();
    first.view.unmount();

    const offline = new SwitchedConnectivity();
    offline.connected = false;
    const { platform } = await start(keptStore, offline, 'http://127.0.0.1:1');
    expect(await screen.findByText('Bella ')).toBeTruthy();
    expect(await screen.findByTestId('offlineLine')).toBeTruthy();
    expect(screen.getByText(new RegExp(`^${text('offlineLoadedAt')} `))).toBeTruthy();
    // The device knows it is offline and shows what it kept: no error dialog on top.
    expect(screen.queryByTestId('alertDialog')).toBeNull();
    const before = backend.sent('/equilos').length;

    // The connection returns: the list is asked for again by itself, no Refresh needed.
    backend.on('GET', '/equilos', { body: [bella, storm] });
    platform.apiOrigin = backend.origin;
    offline.set(true);
    expect(await screen.findByText('Storm ')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('offlineLine')).toBeNull());
    expect(backend.sent('/equilos').length).toBe(before + 1);
  });

  it('a list whose load found no service loads again when the connection returns', async () => {
    const connectivity = new SwitchedConnectivity();
    const { platform } = await start(new MemoryKeptStore(), connectivity);
    await screen.findByText('Bella ');
    // The connection drops; a refresh finds no service and says so.
    platform.apiOrigin = 'http://127.0.0.1:1';
    connectivity.connected = false;
    await act(async () => {
      await screen.getByTestId('horseList').props.refreshControl.props.onRefresh();
    });
    expect(await screen.findByTestId('offlineLine')).toBeTruthy();
    const before = backend.sent('/equilos').length;

    backend.on('GET', '/equilos', { body: [bella, storm] });
    platform.apiOrigin = backend.origin;
    connectivity.set(true);
    expect(await screen.findByText('Storm ')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('offlineLine')).toBeNull());
    expect(backend.sent('/equilos').length).toBe(before + 1);
  });
});
