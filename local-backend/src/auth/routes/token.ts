/*
 * Trades a password or a refresh token for a session's tokens, as `grant_type` selects. Each grant
 * spends its own budget per client address before the body is parsed, so malformed requests count
 * too. Database work runs in short transactions, with the slow password comparison between them.
 */
import { AuthError } from '../../http/errors';
import { jsonReply } from '../../http/reply';
import {
  EMAIL,
  emailOf,
  MAX_EMAIL_LENGTH,
  parseJson,
  text,
  type Auth,
  type Endpoint,
} from '../context';
import { MAX_PASSWORD_BYTES } from '../passwordRules';
import { rateLimited } from '../rateLimit';
import { rotateRefreshToken, startSession } from '../sessions';
import { findUserByEmail } from '../users';

// A session's tokens: by password, or by refreshing.

async function signInWithPassword(auth: Auth, body: Record<string, unknown>) {
  const email = emailOf(body);
  const password = text(body.password);
  const invalid = new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
  // Sign-up never takes one; bcrypt would match it to the account of its first 72 bytes.
  if (Buffer.byteLength(password) > MAX_PASSWORD_BYTES) throw invalid;
  const user =
    email.length <= MAX_EMAIL_LENGTH && EMAIL.test(email)
      ? await auth.db.transaction((tx) => findUserByEmail(tx, email))
      : undefined;
  // An account without a password (one still to be chosen) matches no password at all.
  const hash = user?.encrypted_password || (await auth.dummyHash());
  // Runs even when no account was found, against the dummy hash, so an unknown email takes about
  // as long as a wrong password.
  const matches = await auth.hasher.compare(password, hash);
  if (!user?.encrypted_password || !matches) throw invalid;
  // Checked only after the password matched, so nobody without it learns that the address awaits
  // confirmation.
  if (!user.email_confirmed_at)
    throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
  return jsonReply(200, await auth.db.transaction((tx) => startSession(tx, user.id, auth.tokens)));
}

async function refresh(auth: Auth, body: Record<string, unknown>) {
  const token = text(body.refresh_token);
  if (token === '') throw new AuthError(400, 'validation_failed', 'Refresh Token is required');
  const outcome = await auth.db.transaction((tx) => rotateRefreshToken(tx, token, auth.tokens));
  // A reused token's failure comes back as a value and is thrown only here, after the commit:
  // thrown inside the transaction, it would undo the deletion of the session.
  if (outcome instanceof AuthError) throw outcome;
  return jsonReply(200, outcome);
}

export const token: Endpoint = async (auth, request) => {
  const grant = request.query.get('grant_type');
  if (grant === 'password') {
    if (!(await auth.signIns.take(request.clientAddress))) throw rateLimited();
    return signInWithPassword(auth, parseJson(request.body));
  }
  if (grant === 'refresh_token') {
    if (!(await auth.refreshes.take(request.clientAddress))) throw rateLimited();
    return refresh(auth, parseJson(request.body));
  }
  throw new AuthError(400, 'validation_failed', 'unsupported_grant_type');
};
