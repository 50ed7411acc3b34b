// Screen tests talk to a scripted backend over real HTTP on localhost.
process.env.TZ = 'UTC';
const runtime = (globalThis as unknown as { __runtimeFetch: Record<string, unknown> }).__runtimeFetch;
Object.assign(globalThis, runtime);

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
