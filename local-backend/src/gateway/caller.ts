import type http from 'node:http';

import { API_ROLES, verifyJwt, type Claims } from './jwt';
import { keyRole, tokenBeside, type Keys } from './keys';
import { requestHeader } from '../http/service';
import { jsonReply, type Reply } from '../http/reply';

// Who a request speaks for, judged once for every service: the project key at the gateway, then
// the bearer token behind it. Each service words a refusal as its hosted counterpart does.

export type Caller = { role: string; claims: Claims };

/** Why a request's token names no caller. */
export type Refusal =
  | { reason: 'missing' }
  /** An Authorization header that holds no bearer token. */
  | { reason: 'unreadable' }
  | { reason: 'malformed' | 'signature'; token: string }
  | { reason: 'expired'; token: string }
  /** A good token for a role the API may not switch to. */
  | { reason: 'role'; role: string };

export type Verified<T> = { ok: true } & T;
type Checked<T> = Verified<T> | { ok: false; refusal: Refusal };

const BEARER = /^Bearer\s+(\S+)\s*$/i;

/** The token of an Authorization header; undefined without one, null when it holds none. */
export function bearerToken(authorization: string | undefined): string | null | undefined {
  if (authorization === undefined) return undefined;
  return BEARER.exec(authorization)?.[1] ?? null;
}

/** A token's claims once its signature and expiry are checked. */
export function verifiedToken(token: string, secret: string): Checked<{ claims: Claims }> {
  const verified = verifyJwt(token, secret);
  if (!verified.ok) return { ok: false, refusal: { reason: verified.reason, token } };
  return { ok: true, claims: verified.claims };
}

/** The claims of the request's bearer token once its signature and expiry are checked. */
export function verifiedClaims(
  authorization: string | undefined,
  secret: string,
): Checked<{ claims: Claims }> {
  const token = bearerToken(authorization);
  if (token === undefined) return { ok: false, refusal: { reason: 'missing' } };
  if (token === null) return { ok: false, refusal: { reason: 'unreadable' } };
  return verifiedToken(token, secret);
}

/** The caller a verified token names: its role must be one of the API roles. */
function asCaller(
  verified: Checked<{ claims: Claims }>,
  roleOf: (claim: unknown) => string,
): Checked<{ caller: Caller }> {
  if (!verified.ok) return verified;
  const role = roleOf(verified.claims.role);
  if (!API_ROLES.has(role)) return { ok: false, refusal: { reason: 'role', role } };
  return { ok: true, caller: { role, claims: verified.claims } };
}

/**
 * The caller a bearer token names: its role, as the service reads a role claim (`roleOf`), which
 * must be one of the API roles, never an owner or a superuser, and its claims.
 */
export function callerOf(
  authorization: string | undefined,
  secret: string,
  roleOf: (claim: unknown) => string,
): Checked<{ caller: Caller }> {
  return asCaller(verifiedClaims(authorization, secret), roleOf);
}

/** The caller a token sent on its own (as a socket's join sends it) names. */
export function callerOfToken(
  token: string,
  secret: string,
  roleOf: (claim: unknown) => string,
): Checked<{ caller: Caller }> {
  return asCaller(verifiedToken(token, secret), roleOf);
}

/**
 * What the hosted gateway hands on as the Authorization header: beside an opaque apikey, no
 * header, or that same key again, becomes the JWT of the key's role; a user's token, or anything
 * else, passes unchanged for the API to judge.
 */
function gatewayAuthorization(
  authorization: string | undefined,
  apikey: string,
  keys: Keys,
): string | undefined {
  const token = authorization === undefined ? apikey : bearerToken(authorization);
  if (token === null || token === undefined) return authorization;
  const mapped = tokenBeside(token, apikey, keys);
  return mapped === token ? authorization : `Bearer ${mapped}`;
}

/** What the gateway lets through: the project key sent, and the Authorization handed on. */
export type Admitted = { key: string | undefined; authorization: string | undefined };

/**
 * The hosted gateway's judgement of a request's project key. `keyless` requests (a link a person
 * opens from an email, whose own token is its proof) need none; a secret key sent from a browser
 * is turned away, so one baked into a web build fails at once instead of handing every visitor
 * the service role. An admitted request's Authorization is what the gateway hands on: beside an
 * opaque key, the JWT of the key's role.
 */
export function admit(
  request: http.IncomingMessage,
  query: URLSearchParams,
  keys: Keys,
  secret: string,
  keyless: boolean,
): Admitted | Reply {
  const key = requestHeader(request, 'apikey') ?? query.get('apikey') ?? undefined;
  if (!keyless && !key) {
    return jsonReply(401, {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
  }
  if (!keyless && !keyRole(key ?? '', keys, secret)) {
    return jsonReply(401, {
      message: 'Invalid API key',
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    });
  }
  if (key === keys.secretKey && /^Mozilla\//.test(requestHeader(request, 'user-agent') ?? '')) {
    return jsonReply(401, {
      message: 'Secret API keys cannot be used in a browser',
      hint: 'Use the publishable key in anything that runs in a browser.',
    });
  }
  return {
    key,
    authorization: gatewayAuthorization(requestHeader(request, 'authorization'), key ?? '', keys),
  };
}
