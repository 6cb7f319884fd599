/*
 * Turns environment variables into one typed configuration object. Small builder functions each
 * return a setting that carries its own description and a `read` which parses one variable out of
 * the environment passed to it. The table of settings names these, and both the shape of the
 * config and its values are derived from that table. No variable is read when the module loads:
 * readConfig runs the readers on each call, and the first that throws ends it, so a malformed
 * value yields no config at all. settingsHelp uses only the descriptive fields, so it prints even
 * when the environment holds a bad value.
 */
import os from 'node:os';
import path from 'node:path';

import { LOCAL_BACKEND_PORT } from '../../constants/localBackend';
import { DEVELOPMENT_JWT_SECRET } from './gateway/developmentKeys';

// Every setting is an environment variable with a development default, so `npm run backend`
// works on a fresh clone and a deployment can override each one. The table below is the one list:
// the code reads it, `npm run backend -- --help` prints it, docs/local-backend.md shows it
// (regenerated with `npm run gen:settings`). A new setting is one line in it.

export const MEMORY = 'memory';

/**
 * Two levels up from this file's own directory (`local-backend/src`), so it does not depend on
 * where the command runs. Moving the file to another depth would shift every path built on it.
 */
export const repoRoot = path.resolve(__dirname, '..', '..');

type Env = Record<string, string | undefined>;

/** One setting: its variable, what it means, its default as shown, and how its value is read. */
export type Setting<T> = {
  variable: string;
  meaning: string;
  /**
   * Text for people only: `read` never looks at it. Where a builder is given it apart from the
   * real fallback, the two have to be changed together.
   */
  shownDefault: string;
  read(env: Env): T;
};

/**
 * A variable set to nothing counts as unset, so `PLATTERO_BACKEND_PORT=` gives the default port.
 * Without this, Number('') would turn it into 0, which passes as a whole number.
 */
const given = (env: Env, variable: string): string | undefined =>
  env[variable] === '' ? undefined : env[variable];

function whole(
  variable: string,
  fallback: number | { value: () => number; shown: string },
  meaning: string,
): Setting<number> {
  // A computed default stays a function until `read` finds the variable unset, so the CPUs are
  // counted then and not while the table is built.
  const byDefault = typeof fallback === 'number' ? () => fallback : fallback.value;
  return {
    variable,
    meaning,
    shownDefault: typeof fallback === 'number' ? String(fallback) : fallback.shown,
    read(env) {
      const value = given(env, variable);
      if (value === undefined) return byDefault();
      // Number judges the whole string: "12abc" becomes NaN and is refused below, where parseInt
      // would have accepted 12. "1e3" is accepted as 1000.
      const parsed = Number(value);
      // Zero has to pass, since several settings give it a meaning of its own, such as no cap.
      // Refused are -1, 1.5, NaN and Infinity.
      if (!Number.isInteger(parsed) || parsed < 0) {
        throw new Error(`${variable} must be a whole number, got "${value}"`);
      }
      return parsed;
    },
  };
}

function onOff(variable: string, meaning: string, fallback = false): Setting<boolean> {
  return {
    variable,
    meaning,
    shownDefault: fallback ? 'on' : 'off',
    read(env) {
      // Lowercased, so "TRUE" and "On" work too. An unset variable stays undefined through the
      // `?.`, which keeps it apart from an explicit "off"; that matters where the fallback is
      // true.
      const value = given(env, variable)?.toLowerCase();
      if (value === undefined) return fallback;
      if (['1', 'true', 'on', 'yes'].includes(value)) return true;
      if (['0', 'false', 'off', 'no'].includes(value)) return false;
      // A misspelt value stops the start instead of counting as off: "ture" must not quietly
      // disable a switch.
      throw new Error(`${variable} must be on or off, got "${value}"`);
    },
  };
}

/**
 * `shown` differs from `fallback` for the secrets, so that the help describes their default
 * instead of printing it.
 */
function text(variable: string, fallback: string, meaning: string, shown = fallback) {
  return {
    variable,
    meaning,
    shownDefault: shown,
    read: (env: Env) => given(env, variable) ?? fallback,
  } satisfies Setting<string>;
}

/**
 * Has no fallback: undefined reaches the config, and the code using it must handle that case.
 */
function optionalText(variable: string, meaning: string): Setting<string | undefined> {
  return { variable, meaning, shownDefault: 'none', read: (env) => given(env, variable) };
}

function patternList(variable: string, fallback: string, meaning: string): Setting<string[]> {
  return {
    variable,
    meaning,
    shownDefault: fallback,
    read: (env) =>
      (given(env, variable) ?? fallback)
        .split(',')
        .map((pattern) => pattern.trim())
        .filter((pattern) => pattern !== ''),
  };
}

