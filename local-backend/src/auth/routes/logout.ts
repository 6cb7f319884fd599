/*
 * Authenticates the caller, then deletes the sessions that `scope` selects, in one transaction.
 */
import { AuthError } from '../../http/errors';
import { authenticate } from '../authenticate';
import type { Endpoint } from '../context';
import { endSessions } from '../sessions';

export const logout: Endpoint = async (auth, request) => {
  const claims = await authenticate(auth, request);
  // Without a scope, all the user's sessions end; 'local' ends this one, 'others' spares it.
  const scope = request.query.get('scope') ?? 'global';
  if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
    throw new AuthError(400, 'validation_failed', 'Unsupported logout scope');
  }
  await auth.db.transaction((tx) => endSessions(tx, claims.sub, claims.session_id, scope));
  return { status: 204, headers: {} };
};
