import { createHmac } from 'node:crypto';

import { apiKey, verifyJwt } from './jwt';

/**
 * A project's API keys, as the dashboard hands them out: the legacy JWT keys (anon and
 * service_role) and today's opaque ones, a publishable key for the app and a secret key for
 * servers. The gateway maps the opaque ones to the same two roles.
 */
export type Keys = {
  anonKey: string;
  serviceRoleKey: string;
  publishableKey: string;
  secretKey: string;
};

export type KeyRole = 'anon' | 'service_role';

// Derived from the JWT secret, so the keys stay the same across restarts and change with it.
function opaqueKey(prefix: string, purpose: string, secret: string): string {
  const digest = createHmac('sha256', secret).update(purpose).digest('base64url');
  return `${prefix}${digest.slice(0, 22)}_${digest.slice(22, 30)}`;
}

export function makeKeys(secret: string): Keys {
  return {
    anonKey: apiKey('anon', secret),
    serviceRoleKey: apiKey('service_role', secret),
    publishableKey: opaqueKey('sb_publishable_', 'publishable key', secret),
    secretKey: opaqueKey('sb_secret_', 'secret key', secret),
  };
}

/** The role a key stands for, or undefined when it is none of this project's keys. */
export function keyRole(key: string, keys: Keys, secret: string): KeyRole | undefined {
  if (key === keys.publishableKey) return 'anon';
  if (key === keys.secretKey) return 'service_role';
  if (key.startsWith('sb_')) return undefined;
  // Any key the project's secret signed for one of the two API roles is one of its keys.
  const verified = verifyJwt(key, secret);
  if (!verified.ok) return undefined;
  const { role } = verified.claims;
  return role === 'anon' || role === 'service_role' ? role : undefined;
}

/**
 * What the hosted gateway hands on as the Authorization header: beside an opaque apikey, no
 * header, or that same key again (as supabase-js sends it), becomes the JWT of the key's role; a
 * user's token, or anything else, passes unchanged for the API to judge.
 */
export function gatewayAuthorization(
  authorization: string | undefined,
  apikey: string,
  keys: Keys,
): string | undefined {
  const jwt =
    apikey === keys.publishableKey
      ? keys.anonKey
      : apikey === keys.secretKey
        ? keys.serviceRoleKey
        : undefined;
  if (jwt === undefined) return authorization;
  const token = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '')?.[1];
  return authorization === undefined || token === apikey ? `Bearer ${jwt}` : authorization;
}
