import { RestError } from '../http/errors';
import { callerOf, type Caller } from '../gateway/caller';

const REFUSALS = {
  expired: { code: 'PGRST303', message: () => 'JWT expired' },
  signature: { code: 'PGRST301', message: () => 'JWSError JWSInvalidSignature' },
  malformed: {
    code: 'PGRST301',
    message: (token: string) => `Expected 3 parts in JWT; got ${token.split('.').length}`,
  },
} as const;

/** PostgREST's view of the token: no token is anon; otherwise a verified token's role claim. */
export function restCaller(authorization: string | undefined, secret: string): Caller | RestError {
  if (!authorization) return { role: 'anon', claims: { role: 'anon' } };
  const verified = callerOf(authorization, secret, (role) =>
    typeof role === 'string' && role !== '' ? role : 'anon',
  );
  if (verified.ok) return verified.caller;
  const fail = (code: string, message: string) =>
    new RestError(401, code, message, null, null, {
      'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"`,
    });
  const { refusal } = verified;
  // The hosted API may only switch to the three API roles, never to an owner or superuser.
  if (refusal.reason === 'role') {
    return new RestError(403, '42501', `permission denied to set role "${refusal.role}"`);
  }
  if (refusal.reason === 'missing' || refusal.reason === 'unreadable') {
    return fail('PGRST301', 'Invalid Authorization header');
  }
  const { code, message } = REFUSALS[refusal.reason];
  return fail(code, message(refusal.token));
}
