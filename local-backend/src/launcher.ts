// Runs the local backend (`main.ts`) as a child process and resolves once it listens, with the
// address and keys it printed. `npm start`, `npm run web`, the tests, the browser journeys and the
// benchmarks all start it this way.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

import type { Keys } from './gateway/keys';

export type LaunchOptions = {
  /** Settings (PLATTERO_* variables, DATABASE_URL) over this process's own environment. */
  env?: NodeJS.ProcessEnv;
  /** Command-line arguments, such as `--reset`. */
  args?: string[];
  /** Receives each line of the backend's log but its keys; without it the log is kept quiet. */
  log?: (line: string) => void;
};

export type LaunchedBackend = Keys & {
  url: string;
  /**
   * The latest confirmation link the backend logged for this email (other than `notThis`, to wait
   * for a new one), waiting for it if it has not come yet.
   */
  confirmationLink(email: string, notThis?: string): Promise<string>;
  /** The same for the latest password reset link. */
  resetLink(email: string, notThis?: string): Promise<string>;
  /** The server's process, for what a test measures of it (such as its memory). */
  pid: number;
  /** Stops the backend (it closes its database first) and resolves once it has exited. */
  stop(): Promise<void>;
  /** Resolves when the backend has exited, however it ended. */
  exited: Promise<void>;
};

const repoRoot = path.resolve(__dirname, '..', '..');
const running = new Set<ChildProcess>();
let exitHookInstalled = false;

// Whatever ends the process that started them, no backend outlives it.
function killAllOnExit() {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on('exit', () => {
    for (const child of running) child.kill('SIGKILL');
  });
}

const keyLabels = {
  'Anon key: ': 'anonKey',
  'Service-role key: ': 'serviceRoleKey',
  'Publishable key: ': 'publishableKey',
  'Secret key: ': 'secretKey',
} as const satisfies Record<string, keyof Keys>;

const LISTENING = /^Local backend listening on (\S+)$/;
const EMAIL_LINK = /^(Confirmation|Password reset) link for (\S+): (\S+)$/;
// A backend that does not close within this time after SIGTERM is killed.
const STOP_PATIENCE_MS = 10_000;

export function startLocalBackend(options: LaunchOptions = {}): Promise<LaunchedBackend> {
  killAllOnExit();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join('local-backend', 'src', 'main.ts'), ...(options.args ?? [])],
    {
      cwd: repoRoot,
      env: { ...process.env, ...options.env, PLATTERO_EXIT_WITH_PARENT: '1' },
      // stdin stays open as a lifeline: the server stops when it closes, even if we are killed.
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  running.add(child);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void exited.then(() => running.delete(child));

  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
    if (options.log) process.stderr.write(chunk);
  });

  const links = new Map<string, string>();
  const linkWaiters = new Map<string, ((link: string) => void)[]>();
  const latestLink = (kind: string, email: string, notThis?: string) => {
    const key = `${kind} ${email.toLowerCase()}`;
    const known = links.get(key);
    if (known && known !== notThis) return Promise.resolve(known);
    return new Promise<string>((resolveLink) =>
      linkWaiters.set(key, [...(linkWaiters.get(key) ?? []), resolveLink]),
    );
  };

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const force = setTimeout(() => child.kill('SIGKILL'), STOP_PATIENCE_MS);
      await exited;
      clearTimeout(force);
    }
    await exited;
  };

  return new Promise<LaunchedBackend>((resolve, reject) => {
    const found: Partial<Keys & { url: string }> = {};
    let listening = false;
    const lines = readline.createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const link = EMAIL_LINK.exec(line);
      if (link) {
        const key = `${link[1]} ${link[2]}`;
        links.set(key, link[3]);
        for (const waiter of linkWaiters.get(key) ?? []) waiter(link[3]);
        linkWaiters.delete(key);
      }
      const label = (Object.keys(keyLabels) as (keyof typeof keyLabels)[]).find((prefix) =>
        line.startsWith(prefix),
      );
      if (label) {
        // Keys are handed to the caller, never echoed.
        found[keyLabels[label]] = line.slice(label.length);
      } else {
        found.url ??= LISTENING.exec(line)?.[1];
        options.log?.(line);
      }
      const { url, anonKey, serviceRoleKey, publishableKey, secretKey } = found;
      if (!listening && url && anonKey && serviceRoleKey && publishableKey && secretKey) {
        listening = true;
        resolve({
          url,
          anonKey,
          serviceRoleKey,
          publishableKey,
          secretKey,
          confirmationLink: (email, notThis) => latestLink('Confirmation', email, notThis),
          resetLink: (email, notThis) => latestLink('Password reset', email, notThis),
          pid: child.pid ?? 0,
          stop,
          exited,
        });
      }
    });
    child.once('exit', (code, signal) =>
      reject(
        new Error(`The local backend exited (${signal ?? code}) before listening:\n${stderr}`),
      ),
    );
    child.once('error', reject);
  });
}