function dataDirectory(variable: string, meaning: string): Setting<string> {
  return {
    variable,
    meaning,
    shownDefault: '.plattero/db',
    read(env) {
      const value = given(env, variable);
      // Compared before any path is resolved, or the word would become a folder under the working
      // directory. A real folder of that name has to be given as `./memory`.
      if (value === MEMORY) return MEMORY;
      // A given directory is taken from where the command runs; the default lives in the repository.
      return value ? path.resolve(value) : path.join(repoRoot, '.plattero', 'db');
    },
  };
}

function folder(variable: string, fallback: string, meaning: string): Setting<string> {
  return {
    variable,
    meaning,
    shownDefault: fallback,
    // Relative values start from the repository's root, unlike the data directory, which starts
    // from the working directory. An absolute value is used as it is, since path.resolve then
    // drops the root.
    read: (env) => path.resolve(repoRoot, given(env, variable) ?? fallback),
  };
}

function fileList(variable: string, meaning: string): Setting<string[]> {
  return {
    variable,
    meaning,
    shownDefault: 'none',
    // Empty entries must go before resolving, because path.resolve('') is the working directory
    // itself. An unset variable splits into one empty entry and so ends as an empty list.
    read: (env) =>
      (given(env, variable) ?? '')
        .split(path.delimiter)
        .filter((file) => file !== '')
        .map((file) => path.resolve(file)),
  };
}

// Hashing gets the CPUs but one, for the server's own thread; a few are enough for any shop.
const hashWorkersByDefault = {
  // With 1 CPU, 0 is raised to 1; with 4 it gives 3; with 16, 15 is cut to 4. The default is
  // therefore never 0, which only an explicit setting can choose.
  value: () => Math.max(1, Math.min(4, os.availableParallelism() - 1)),
  shown: 'one less than the CPUs, 1 to 4',
};

// Answering requests in several processes pays only on a server that takes many connections at
// once; a few are enough to keep Postgres busy.
const requestWorkersByDefault = {
  // With 1 CPU, a half rounds down to 0 and is raised to 1; 6 give 3; 16 give 8, cut to 4.
  value: () => Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2))),
  shown: 'half the CPUs, 1 to 4',
};

