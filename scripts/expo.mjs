// What the app's scripts share: Expo's command line and environment, and the hosted settings a
// build may be given instead of the local backend.
import { fileURLToPath } from 'node:url';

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
