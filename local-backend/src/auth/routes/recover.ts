import { AuthError } from '../../http/errors';
import { jsonReply } from '../../http/reply';
import {
  ALL_SENDERS,
  checkEmail,
  emailOf,
  emailRateLimited,
  parseJson,
  type Endpoint,
} from '../context';
import { deliverEmailLink, issueEmailLink } from '../emailLinks';
import { findUserByEmail } from '../users';

/**
 * Sends a password reset link. The answer is the same whether or not the address has an
 * account, and each request spends one of the hour's emails either way, so neither the answer
 * nor the limit tells anyone who has an account.
 */
export const recover: Endpoint = async (auth, request) => {
  const email = emailOf(parseJson(request.body));
  if (email === '') {
    throw new AuthError(400, 'validation_failed', 'Password recovery requires an email');
  }
  checkEmail(email);
  if (!(await auth.emails.take(ALL_SENDERS))) throw emailRateLimited();
  const redirectTo = auth.redirects.allowed(request.query.get('redirect_to'));
  const link = await auth.db.transaction(async (tx) => {
    const user = await findUserByEmail(tx, email);
    return user && issueEmailLink(tx, 'recovery', user.id, auth.tokens.issuer, redirectTo);
  });
  if (link) deliverEmailLink('recovery', email, link);
  return jsonReply(200, {});
};
