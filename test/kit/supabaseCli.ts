/**
 * The Supabase CLI from node_modules, run against a Postgres server by URL (no Docker), on this
 * repository's supabase/ directory (or on the one in `workdir`):
 *
 *   const { code, output } = await supabaseCli(['db', 'push', '--yes'], databaseUrl);
 */
import { execFile } from 'node:child_process';
import path from 'node:path';

const repoRoot = path.resolve(__dirname, '..', '..');
const binary = path.join(repoRoot, 'node_modules', '.bin', 'supabase');

export type CliResult = { code: number; output: string };

export function supabaseCli(
  args: string[],
  databaseUrl: string,
  workdir = repoRoot,
): Promise<CliResult> {
  // A local server speaks no TLS; the CLI would otherwise insist on it.
  const url = `${databaseUrl}${databaseUrl.includes('?') ? '&' : '?'}sslmode=disable`;
  return new Promise((resolve) => {
    execFile(
      binary,
      ['--workdir', workdir, ...args, '--db-url', url],
      { env: { ...process.env, DO_NOT_TRACK: '1' }, timeout: 120_000 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, output: `${stdout}${stderr}` });
      },
    );
  });
}
