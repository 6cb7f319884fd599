// `npm run web`: the production web build, pointed at the local backend (unless a hosted project
// is configured), served from dist/ beside that backend. Ctrl-C stops both.
import 'tsx';

import { compressExport } from './compressExport.mjs';
import { hostedSettings } from './expo.mjs';
import { serveStatic } from './staticServer.mjs';
import { exportWeb } from './webExport.mjs';

const WEB_PORT = Number(process.env.PLATTERO_WEB_PORT || 8080);

const hosted = await hostedSettings();
// The launcher is TypeScript, shared with the tests; tsx hands its exports over as one object.
const { startLocalBackend } = (await import('../local-backend/src/launcher.ts')).default;
const backend = hosted ? null : await startLocalBackend({ log: console.log });
const settings = hosted ?? {
  // The browser runs on this machine: it reaches the backend through loopback.
  url: backend.url.replace('://0.0.0.0', '://127.0.0.1'),
  anonKey: backend.anonKey,
};

let server = null;
let stopping = false;
async function stop(exitCode) {
  if (stopping) return;
  stopping = true;
  await server?.close();
  await backend?.stop();
  process.exit(exitCode);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

console.log(`Building the web app for ${settings.url} ...`);
const buildStatus = await exportWeb(settings);
if (buildStatus !== 0) {
  console.error('The web build failed.');
  await stop(buildStatus ?? 1);
}

// Served compressed, as a host should serve it (a browser takes the copy it accepts).
compressExport('dist');
server = await serveStatic('dist', { host: '127.0.0.1', port: WEB_PORT });
console.log(`\nPlattero is running at ${server.url}  (Ctrl-C stops it)`);
