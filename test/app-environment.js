// jest-expo swaps the global fetch for a stub of the native one, whose requests come back empty.
// The app's tests talk to a real local backend, so keep Node's own fetch and hand it back in setup.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

class AppTestEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = { fetch, Headers, Request, Response, FormData, AbortController };
  }
}

module.exports = AppTestEnvironment;
