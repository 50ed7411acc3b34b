// Screen tests talk to a scripted backend over real HTTP on localhost.
process.env.TZ = 'UTC';
const runtime = (globalThis as unknown as { __runtimeFetch: Record<string, unknown> }).__runtimeFetch;
Object.assign(globalThis, runtime);

// The query cache forgets an unused answer minutes after its screen has gone; such a timer must not
// keep a test worker alive after its last test.
const unrefed = <T>(timer: T): T => {
  (timer as { unref?: () => void }).unref?.();
  return timer;
};
require('@tanstack/react-query').timeoutManager.setTimeoutProvider({
  setTimeout: (callback: () => void, ms: number) => unrefed(setTimeout(callback, ms)),
  clearTimeout: (timer: ReturnType<typeof setTimeout> | undefined) => clearTimeout(timer),
  setInterval: (callback: () => void, ms: number) => unrefed(setInterval(callback, ms)),
  clearInterval: (timer: ReturnType<typeof setInterval> | undefined) => clearInterval(timer),
});

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Screens wait for real HTTP answers. How long a wait may take is patience, not a check
// of speed, and a machine loaded with other suites is many times slower.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 30_000 });

// The screens of the later bundle are loaded once, so that every test renders them at once.
beforeAll(() => require('../main').preloadScreens());

// Elements print short in a failed expectation's message.
require('./shortElements');

// Called by the test environment when a test's body has ended (see environment.js).
Object.assign(globalThis, { __endOfTestBody: () => require('@testing-library/react-native').cleanupAsync() });

// The icon font is loaded once, so that no icon drawn in a test loads it again after the test has looked.
beforeAll(() => require('../components/icons').loadIconFont());
