// `npm start`: the local backend (unless a hosted project is configured) and the Expo dev server,
// with the app pointed at that backend. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';

import 'tsx';

import { expoCli, expoEnv, hostedSettings } from './expo.mjs';

// The launcher and the app's settings are TypeScript; tsx hands a module's exports over as one
// object.
const { startLocalBackend } = (await import('../local-backend/src/launcher.ts')).default;
// The port a development build of the app expects the local backend on.
const { LOCAL_BACKEND_PORT } = (await import('../src/backend/config.ts')).default;

const DEV_SERVER_PORT = Number(process.env.RCT_METRO_PORT || 8081);

function lanAddress() {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return null;
}

const hosted = await hostedSettings();
let backend = null;
const appEnv = { ...expoEnv };

if (hosted) {
  console.log(`Using the hosted backend at ${hosted.url} (from EXPO_PUBLIC_SUPABASE_URL).`);
} else {
  backend = await startLocalBackend({ log: console.log });
  // Only the key: the app then reaches the backend at the dev server's own address, which is
  // localhost in this machine's browser and the LAN address on a phone.
  appEnv.EXPO_PUBLIC_SUPABASE_ANON_KEY = backend.anonKey;
  // A publishable key would win over it: the local backend's key is the one to use.
  appEnv.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY = '';
  const port = new URL(backend.url).port;
  if (port !== String(LOCAL_BACKEND_PORT)) {
    // The app looks for the local backend on its usual port; elsewhere it needs the full address.
    appEnv.EXPO_PUBLIC_SUPABASE_URL = `http://localhost:${port}`;
    console.log(`The backend is on port ${port}: the app reaches it from this machine only.`);
  }
}

const expo = spawn(process.execPath, [...expoCli, 'start', ...process.argv.slice(2)], {
  env: { ...process.env, ...appEnv },
  stdio: 'inherit',
});

const lan = lanAddress();
const backendHost = process.env.PLATTERO_BACKEND_HOST ?? '127.0.0.1';
console.log(`
Plattero is starting.
  In a browser: press "w" once the dev server is up, or open http://localhost:${DEV_SERVER_PORT}
  On a phone:   open Plattero's development build (see README: store Expo Go cannot open this
                SDK) on the same Wi-Fi as this machine, and scan the QR code below with the
                phone's camera, or enter http://${lan ?? "<this machine's address>"}:${DEV_SERVER_PORT} in the build.${
                  backend && backendHost === '127.0.0.1'
                    ? `
                A phone also needs the local backend on the network: stop, then run
                PLATTERO_BACKEND_HOST=0.0.0.0 npm start`
                    : ''
                }
  Staff accounts register with the allow-listed emails admin@plattero.test and rider@plattero.test.
Press Ctrl-C to stop.
`);

let stopping = false;
async function stop(exitCode) {
  if (stopping) return;
  stopping = true;
  if (expo.exitCode === null && expo.signalCode === null) expo.kill('SIGINT');
  await backend?.stop();
  process.exit(exitCode);
}

process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
expo.on('exit', (code) => void stop(code ?? 0));
