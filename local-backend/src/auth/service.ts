import { randomBytes } from 'node:crypto';

import type { Database } from '../db/database';
import { AuthError } from '../http/errors';
import { readTextBody } from '../http/body';
import { requestHeader, type Service } from '../http/service';
import { jsonReply, type Reply } from '../http/reply';
import type { Auth, AuthRequest, Endpoint } from './context';
import type { PasswordHasher } from './passwordHasher';
import { BCRYPT_COST } from './passwordRules';
import type { AuthBudgets } from './rateLimit';
import { RedirectPolicy, type RedirectSettings } from './redirects';
import { health, settings } from './routes/about';
import { choosePassword, verify, verifyLink } from './routes/links';
import { logout } from './routes/logout';
import { recover } from './routes/recover';
import { resend, signUp } from './routes/signUp';
import { token } from './routes/token';
import { updateUser, user } from './routes/user';
import type { TokenSettings } from './sessions';

export type AuthOptions = {
  db: Database;
  tokens: Omit<TokenSettings, 'issuer'>;
  /** The address auth's tokens and links name, known once the server listens. */
  issuer: () => string;
  hasher: PasswordHasher;
  /** Sign-ins and sign-ups per client address, refreshes per client address, and all emails. */
  budgets: AuthBudgets;
  /** New accounts confirm their email before they can sign in. */
  confirmEmail?: boolean;
  /** Where email links may lead; without it, only to this machine's loopback addresses. */
  redirects?: RedirectSettings;
  /** A new password needs the current one (but after a reset link). */
  requireCurrentPassword?: boolean;
};

const ROUTES = new Map<string, Endpoint>([
  ['POST /signup', signUp],
  ['POST /resend', resend],
  ['GET /verify', verifyLink],
  ['POST /verify', verify],
  ['POST /verify/password', choosePassword],
  ['POST /recover', recover],
  ['POST /token', token],
  ['GET /user', user],
  ['PUT /user', updateUser],
  ['POST /logout', logout],
  ['GET /settings', settings],
  ['GET /health', health],
]);

const REQUEST_TOO_LARGE = () =>
  jsonReply(413, {
    code: 'request_too_large',
    details: null,
    hint: null,
    message: 'Payload Too Large',
  });

function authOf(options: AuthOptions): Auth {
  let dummy: Promise<string> | undefined;
  const { db, hasher, budgets } = options;
  return {
    db,
    hasher,
    tokens: { ...options.tokens, issuer: options.issuer() },
    ...budgets,
    confirmEmail: options.confirmEmail ?? false,
    redirects: new RedirectPolicy(options.redirects ?? { siteUrl: '', redirectUrls: [] }),
    requireCurrentPassword: options.requireCurrentPassword ?? false,
    siteUrl: options.redirects?.siteUrl ?? '',
    dummyHash: () => {
      dummy ??= hasher
        .hash(randomBytes(16).toString('hex'), BCRYPT_COST)
        .catch((error: unknown) => {
          dummy = undefined;
          throw error;
        });
      return dummy;
    },
  };
}

async function answer(auth: Auth, request: AuthRequest): Promise<Reply> {
  try {
    const endpoint = ROUTES.get(`${request.method} ${request.path}`);
    if (!endpoint) throw new AuthError(404, 'not_found', 'Not Found');
    return await endpoint(auth, request);
  } catch (error) {
    if (error instanceof AuthError) return jsonReply(error.status, error.body());
    // The message only: a database error object carries the query's parameters.
    console.error('Unexpected auth failure:', (error as Error).message);
    return jsonReply(500, {
      code: 'unexpected_failure',
      message: 'Unexpected failure, please try again',
    });
  }
}

/** The auth server's API under `/auth/v1`, one endpoint (or a group of them) to a file. */
export function createAuth({
  bodyLimitBytes,
  ...options
}: AuthOptions & { bodyLimitBytes: number }): Service {
  // Made at the first request, once the server knows the address its links name.
  let auth: Auth | undefined;
  return {
    // The confirmation link is opened from an email, and the page it shows posts its form, from
    // a browser that has no key: the link's own token is its proof.
    access: ({ method, path }) =>
      (path === '/verify' && method === 'GET') || (path === '/verify/password' && method === 'POST')
        ? 'keyless'
        : 'keyed',
    async handle({ request, method, path, query, authorization }) {
      const body = await readTextBody(request, bodyLimitBytes, REQUEST_TOO_LARGE);
      if (typeof body !== 'string') return body;
      auth ??= authOf(options);
      const reply = await answer(auth, {
        method,
        path,
        query,
        authorization,
        body,
        clientAddress: request.socket.remoteAddress ?? '',
        origin: requestHeader(request, 'origin'),
        host: requestHeader(request, 'host'),
      });
      return { ...reply, headers: { ...reply.headers, 'X-Supabase-Api-Version': '2024-01-01' } };
    },
  };
}
