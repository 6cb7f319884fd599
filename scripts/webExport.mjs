// Builds the web export with the backend settings baked in.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { expoCli, expoEnv } from './expo.mjs';

/**
 * `expo export --platform web` for the given backend. Metro's transform cache does not know the
 * values of EXPO_PUBLIC_* that a release build inlines, so a cache shared between builds for
 * different backends hands out stale addresses: each set of settings gets a cache of its own.
 * Resolves with the exit status. `keepCache: false` suits settings that are used only once.
 */
export async function exportWeb({
  url,
  anonKey,
  outputDir = 'dist',
  keepCache = true,
  stdio = 'inherit',
}) {
  const key = createHash('sha256').update(`${url}\n${anonKey}`).digest('hex').slice(0, 16);
  const cacheRoot = fileURLToPath(new URL(`../.plattero/metro-cache/${key}`, import.meta.url));
  mkdirSync(cacheRoot, { recursive: true });
  const child = spawn(
    process.execPath,
    [...expoCli, 'export', '--platform', 'web', '--output-dir', outputDir],
    {
      env: {
        ...process.env,
        ...expoEnv,
        // Metro keeps its cache under the temporary folder.
        TMPDIR: cacheRoot,
        EXPO_PUBLIC_SUPABASE_URL: url,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey ?? '',
        // The key given here is the build's key, whichever kind it is.
        EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: '',
      },
      stdio,
    },
  );
  const status = await new Promise((done) =>
    child.once('exit', (code, signal) => done(code ?? (signal ? 1 : 0))),
  );
  if (!keepCache) rmSync(cacheRoot, { recursive: true, force: true });
  return status;
}
