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
 * The JWT a token stands for beside this apikey: the apikey's own opaque key (as supabase-js sends
 * it again as the token) becomes the JWT of its role; anything else stays as it is, to be judged.
 */
export function tokenBeside(token: string, apikey: string, keys: Keys): string {
  if (token !== apikey) return token;
  if (apikey === keys.publishableKey) return keys.anonKey;
  if (apikey === keys.secretKey) return keys.serviceRoleKey;
  return token;
}
