// The React Native test environment, plus the runtime's own fetch: screen tests
// talk to a real HTTP backend on localhost rather than to a mocked fetch.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class EnvironmentWithFetch extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__runtimeFetch = { fetch, Headers, Request, Response, AbortController, AbortSignal };
  }

  async handleTestEvent(event, state) {
    await super.handleTestEvent?.(event, state);
    // A test's screens are taken down as soon as its body ends, before its own
    // teardown stops the services they talk to: a screen left running saw its
    // requests cut and showed the failure after the test, unobserved.
    if (event.name === 'test_fn_success' || event.name === 'test_fn_failure') await this.global.__endOfTestBody?.();
  }
};
