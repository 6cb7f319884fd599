import {
  LOCAL_BACKEND_PORT,
  LOCAL_DEVELOPMENT_ANON_KEY,
  MISSING_SETTINGS_MESSAGE,
  resolveBackendConfig,
} from './config';

const hosted = { url: 'https://abc.supabase.co', anonKey: 'hosted-key' };
const expectedHosted = { url: hosted.url, key: hosted.anonKey };
const publishable = 'sb_publishable_ACJWlzQHlZjBrEguHvfOxg_3BJgxAaH';

describe('the backend a build talks to', () => {
  it.each([
    ['a build with both settings', hosted, true, 'localhost', expectedHosted],
    ['a release build with both settings', hosted, false, 'localhost', expectedHosted],
    [
      'a release build with a publishable key',
      { url: hosted.url, publishableKey: publishable },
      false,
      'localhost',
      { url: hosted.url, key: publishable },
    ],
    [
      'a build with both kinds of key: the publishable one',
      { ...hosted, publishableKey: publishable },
      false,
      'localhost',
      { url: hosted.url, key: publishable },
    ],
    [
      'a development build without settings, in a browser on this machine',
      {},
      true,
      'localhost',
      { url: `http://localhost:${LOCAL_BACKEND_PORT}`, key: LOCAL_DEVELOPMENT_ANON_KEY },
    ],
    [
      'a development build without settings, on a phone on the same network',
      { url: '', anonKey: '' },
      true,
      '192.168.1.20',
      { url: `http://192.168.1.20:${LOCAL_BACKEND_PORT}`, key: LOCAL_DEVELOPMENT_ANON_KEY },
    ],
    [
      "a development build given only the local backend's key",
      { anonKey: 'local-key' },
      true,
      'localhost',
      { url: `http://localhost:${LOCAL_BACKEND_PORT}`, key: 'local-key' },
    ],
    [
      'a development build reached over IPv6',
      {},
      true,
      'fe80::1',
      { url: `http://[fe80::1]:${LOCAL_BACKEND_PORT}`, key: LOCAL_DEVELOPMENT_ANON_KEY },
    ],
  ])('%s', (_name, settings, development, host, expected) => {
    expect(resolveBackendConfig(settings, development, host)).toEqual(expected);
  });

  it.each([
    ['a release build without settings', {}, false],
    ['a build with only the address', { url: hosted.url }, true],
    ['a release build with only the key', { anonKey: hosted.anonKey }, false],
    ['a release build with only a publishable key', { publishableKey: publishable }, false],
  ])('%s fails at start, naming both settings', (_name, settings, development) => {
    expect(() => resolveBackendConfig(settings, development, 'localhost')).toThrow(
      MISSING_SETTINGS_MESSAGE,
    );
  });
});
