/*
 * Turns an error raised by Postgres into the RestError to answer with. isPgError recognises one by
 * the shape of its code, and fromPgError then picks a status and passes on the code, message,
 * detail and hint.
 */
import { RestError } from '../http/errors';

type PgError = { code: string; message: string; detail?: string; hint?: string };

/**
 * Longer codes, such as Node's `ECONNREFUSED`, fail the five-character test.
 */
export function isPgError(error: unknown): error is PgError {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as PgError).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((error as PgError).code)
  );
}

// The HTTP status PostgREST gives each SQLSTATE (by code, then by class).
const BY_CODE: Record<string, number> = {
  '23503': 409,
  '23505': 409,
  '25006': 405,
  '42883': 404,
  '42P01': 404,
  P0001: 400,
};
const BY_CLASS: Record<string, number> = {
  '08': 503,
  '09': 500,
  '0L': 403,
  '0P': 403,
  '25': 500,
  '28': 403,
  '2D': 500,
  '38': 500,
  '39': 500,
  '3B': 500,
  '40': 500,
  '53': 503,
  '54': 500,
  '55': 500,
  '57': 500,
  '58': 500,
  F0: 500,
  HV: 500,
  P0: 500,
  XX: 500,
};

export function fromPgError(error: PgError, role: string): RestError {
  if (error.code === '42501') {
    // An anonymous caller is told to authenticate; a signed-in one is refused.
    return role === 'anon'
      ? new RestError(401, error.code, error.message, error.detail ?? null, error.hint ?? null, {
          'WWW-Authenticate': 'Bearer',
        })
      : new RestError(403, error.code, error.message, error.detail ?? null, error.hint ?? null);
  }
  // The exact code wins over its class: `23505` gives 409, `40001` falls to class `40` and gives
  // 500, and `22P02`, in neither table, gives 400.
  const status = BY_CODE[error.code] ?? BY_CLASS[error.code.slice(0, 2)] ?? 400;
  return new RestError(status, error.code, error.message, error.detail ?? null, error.hint ?? null);
}
