import type { Database } from '../db/database';
import { AuthError } from '../http/errors';
import { parseJsonBody } from '../http/jsonBody';
import type { Reply } from '../http/reply';
import type { PasswordHasher } from './passwordHasher';
import type { Budget } from './rateLimit';
import type { RedirectPolicy } from './redirects';
import type { TokenSettings } from './sessions';

// What every endpoint of the auth API is handed: the request, and the server's settings and
// budgets.

export type AuthRequest = {
  method: string;
  path: string;
  query: URLSearchParams;
  authorization: string | undefined;
  body: string;
  /** The address the request came from, as the socket reports it (never a header). */
  clientAddress: string;
  /** The `Origin` and `Host` headers, for the form a link's page sends. */
  origin?: string;
  host?: string;
};

export type Auth = {
  db: Database;
  tokens: TokenSettings;
  hasher: PasswordHasher;
  /** Sign-ins and sign-ups per client address. */
  signIns: Budget;
  /** Token refreshes per client address. */
  refreshes: Budget;
  /** Every email the project sends. */
  emails: Budget;
  /** New accounts confirm their email before they can sign in. */
  confirmEmail: boolean;
  /** Where email links may lead. */
  redirects: RedirectPolicy;
  /** A new password needs the current one (but after a reset link). */
  requireCurrentPassword: boolean;
  siteUrl: string;
  /** What an unknown email is checked against, so that it costs the same work as a known one. */
  dummyHash(): Promise<string>;
};

/** One endpoint of the auth API. */
export type Endpoint = (auth: Auth, request: AuthRequest) => Promise<Reply>;

export function parseJson(body: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = parseJsonBody(body === '' ? '{}' : body);
  } catch (error) {
    throw new AuthError(
      400,
      'bad_json',
      `Could not parse request body as JSON: ${(error as Error).message}`,
    );
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new AuthError(
      400,
      'bad_json',
      'Could not parse request body as JSON: expected an object',
    );
  }
  return parsed as Record<string, unknown>;
}

export const text = (value: unknown) => (typeof value === 'string' ? value : '');

// Control characters (NUL among them) are no part of an address, and the database refuses NUL.
export const EMAIL = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+\.[^\s@\p{Cc}]+$/u;
// As the hosted auth server; it also keeps the pattern above from backtracking through a
// megabyte of dots.
export const MAX_EMAIL_LENGTH = 255;

export const invalidEmailFormat = () =>
  new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');

/** Refuses an address that is too long, or not of an address's form. */
export function checkEmail(email: string) {
  if (email.length > MAX_EMAIL_LENGTH) {
    throw new AuthError(400, 'validation_failed', 'An email address is too long');
  }
  if (!EMAIL.test(email)) throw invalidEmailFormat();
}

/** The address a body names, as accounts store it. */
export const emailOf = (body: Record<string, unknown>) => text(body.email).trim().toLowerCase();

// The hosted auth server's own words when its mailer has used up the hour's emails.
export const emailRateLimited = () =>
  new AuthError(429, 'over_email_send_rate_limit', 'email rate limit exceeded');

// Hosted auth counts every email the project sends in one budget, not per client address.
export const ALL_SENDERS = 'project';
