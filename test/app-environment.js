// jest-expo swaps the global fetch for a stub of the native one, whose requests come back empty.
// The app's tests talk to a real local backend, so keep Node's own fetch and hand it back in setup.
// It also ends each test's screen before the test's own afterEach hooks run.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

class AppTestEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = { fetch, Headers, Request, Response, FormData, AbortController };
  }

  // A test's screen goes once the test's own steps are done, before its afterEach hooks change
  // the data under it: test/kit/app.tsx lets the app's answers land and unmounts it.
  async handleTestEvent(event) {
    if (event.name === 'test_fn_success' || event.name === 'test_fn_failure') {
      await this.global.__endOfTest?.();
    }
  }
}

module.exports = AppTestEnvironment;
