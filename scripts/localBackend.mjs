// Runs the local backend as a child process and reports where it listens and its anon key.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const LISTENING = /^Local backend listening on (http:\/\/\S+)/;
const TOKEN = /\beyJ[\w-]+\.[\w-]+\.[\w-]+/;
const OPAQUE_KEY = /\bsb_(?:publishable|secret)_\S+/;

/**
 * Starts `local-backend/src/main.ts` with the given settings (PLATTERO_* variables) and resolves
 * once it listens: { url, anonKey, serviceRoleKey, stop() }. Its output goes on to ours, apart from the keys.
 */
export function startLocalBackend({ env = {}, args = [], quiet = false } = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'local-backend/src/main.ts', ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  child.stderr.on('data', (chunk) => process.stderr.write(chunk));
  // Never outlive the script that started it, however that script ends.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  exited.then(() => process.off('exit', killOnExit));

  return new Promise((resolve, reject) => {
    let url = null;
    let settled = false;
    const lines = createInterface({ input: child.stdout });
    const keys = [];
    lines.on('line', (line) => {
      const listening = LISTENING.exec(line);
      if (listening) url = listening[1];
      // The publishable and secret keys are kept out of the output like the JWT keys.
      if (url && OPAQUE_KEY.test(line)) return;
      const token = url ? TOKEN.exec(line) : null;
      if (!token) {
        if (!quiet) console.log(line);
        return;
      }
      // After the listening line come the anon key, then the service-role key.
      keys.push(token[0]);
      if (keys.length === 2 && !settled) {
        settled = true;
        resolve({ url, anonKey: keys[0], serviceRoleKey: keys[1], stop, exited });
      }
    });
    exited.then(({ code, signal }) => {
      if (!settled)
        reject(new Error(`The local backend stopped before it listened (${signal ?? code}).`));
    });
  });

  // SIGINT lets it close its database properly; a second chance with SIGKILL if it hangs.
  async function stop() {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGINT');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  }
}

/** The hosted settings, from the environment or a .env file, or null when none are configured. */
export async function hostedSettings() {
  const { readFileSync, existsSync } = await import('node:fs');
  const fromFiles = {};
  for (const file of ['.env', '.env.local']) {
    if (!existsSync(file)) continue;
    for (const line of readFileSync(file, 'utf8').split('\n')) {
      const match =
        /^\s*(EXPO_PUBLIC_SUPABASE_(?:URL|PUBLISHABLE_KEY|ANON_KEY))\s*=\s*(.*?)\s*$/.exec(line);
      if (match) fromFiles[match[1]] = match[2].replace(/^(['"])(.*)\1$/, '$2');
    }
  }
  const setting = (name) => process.env[name] || fromFiles[name];
  const url = setting('EXPO_PUBLIC_SUPABASE_URL');
  // As the app reads them: a publishable key first, else the anon key.
  const anonKey =
    setting('EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY') || setting('EXPO_PUBLIC_SUPABASE_ANON_KEY');
  return url ? { url, anonKey } : null;
}

/** Expo's command line, run by Node itself so that a signal reaches it (npx would not pass it on). */
export const expoCli = [fileURLToPath(new URL('../node_modules/expo/bin/cli', import.meta.url))];

/** Expo's commands, offline and without telemetry or prompts for programs to download. */
export const expoEnv = {
  EXPO_NO_TELEMETRY: '1',
  EXPO_OFFLINE: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
};
