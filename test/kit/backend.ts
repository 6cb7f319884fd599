// A real local backend for a test file, a journey run or a benchmark: a child process on a fresh,
// seeded database, started by the same launcher as `npm start`, with the test settings.
import path from 'node:path';

import './webSocket';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { startLocalBackend, type LaunchedBackend } from '../../local-backend/src/launcher';
import type { Database } from '../../src/backend/types';
import { testSettings } from './settings';

export type TestBackend = Omit<LaunchedBackend, 'exited'>;

export type TestBackendOptions = {
  port?: number;
  /** Run on this Postgres server instead of a fresh embedded database. */
  databaseUrl?: string;
  /** Keep the embedded database in this directory instead of memory (restarts keep the data). */
  dataDir?: string;
  /** Extra command-line arguments, such as `--reset`. */
  args?: string[];
  /** SQL files of fixtures the test needs, applied after the migrations and the seed. */
  extraSql?: string[];
  /** Settings (PLATTERO_* variables) for this backend only. */
  env?: Record<string, string>;
  /** New accounts confirm their email first (PLATTERO_CONFIRM_EMAIL). */
  confirmEmail?: boolean;
  /** Receives each line of the backend's log (its keys aside); without it the log stays quiet. */
  log?: (line: string) => void;
};

export function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const env: NodeJS.ProcessEnv = {
    ...testSettings,
    ...process.env,
    ...options.env,
    PLATTERO_BACKEND_HOST: '127.0.0.1',
    PLATTERO_BACKEND_PORT: String(options.port ?? 0),
    PLATTERO_EXTRA_SQL: (options.extraSql ?? []).join(path.delimiter),
    PLATTERO_CONFIRM_EMAIL: options.confirmEmail ? 'on' : 'off',
    DATABASE_URL: options.databaseUrl ?? '',
    // On a Postgres server too, storage's files go with the backend unless a directory is given,
    // rather than into the repository's own data directory, shared by every test backend.
    PLATTERO_DATA_DIR: options.dataDir ?? 'memory',
  };
  return startLocalBackend({ env, args: options.args, log: options.log });
}

export const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
} as const;

export type BackendAddress = Pick<TestBackend, 'url' | 'anonKey'>;

/** A client with the service-role key: bypasses row-level security, for arranging and checking rows. */
export function serviceClient(
  backend: Pick<TestBackend, 'url' | 'serviceRoleKey'>,
): SupabaseClient<Database> {
  return createClient<Database>(backend.url, backend.serviceRoleKey, clientOptions);
}

/** A client with the anon key, as the app starts out; sign in on it to act as a user. */
export function anonClient(backend: BackendAddress): SupabaseClient<Database> {
  return createClient<Database>(backend.url, backend.anonKey, clientOptions);
}
