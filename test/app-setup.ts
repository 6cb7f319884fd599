// Runs before each app test file's own modules load, so BackendClient is built against this
// file's local backend (started by useFreshBackend in test/kit/app.tsx).
import { execFileSync } from 'node:child_process';
import { act, configure } from '@testing-library/react-native';
import WebSocket from 'ws';

import { tracked } from './kit/inFlight';
import { NodeXMLHttpRequest } from './kit/nodeXhr';
import { testAnonKey, testJwtSecret } from './kit/testKeys';

type NodeFetch = Pick<
  typeof globalThis,
  'fetch' | 'Headers' | 'Request' | 'Response' | 'FormData' | 'AbortController'
>;

// jest-expo stubs fetch with the native one's empty answers; test/app-environment.js kept Node's.
const { fetch: nodeFetch, ...fetchTypes } = (globalThis as unknown as { __nodeFetch: NodeFetch })
  .__nodeFetch;
Object.assign(globalThis, fetchTypes);
// Counted while on their way, so that a test's screen is unmounted only after their answers land.
globalThis.fetch = (input, init) => tracked(nodeFetch(input, init));
// Photo uploads report their progress through XMLHttpRequest, which Node lacks.
globalThis.XMLHttpRequest = NodeXMLHttpRequest as unknown as typeof globalThis.XMLHttpRequest;

// A free port picked now (synchronously, before any module reads the setting), so several test
// runs on one machine never share a backend. It is drawn below the kernel's ephemeral range
// (32768 and up here): a port the system handed out for listen(0) can be taken by an outgoing
// connection in the moment before the backend binds it, and many run side by side.
const port = execFileSync(
  process.execPath,
  [
    '-e',
    "const net=require('net');(function pick(){const p=10000+Math.floor(Math.random()*22000);const s=net.createServer();s.once('error',pick);s.listen(p,'127.0.0.1',()=>{process.stdout.write(String(p));s.close()})})()",
  ],
  { encoding: 'utf8' },
);
process.env.EXPO_PUBLIC_SUPABASE_URL = `http://127.0.0.1:${port}`;
process.env.PLATTERO_JWT_SECRET = testJwtSecret;
process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = testAnonKey();

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// expo-crypto's native module is stubbed under jest (its randomUUID answers nothing): Node's own
// crypto gives the same random version-4 UUIDs.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  randomUUID: () => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID(),
}));
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// An animation (a toast sliding in) moves a frame at a time on a timer, each frame an update of the
// screen: run it inside act(), as a test's own events are.
const nextFrame = globalThis.requestAnimationFrame;
globalThis.requestAnimationFrame = (callback) =>
  nextFrame((time) => {
    void act(() => callback(time));
  });

// A realtime message updates a screen as a press does: its handler runs inside act().
class ScreenWebSocket extends WebSocket {}
const onmessage = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage');
Object.defineProperty(ScreenWebSocket.prototype, 'onmessage', {
  get: onmessage?.get,
  set(this: WebSocket, handler: unknown) {
    onmessage?.set?.call(
      this,
      typeof handler === 'function'
        ? (event: unknown) => {
            void act(() => handler.call(this, event));
          }
        : handler,
    );
  },
});
globalThis.WebSocket = ScreenWebSocket as unknown as typeof globalThis.WebSocket;

// A test file's timers must not hold its worker open once the file is done: realtime-js leaves one
// of 10 s behind each time it closes its connection (as the app does when its last screen goes),
// so the last file of a worker kept it alive until jest killed it.
for (const name of ['setTimeout', 'setInterval'] as const) {
  const start = globalThis[name] as (...args: unknown[]) => NodeJS.Timeout;
  (globalThis as Record<string, unknown>)[name] = (...args: unknown[]) => start(...args).unref();
}

// Waits on a real backend take longer than jest's default of 5 s allows for a whole test.
jest.setTimeout(30_000);

// What a screen shows after a change made elsewhere travels further than a plain fetch: the write,
// the change notice over the websocket, then the screen's own reads. On a busy machine that can
// pass Testing Library's default wait of 1 s; the waits stay waits, never timings.
configure({ asyncUtilTimeout: 5_000 });

// The session store answers the backend's own auth events (sign-in, refresh, sign-out), which
// arrive between a test's steps rather than inside one; React's act() warning about them is noise
// here, and it buried the output that matters. Every other console error still shows. A plain
// wrapper, not a jest spy, so a test's own spies and restoreAllMocks() leave it in place.
const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const [format, component] = args;
  if (
    typeof format === 'string' &&
    format.startsWith('An update to %s inside a test was not wrapped in act') &&
    component === 'AuthProvider'
  ) {
    return;
  }
  consoleError(...args);
};
