// Starts a real local backend for a test file: a child process on a fresh, seeded database.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import type { Database } from '../src/backend/types';

export type TestBackend = {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /**
   * The latest confirmation link the backend logged for this email (other than `notThis`, to wait
   * for a new one), waiting for it if it has not come yet.
   */
  confirmationLink(email: string, notThis?: string): Promise<string>;
  /** Today's opaque keys, beside the JWT ones: for the anon role, and for service_role. */
  publishableKey: string;
  secretKey: string;
  stop(): Promise<void>;
};

const repoRoot = path.resolve(__dirname, '..');
const running = new Set<ChildProcess>();
let exitHookInstalled = false;

function killAllOnExit() {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on('exit', () => {
    for (const child of running) child.kill('SIGKILL');
  });
}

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
};

// Test files sign in and up many times a minute from one address, and register more accounts
// awaiting confirmation than the hour's emails; the hosted limits would turn them away. A test of
// the limits sets low ones through `env`.
const TEST_RATE_LIMITS = {
  PLATTERO_RATE_LIMIT_SIGN_IN: '1000000',
  PLATTERO_RATE_LIMIT_TOKEN_REFRESH: '1000000',
  PLATTERO_RATE_LIMIT_EMAIL_SENT: '1000000',
};

export function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  killAllOnExit();
  const env: NodeJS.ProcessEnv = {
    ...TEST_RATE_LIMITS,
    ...process.env,
    ...options.env,
    PLATTERO_BACKEND_HOST: '127.0.0.1',
    PLATTERO_BACKEND_PORT: String(options.port ?? 0),
    PLATTERO_EXIT_WITH_PARENT: '1',
    PLATTERO_EXTRA_SQL: (options.extraSql ?? []).join(path.delimiter),
    PLATTERO_CONFIRM_EMAIL: options.confirmEmail ? 'on' : 'off',
  };
  if (options.databaseUrl) {
    env.DATABASE_URL = options.databaseUrl;
  } else {
    delete env.DATABASE_URL;
    env.PLATTERO_DATA_DIR = options.dataDir ?? 'memory';
  }
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join('local-backend', 'src', 'main.ts'), ...(options.args ?? [])],
    {
      cwd: repoRoot,
      env,
      // stdin stays open as a lifeline: the server stops when it closes, even if we are killed.
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  running.add(child);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  exited.then(() => running.delete(child));

  return new Promise<TestBackend>((resolve, reject) => {
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    const links = new Map<string, string>();
    const linkWaiters = new Map<string, ((link: string) => void)[]>();
    const confirmationLink = (email: string, notThis?: string) => {
      const key = email.toLowerCase();
      const known = links.get(key);
      if (known && known !== notThis) return Promise.resolve(known);
      return new Promise<string>((resolveLink) =>
        linkWaiters.set(key, [...(linkWaiters.get(key) ?? []), resolveLink]),
      );
    };
    const labels = {
      'Anon key: ': 'anonKey',
      'Service-role key: ': 'serviceRoleKey',
      'Publishable key: ': 'publishableKey',
      'Secret key: ': 'secretKey',
    } as const;
    type Printed = 'url' | (typeof labels)[keyof typeof labels];
    const found: Partial<Record<Printed, string>> = {};
    const lines = readline.createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const link = /^Confirmation link for (\S+): (\S+)$/.exec(line);
      if (link) {
        links.set(link[1], link[2]);
        for (const waiter of linkWaiters.get(link[1]) ?? []) waiter(link[2]);
        linkWaiters.delete(link[1]);
        return;
      }
      const listening = /^Local backend listening on (\S+)$/.exec(line);
      if (listening) found.url = listening[1];
      for (const [label, name] of Object.entries(labels)) {
        if (line.startsWith(label)) found[name] = line.slice(label.length);
      }
      const { url, anonKey, serviceRoleKey, publishableKey, secretKey } = found;
      if (url && anonKey && serviceRoleKey && publishableKey && secretKey) {
        found.url = undefined; // resolve once
        resolve({
          url,
          anonKey,
          serviceRoleKey,
          confirmationLink,
          publishableKey,
          secretKey,
          stop: async () => {
            if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
            await exited;
          },
        });
      }
    });
    child.once('exit', (code) =>
      reject(new Error(`The local backend exited (${code}) before listening:\n${stderr}`)),
    );
    child.once('error', reject);
  });
}

const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
} as const;

/** A client with the service-role key: bypasses row-level security, for arranging and checking rows. */
export function serviceClient(
  backend: Pick<TestBackend, 'url' | 'serviceRoleKey'>,
): SupabaseClient<Database> {
  return createClient<Database>(backend.url, backend.serviceRoleKey, clientOptions);
}

/** A client with the anon key, as the app starts out; sign in on it to act as a user. */
export function anonClient(
  backend: Pick<TestBackend, 'url' | 'anonKey'>,
): SupabaseClient<Database> {
  return createClient<Database>(backend.url, backend.anonKey, clientOptions);
}
