import os from 'node:os';
import path from 'node:path';

// Every setting is an environment variable with a development default, so `npm run backend`
// works on a fresh clone and a deployment can override each one.
export type BackendConfig = {
  host: string;
  port: number;
  jwtSecret: string;
  jwtExpirySeconds: number;
  /** A directory for the embedded database, or `memory` for a throwaway one. */
  dataDir: string;
  databaseUrl: string | undefined;
  /** Largest request body accepted, in bytes. */
  bodyLimitBytes: number;
  /** Most rows a read answers, as a hosted project's "Max rows" (1,000 there too); 0 for no cap. */
  maxRows: number;
  /** SQL files applied after the migrations and the seed: tests' own fixtures. */
  extraSqlFiles: string[];
  /** Password sign-ins and sign-ups one client address may make in five minutes. */
  signInRateLimit: number;
  /** Session refreshes one client address may make in five minutes. */
  tokenRefreshRateLimit: number;
  /** Emails (confirmation links) the whole backend may send in an hour; 0 refuses every one. */
  emailSentRateLimit: number;
  /** Seconds in which a spent refresh token still answers with the session's current one. */
  refreshTokenReuseSeconds: number;
  /** Worker threads that hash passwords; 0 hashes on the server's own thread. */
  hashWorkers: number;
  /** New accounts confirm their email (through a link in the log) before they can sign in. */
  confirmEmail: boolean;
  repoRoot: string;
};

export const MEMORY = 'memory';

// Only for local development: a hosted project has its own secret.
const DEVELOPMENT_JWT_SECRET = 'plattero-local-development-jwt-secret-not-for-production';

export const repoRoot = path.resolve(__dirname, '..', '..');

function integerSetting(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0) {
    throw new Error(`${name} must be a whole number, got "${value}"`);
  }
  return parsed;
}

function booleanSetting(name: string, value: string | undefined): boolean {
  if (value === undefined || value === '') return false;
  if (['1', 'true', 'on', 'yes'].includes(value.toLowerCase())) return true;
  if (['0', 'false', 'off', 'no'].includes(value.toLowerCase())) return false;
  throw new Error(`${name} must be on or off, got "${value}"`);
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): BackendConfig {
  // A given directory is taken from where the command runs; the default lives in the repository.
  const dataDir = env.PLATTERO_DATA_DIR
    ? path.resolve(env.PLATTERO_DATA_DIR)
    : path.join(repoRoot, '.plattero', 'db');
  return {
    host: env.PLATTERO_BACKEND_HOST || '127.0.0.1',
    port: integerSetting('PLATTERO_BACKEND_PORT', env.PLATTERO_BACKEND_PORT, 54321),
    jwtSecret: env.PLATTERO_JWT_SECRET || DEVELOPMENT_JWT_SECRET,
    jwtExpirySeconds: integerSetting('PLATTERO_JWT_EXPIRY', env.PLATTERO_JWT_EXPIRY, 3600),
    dataDir: env.PLATTERO_DATA_DIR === MEMORY ? MEMORY : dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    bodyLimitBytes: integerSetting('PLATTERO_BODY_LIMIT', env.PLATTERO_BODY_LIMIT, 1024 * 1024),
    maxRows: integerSetting('PLATTERO_MAX_ROWS', env.PLATTERO_MAX_ROWS, 1000),
    extraSqlFiles: (env.PLATTERO_EXTRA_SQL ?? '')
      .split(path.delimiter)
      .filter((file: string) => file !== '')
      .map((file: string) => path.resolve(file)),
    // The hosted auth server's defaults (supabase/config.toml, [auth.rate_limit]).
    signInRateLimit: integerSetting(
      'PLATTERO_RATE_LIMIT_SIGN_IN',
      env.PLATTERO_RATE_LIMIT_SIGN_IN,
      30,
    ),
    tokenRefreshRateLimit: integerSetting(
      'PLATTERO_RATE_LIMIT_TOKEN_REFRESH',
      env.PLATTERO_RATE_LIMIT_TOKEN_REFRESH,
      150,
    ),
    emailSentRateLimit: integerSetting(
      'PLATTERO_RATE_LIMIT_EMAIL_SENT',
      env.PLATTERO_RATE_LIMIT_EMAIL_SENT,
      2,
    ),
    refreshTokenReuseSeconds: integerSetting(
      'PLATTERO_REFRESH_TOKEN_REUSE_INTERVAL',
      env.PLATTERO_REFRESH_TOKEN_REUSE_INTERVAL,
      10,
    ),
    hashWorkers: integerSetting(
      'PLATTERO_HASH_WORKERS',
      env.PLATTERO_HASH_WORKERS,
      Math.max(1, Math.min(4, os.availableParallelism() - 1)),
    ),
    confirmEmail: booleanSetting('PLATTERO_CONFIRM_EMAIL', env.PLATTERO_CONFIRM_EMAIL),
    repoRoot,
  };
}
