import { AuthError } from '../../http/errors';
import { jsonReply } from '../../http/reply';
import { authenticate } from '../authenticate';
import { parseJson, type Endpoint } from '../context';
import { updateUser as applyUserUpdate } from '../userUpdate';
import { findUserById, userBody } from '../users';

// A signed-in user's own account: read, or changed.

export const user: Endpoint = async (auth, request) => {
  const claims = await authenticate(auth, request);
  const found = await auth.db.transaction((tx) => findUserById(tx, claims.sub));
  if (!found)
    throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return jsonReply(200, userBody(found));
};

export const updateUser: Endpoint = async (auth, request) => {
  const claims = await authenticate(auth, request);
  const body = parseJson(request.body);
  const updated = await applyUserUpdate(
    auth.db,
    auth.hasher,
    { userId: claims.sub, sessionId: claims.session_id },
    body,
    {
      requireCurrentPassword: auth.requireCurrentPassword,
      // A password checked here is a sign-in attempt: it spends the address's budget, and the
      // account's own, so guesses spread over many addresses are bounded too.
      takeAttempt: async () =>
        (await auth.signIns.take(request.clientAddress)) &&
        auth.signIns.take(`account ${claims.sub}`),
    },
  );
  return jsonReply(200, updated);
};
