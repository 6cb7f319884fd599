/*
 * Checks who is calling an auth endpoint, cheapest test first: the bearer token itself, then the
 * form of its sub claim, then the session in the database. Each refusal is thrown as an AuthError,
 * so a caller that gets claims back can use both ids as UUID strings.
 */
import { AuthError } from '../http/errors';
import { verifiedClaims } from '../gateway/caller';
import type { Claims } from '../gateway/jwt';
import type { Auth, AuthRequest } from './context';
import { sessionExists } from './sessions';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The claims of the request's user token, with its session still alive. */
export async function authenticate(
  auth: Auth,
  request: AuthRequest,
): Promise<Claims & { sub: string; session_id: string }> {
  const verified = verifiedClaims(request.authorization, auth.tokens.secret);
  if (!verified.ok) {
    const { reason } = verified.refusal;
    if (reason === 'missing' || reason === 'unreadable')
      throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
    const why =
      reason === 'expired' ? 'token has invalid claims: token is expired' : 'token is malformed';
    throw new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${why}`);
  }
  const { sub, session_id: sessionId } = verified.claims;
  if (typeof sub !== 'string' || !UUID.test(sub))
    throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  // The order matters: the query runs only for a well-formed UUID. A malformed id gets the same
  // answer as an ended session.
  if (
    typeof sessionId !== 'string' ||
    !UUID.test(sessionId) ||
    !(await auth.db.transaction((tx) => sessionExists(tx, sessionId)))
  ) {
    throw new AuthError(
      403,
      'session_not_found',
      'Session from session_id claim in JWT does not exist',
    );
  }
  return { ...verified.claims, sub, session_id: sessionId };
}