// One line a setting: variable, default, meaning.
// prettier-ignore
export const settings = {
  host: text('PLATTERO_BACKEND_HOST', '127.0.0.1', 'Address it listens on; `0.0.0.0` lets a phone on the network reach it.'),
  port: whole('PLATTERO_BACKEND_PORT', LOCAL_BACKEND_PORT, 'Port it listens on, where a development build of the app looks for it; `0` takes any free one.'),
  dataDir: dataDirectory('PLATTERO_DATA_DIR', 'Directory of the embedded database, or `memory` for a throwaway one.'),
  databaseUrl: optionalText('DATABASE_URL', 'A Postgres server to run on instead of the embedded database.'),
  jwtSecret: text('PLATTERO_JWT_SECRET', DEVELOPMENT_JWT_SECRET, 'Signs access tokens and the API keys; never logged. A hosted project has its own.', 'a development secret'),
  jwtExpirySeconds: whole('PLATTERO_JWT_EXPIRY', 3600, 'Seconds an access token lasts.'),
  bodyLimitBytes: whole('PLATTERO_BODY_LIMIT', 1024 * 1024, 'Largest request body accepted, in bytes.'),
  storageFileSizeLimit: whole('PLATTERO_STORAGE_FILE_SIZE_LIMIT', 50 * 1024 * 1024, "Largest object Storage takes in any bucket, in bytes (a bucket may set less), as hosted Storage's default of 50 MiB."),
  maxRows: whole('PLATTERO_MAX_ROWS', 1000, `Most rows a read answers, as a hosted project's "Max rows"; \`0\` for no cap.`),
  extraSqlFiles: fileList('PLATTERO_EXTRA_SQL', "SQL files (separated by `:`) applied once after the migrations and the seed: tests' own fixtures."),
  // The hosted auth server's defaults (supabase/config.toml, [auth.rate_limit]).
  signInRateLimit: whole('PLATTERO_RATE_LIMIT_SIGN_IN', 30, 'Password sign-ins, sign-ups and password changes one client address may make in five minutes (password changes: one account too); beyond, 429 `over_request_rate_limit`.'),
  tokenRefreshRateLimit: whole('PLATTERO_RATE_LIMIT_TOKEN_REFRESH', 150, 'Session refreshes one client address may make in five minutes.'),
  emailSentRateLimit: whole('PLATTERO_RATE_LIMIT_EMAIL_SENT', 2, "Confirmation emails the whole backend may send in an hour, as a hosted project's built-in mailer; beyond, 429 `over_email_send_rate_limit`; `0` sends none."),
  refreshTokenReuseSeconds: whole('PLATTERO_REFRESH_TOKEN_REUSE_INTERVAL', 10, "Seconds in which a spent refresh token still answers with the session's current one."),
  requestWorkers: whole('PLATTERO_REQUEST_WORKERS', requestWorkersByDefault, 'On a Postgres server, processes answering REST, auth and storage requests, beside the one that keeps realtime; `1` (as always on the embedded database) answers all in one process.'),
  hashWorkers: whole('PLATTERO_HASH_WORKERS', hashWorkersByDefault, "Worker threads that hash passwords; `0` hashes on the server's own thread."),
  connectionsPerAddress: whole('PLATTERO_CONNECTIONS_PER_ADDRESS', 100, 'HTTP connections one client address (an IPv6 client by its /64) may hold open; beyond, a request is answered 429 and its connection closed; `0` for any number.'),
  realtimeSocketsPerAddress: whole('PLATTERO_REALTIME_SOCKETS_PER_ADDRESS', 100, 'Realtime sockets one client address (an IPv6 client by its /64) may hold open; beyond, 429; `0` for any number.'),
  confirmEmail: onOff('PLATTERO_CONFIRM_EMAIL', 'New accounts confirm their email (through a link printed in the log) before they can sign in.'),
  // As supabase/config.toml's site_url and additional_redirect_urls.
  siteUrl: text('PLATTERO_SITE_URL', 'http://localhost:8081', 'The app\'s own address: email links may lead back to it (on a loopback host, at any port).'),
  redirectUrls: patternList('PLATTERO_REDIRECT_URLS', 'plattero://**', 'Further addresses email links may lead to, comma-separated patterns (`*` within a segment, `**` across).'),
  requireCurrentPassword: onOff('PLATTERO_PASSWORD_REQUIRE_CURRENT', 'A new password needs the current one, but in the session a password reset link opened.', true),
  functionsDir: folder('PLATTERO_FUNCTIONS_DIR', 'supabase/functions', 'The Edge Functions served at `/functions/v1/<name>`, one folder each; their `verify_jwt` is read from the `config.toml` beside the folder.'),
  // The notify Edge Function's secrets (NOTIFY_SECRET, EXPO_PUSH_API).
  notifySecret: text('PLATTERO_NOTIFY_SECRET', 'development-notify-secret', "The shared secret the database's webhook sends to the notify function, which refuses any call without it; never logged.", 'a development secret'),
  expoPushApi: text('PLATTERO_EXPO_PUSH_API', 'https://exp.host/--/api/v2/push', "Expo's push API (`/send`, `/getReceipts`) the notify function sends through; tests point it at a stand-in."),
  cronEverySeconds: whole('PLATTERO_CRON_EVERY', 60, "Seconds between runs of the database's cron jobs (cron.job: the notify function's call for orders still waiting and Expo's receipts), which a hosted project's pg_cron runs on their own schedules; `0` for none."),
  exitWithParent: onOff('PLATTERO_EXIT_WITH_PARENT', 'Stop when standard input closes: the launcher sets it, so a backend never outlives what started it.'),
} satisfies Record<string, Setting<unknown>>;

/**
 * Because the table is checked with `satisfies` and not annotated, each entry keeps its own value
 * type here instead of widening to unknown.
 */
type Settings = typeof settings;

/**
 * Follows the table by itself: `confirmEmail` comes out as boolean, `databaseUrl` as string or
 * undefined. The root is added by hand, as no variable sets it.
 */
export type BackendConfig = { [Name in keyof Settings]: ReturnType<Settings[Name]['read']> } & {
  repoRoot: string;
};

export function readConfig(env: Env = process.env): BackendConfig {
  // Object.fromEntries forgets which name has which type, so the cast restores it. The compiler
  // does not check this step; it holds because names and readers come from the same entries.
  const values = Object.fromEntries(
    Object.entries(settings).map(([name, setting]) => [name, setting.read(env)]),
  ) as { [Name in keyof Settings]: ReturnType<Settings[Name]['read']> };
  return { ...values, repoRoot };
}

/** The settings as `npm run backend -- --help` prints them. */
export function settingsHelp(): string {
  const rows = Object.values(settings);
  // The longest variable name sets the width of the first column, so defaults and meanings line up
  // below each other.
  const width = Math.max(...rows.map((setting) => setting.variable.length));
  // Each setting takes two lines, the second with a blank first column. Backticks are dropped from
  // the meaning, since a terminal would show them as they are.
  return [
    'Settings (environment variables) of the local backend, with their defaults:',
    '',
    ...rows.flatMap((setting) => [
      `  ${setting.variable.padEnd(width)}  ${setting.shownDefault}`,
      `  ${''.padEnd(width)}  ${setting.meaning.replaceAll('`', '')}`,
    ]),
  ].join('\n');
}
