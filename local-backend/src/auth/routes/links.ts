import type { Tx } from '../../db/database';
import { AuthError } from '../../http/errors';
import { jsonReply, type Reply } from '../../http/reply';
import { confirmWithToken, invalidLink } from '../confirmation';
import { parseJson, text, type AuthRequest, type Endpoint } from '../context';
import { linkPage } from '../linkPage';
import {
  choosePasswordPage,
  confirmationNeedsPassword,
  confirmChoosingPassword,
} from '../passwordOnConfirmation';
import { BCRYPT_COST, MAX_PASSWORD_BYTES, MIN_PASSWORD_LENGTH } from '../passwordRules';
import { recoverWithToken } from '../recovery';
import { startSession, type SessionBody, type SignInMethod } from '../sessions';

// The links of emails (confirmation and password reset): opened in a browser, sent back by a
// client, and the page that chooses a password for an account that has none.

type LinkKind = 'confirmation' | 'recovery';

function linkKind(type: string | null): LinkKind | undefined {
  if (type === 'signup' || type === 'email') return 'confirmation';
  if (type === 'recovery') return 'recovery';
  return undefined;
}

/** How a session a link opens began: only a reset link's may set a password without the old one. */
const linkSessionMethod = (kind: LinkKind): SignInMethod =>
  kind === 'recovery' ? 'recovery' : 'otp';

/** Spends an email link's token of the given kind; the account's id, or undefined. */
function spendLinkToken(tx: Tx, kind: LinkKind, token: string, email?: string) {
  return kind === 'recovery'
    ? recoverWithToken(tx, token, email)
    : confirmWithToken(tx, token, email);
}

/** Where a link sends the browser on, with the session it opened in the address's fragment. */
function redirectWithSession(redirectTo: string, session: SessionBody, type: string): Reply {
  const fragment = new URLSearchParams({
    access_token: session.access_token,
    expires_at: String(session.expires_at),
    expires_in: String(session.expires_in),
    refresh_token: session.refresh_token,
    token_type: 'bearer',
    type,
  });
  return { status: 303, headers: { Location: `${redirectTo}#${fragment.toString()}` } };
}

/** A link from an email (confirmation or password reset), opened in a browser. */
export const verifyLink: Endpoint = async (auth, { query }) => {
  const kind = linkKind(query.get('type'));
  const token = kind ? (query.get('token') ?? '') : '';
  // A reset link is of no use without the app to choose the password in: without an address
  // of its own it goes to the site, as hosted auth sends it.
  const redirectTo =
    auth.redirects.allowed(query.get('redirect_to')) ??
    (kind === 'recovery' ? auth.redirects.allowed(auth.siteUrl) : undefined);
  const session = await auth.db.transaction(async (tx) => {
    // A confirmation that would leave the account without a password waits for the page's form.
    if (kind === 'confirmation' && (await confirmationNeedsPassword(tx, token))) return 'choose';
    const userId = kind && (await spendLinkToken(tx, kind, token));
    if (!userId) return null;
    // A reset link goes on to the app's own page for the new password; only a redirect carries
    // a session on to the app, and a bare confirmation starts none.
    return redirectTo
      ? startSession(tx, userId, auth.tokens, linkSessionMethod(kind))
      : 'confirmed';
  });
  if (session === 'choose') return choosePasswordPage(token, redirectTo);
  if (redirectTo) {
    if (session && session !== 'confirmed') {
      return redirectWithSession(redirectTo, session, query.get('type') ?? 'signup');
    }
    const fragment = new URLSearchParams({
      error: 'access_denied',
      error_code: 'otp_expired',
      error_description: invalidLink().message,
    });
    return { status: 303, headers: { Location: `${redirectTo}#${fragment.toString()}` } };
  }
  return linkPage(session ? 'confirmed' : 'invalid', auth.siteUrl);
};

/** Whether a form came from a page of this server, as the browser that sent it says. */
function sentFromOwnPage({ origin, host }: AuthRequest): boolean {
  if (!origin || !host) return false;
  try {
    return new URL(origin).host === host;
  } catch {
    return false;
  }
}

const textPage = (status: number, body: string): Reply => ({
  status,
  headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  body,
});

const INVALID_CHOICE_LINK = 'This link is invalid or has expired. Sign up again to get a new one.';

/** The password chosen on the page a confirmation link showed for an account without one. */
export const choosePassword: Endpoint = async (auth, request) => {
  const form = new URLSearchParams(request.body);
  const token = form.get('token') ?? '';
  const password = form.get('password') ?? '';
  const redirectTo = auth.redirects.allowed(form.get('redirect_to'));
  // Only the page the link showed sends this form: a browser names the page's origin.
  if (!sentFromOwnPage(request)) {
    return textPage(403, 'This form can only be sent from the page your link opened.');
  }
  // Nothing is hashed for a token that is not a good link's.
  if (!(await auth.db.transaction((tx) => confirmationNeedsPassword(tx, token)))) {
    return textPage(403, INVALID_CHOICE_LINK);
  }
  if (password.length < MIN_PASSWORD_LENGTH) {
    return choosePasswordPage(
      token,
      redirectTo,
      `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
    );
  }
  if (Buffer.byteLength(password) > MAX_PASSWORD_BYTES) {
    return choosePasswordPage(
      token,
      redirectTo,
      `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`,
    );
  }
  const passwordHash = await auth.hasher.hash(password, BCRYPT_COST);
  const session = await auth.db.transaction(async (tx) => {
    const userId = await confirmChoosingPassword(tx, token, passwordHash);
    if (!userId) return null;
    return redirectTo ? startSession(tx, userId, auth.tokens) : 'set';
  });
  if (session && session !== 'set' && redirectTo) {
    return redirectWithSession(redirectTo, session, 'signup');
  }
  return session
    ? textPage(200, 'Your password is set. Go back to Plattero and sign in with it.')
    : textPage(403, INVALID_CHOICE_LINK);
};

/** A link's token sent by a client (supabase-js verifyOtp): the token hash, or email and token. */
export const verify: Endpoint = async (auth, request) => {
  const body = parseJson(request.body);
  const kind = linkKind(text(body.type));
  if (!kind) {
    throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
  }
  const hashed = text(body.token_hash);
  const email = text(body.email).trim().toLowerCase();
  const session = await auth.db.transaction(async (tx) => {
    const userId =
      hashed !== ''
        ? await spendLinkToken(tx, kind, hashed)
        : await spendLinkToken(tx, kind, text(body.token), email === '' ? undefined : email);
    return userId ? startSession(tx, userId, auth.tokens, linkSessionMethod(kind)) : undefined;
  });
  if (!session) throw invalidLink();
  return jsonReply(200, session);
};
