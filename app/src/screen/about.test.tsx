/*
 * Checks the About screen through the whole app, from the link on the login and back, and its two
 * helpers on their own. The values behind the screen are kept in the module between tests, so they
 * are forgotten before each one.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ScriptedBackend } from '../test/scriptedBackend';
import { testPlatform } from '../test/testPlatform';
import { renderApp, text } from '../test/renderApp';
import { _forgetTemplateValues, fillTemplate, templateValues } from './about';

describe('About', () => {
  let backend: ScriptedBackend;
  beforeEach(async () => {
    _forgetTemplateValues();
    backend = await new ScriptedBackend().start();
  });
  afterEach(() => backend.stop());

  it.each([
    [null, `${text('version')} ?, build #?`],
    [{ version: '1.2.0', buildNumber: '7' }, `${text('version')} 1.2.0, build #7`],
  ])('with package information %j shows %j, and the back button returns to the login', async (info, line) => {
    const opened: string[] = [];
    const platform = testPlatform(backend.origin, {
      appInfo: {
        packageInfo: async () => info,
        openUrl: async (address) => {
          // Answering false plays a device that cannot open the address; the screen has to stay as
          // it was.
          opened.push(address);
          return false;
        },
      },
    });
    await renderApp(platform);
    fireEvent.press(await screen.findByTestId('aboutLink'));
    expect((await screen.findByTestId('versionLine')).props.children).toBe(line);
    expect(screen.getByTestId('legalLine').props.children).toBe(`© ${new Date().getFullYear()} Velmora`);
    fireEvent.press(screen.getByTestId('makerButton'));
    await waitFor(() => expect(opened).toHaveLength(1));
    expect(screen.getByTestId('versionLine')).toBeTruthy();
    fireEvent.press(screen.getByTestId('backButton'));
    expect(await screen.findByTestId('loginButton')).toBeTruthy();
  });

  it('gathers the values once per run, the year from the clock', async () => {
    let asked = 0;
    const appInfo = {
      packageInfo: async () => {
        asked++;
        throw new Error('no package');
      },
      openUrl: async () => false,
    };
    expect(await templateValues(appInfo, new Date(2021, 5, 1))).toEqual({
      version: '?',
      buildNumber: '?',
      year: '2021',
    });
    // The first call failed to read the package, yet its values are kept: the second call neither
    // asks again nor takes the year 2030.
    await templateValues(appInfo, new Date(2030, 5, 1));
    expect(asked).toBe(1);
  });

  it('fills every placeholder and leaves unknown ones', () => {
    // "b" has no value, and "{{a}}" lacks the inner spaces, so both stay as written.
    expect(fillTemplate('{{ a }}-{{ a }}-{{ b }}-{{a}}', { a: '1' })).toBe('1-1-{{ b }}-{{a}}');
  });
});
