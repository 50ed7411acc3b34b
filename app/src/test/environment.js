// The React Native test environment, plus the runtime's own fetch: screen tests
// talk to a real HTTP backend on localhost rather than to a mocked fetch.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class EnvironmentWithFetch extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__runtimeFetch = { fetch, Headers, Request, Response, AbortController, AbortSignal };
  }
};
