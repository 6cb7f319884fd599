import { AuthError } from '../../http/errors';
import { containsNul } from '../../http/jsonBody';
import { jsonReply, type Reply } from '../../http/reply';
import { isPgError } from '../../rest/pgError';
import { unrevealingUser } from '../confirmation';
import {
  ALL_SENDERS,
  checkEmail,
  emailOf,
  emailRateLimited,
  EMAIL,
  invalidEmailFormat,
  parseJson,
  text,
  type Endpoint,
} from '../context';
import { deliverEmailLink, issueEmailLink } from '../emailLinks';
import { BCRYPT_COST, checkPasswordStrength } from '../passwordRules';
import { rateLimited } from '../rateLimit';
import { startSession, type SessionBody } from '../sessions';
import { checkUserDataSize } from '../userDataSize';
import { findUserByEmail, findUserById, insertUser, replaceSignUp, userBody } from '../users';

// Sign-up, and the confirmation link sent again.

type SignUpOutcome =
  { session: SessionBody } | { user: ReturnType<typeof userBody>; link?: string };

export const signUp: Endpoint = async (auth, request): Promise<Reply> => {
  if (!(await auth.signIns.take(request.clientAddress))) throw rateLimited();
  const body = parseJson(request.body);
  const email = emailOf(body);
  const password = text(body.password);
  checkEmail(email);
  if (password === '')
    throw new AuthError(422, 'validation_failed', 'Signup requires a valid password');
  checkPasswordStrength(password);
  const data = body.data;
  const metadata =
    typeof data === 'object' && data !== null && !Array.isArray(data)
      ? (data as Record<string, unknown>)
      : {};
  if (containsNul(metadata)) {
    throw new AuthError(400, 'validation_failed', 'User data cannot contain the NUL character');
  }
  checkUserDataSize(metadata);
  // Hashing is slow on purpose; it runs before the database is held.
  const passwordHash = await auth.hasher.hash(password, BCRYPT_COST);
  const { confirmEmail } = auth;
  const redirectTo = auth.redirects.allowed(request.query.get('redirect_to'));
  const outcome = await auth.db
    .transaction(async (tx): Promise<SignUpOutcome | undefined> => {
      const existing = await findUserByEmail(tx, email);
      if (existing && !confirmEmail) return undefined;
      if (existing?.email_confirmed_at) return { user: unrevealingUser(email, metadata) };
      // A later sign-up of an address still unconfirmed replaces what the earlier one typed:
      // its link, the only one that still works, confirms its own password and details, never
      // a first registrant's.
      const user = existing
        ? await replaceSignUp(tx, existing.id, passwordHash, metadata)
        : await insertUser(tx, { email, passwordHash, metadata, confirmed: !confirmEmail });
      if (!confirmEmail) return { session: await startSession(tx, user.id, auth.tokens) };
      // Signing up again before confirming sends a new link, as hosted auth does. Over the
      // email budget the whole sign-up is undone, so no account is left without its link.
      if (!(await auth.emails.take(ALL_SENDERS))) throw emailRateLimited();
      const link = await issueEmailLink(tx, 'signup', user.id, auth.tokens.issuer, redirectTo);
      const stored = await findUserById(tx, user.id);
      return { user: userBody(stored ?? user), link };
    })
    // On a Postgres server two sign-ups of one email can race; the unique index decides.
    .catch((error: unknown) => {
      if (isPgError(error) && error.code === '23505') return undefined;
      // A rule of the database refused the account (a staff role off the allow-list, say):
      // hosted auth answers with these words and keeps the rule's own message for its log.
      if (isPgError(error)) {
        console.error('Sign-up refused by the database:', error.message);
        throw new AuthError(500, 'unexpected_failure', 'Database error saving new user');
      }
      throw error;
    });
  if (!outcome) throw new AuthError(422, 'user_already_exists', 'User already registered');
  if ('session' in outcome) return jsonReply(200, outcome.session);
  // Awaiting confirmation, the answer is the bare user: no session until the link is opened.
  if (outcome.link) deliverEmailLink('signup', email, outcome.link);
  return jsonReply(200, outcome.user);
};

/** Sends a new link to an account still waiting for confirmation; says nothing of others. */
export const resend: Endpoint = async (auth, request) => {
  // Each one sends mail: it counts against the same budget as sign-ups.
  if (!(await auth.signIns.take(request.clientAddress))) throw rateLimited();
  const body = parseJson(request.body);
  if (text(body.type) !== 'signup') {
    throw new AuthError(400, 'validation_failed', 'Unsupported resend type');
  }
  const email = emailOf(body);
  if (!EMAIL.test(email)) throw invalidEmailFormat();
  const redirectTo = auth.redirects.allowed(request.query.get('redirect_to'));
  const link = await auth.db.transaction(async (tx) => {
    const user = await findUserByEmail(tx, email);
    if (!auth.confirmEmail || !user || user.email_confirmed_at) return undefined;
    if (!(await auth.emails.take(ALL_SENDERS))) throw emailRateLimited();
    return issueEmailLink(tx, 'signup', user.id, auth.tokens.issuer, redirectTo);
  });
  if (link) deliverEmailLink('signup', email, link);
  return jsonReply(200, {});
};
