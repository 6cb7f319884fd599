import { randomBytes } from 'node:crypto';

import type { Database, Tx } from '../db';
import { AuthError } from '../errors';
import { containsNul, parseJsonBody } from '../jsonBody';
import { verifiedClaims } from '../gateway/caller';
import type { Claims } from '../jwt';
import { jsonReply, type Reply } from '../reply';
import { isPgError } from '../rest/pgError';
import {
  endSessions,
  rotateRefreshToken,
  sessionExists,
  startSession,
  type SessionBody,
  type SignInMethod,
  type TokenSettings,
} from './sessions';
import type { PasswordHasher } from './passwordHasher';
import {
  BCRYPT_COST,
  checkPasswordStrength,
  MAX_PASSWORD_BYTES,
  MIN_PASSWORD_LENGTH,
} from './passwordRules';
import { rateLimited, type AuthBudgets, type Budget } from './rateLimit';
import { confirmWithToken, invalidLink, unrevealingUser } from './confirmation';
import { deliverEmailLink, issueEmailLink } from './emailLinks';
import { linkPage } from './linkPage';
import {
  choosePasswordPage,
  confirmationNeedsPassword,
  confirmChoosingPassword,
} from './passwordOnConfirmation';
import { recoverWithToken } from './recovery';
import { RedirectPolicy, type RedirectSettings } from './redirects';
import { checkUserDataSize } from './userDataSize';
import { updateUser } from './userUpdate';
import { findUserByEmail, findUserById, insertUser, replaceSignUp, userBody } from './users';

export type AuthRequest = {
  method: string;
  path: string;
  query: URLSearchParams;
  authorization: string | undefined;
  body: string;
  /** The address the request came from, as the socket reports it (never a header). */
  clientAddress: string;
  /** The `Origin` and `Host` headers, for the form a link's page sends. */
  origin?: string;
  host?: string;
};

export type AuthSettings = {
  tokens: TokenSettings;
  hasher: PasswordHasher;
  /** Sign-ins and sign-ups per client address, refreshes per client address, and all emails. */
  budgets: AuthBudgets;
  /** New accounts confirm their email before they can sign in. */
  confirmEmail?: boolean;
  /** Where email links may lead; without it, only to this machine's loopback addresses. */
  redirects?: RedirectSettings;
  /** A new password needs the current one (but after a reset link). */
  requireCurrentPassword?: boolean;
};

// Control characters (NUL among them) are no part of an address, and the database refuses NUL.
const EMAIL = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+\.[^\s@\p{Cc}]+$/u;
// As the hosted auth server; it also keeps the pattern above from backtracking through a
// megabyte of dots.
const MAX_EMAIL_LENGTH = 255;
type LinkKind = 'confirmation' | 'recovery';

function linkKind(type: string | null): LinkKind | undefined {
  if (type === 'signup' || type === 'email') return 'confirmation';
  if (type === 'recovery') return 'recovery';
  return undefined;
}

/** How a session a link opens began: only a reset link's may set a password without the old one. */
const linkSessionMethod = (kind: LinkKind): SignInMethod =>
  kind === 'recovery' ? 'recovery' : 'otp';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const SETTINGS = {
  external: { email: true, phone: false, anonymous_users: false },
  disable_signup: false,
  mailer_autoconfirm: true,
  phone_autoconfirm: false,
  sms_provider: '',
  saml_enabled: false,
};

function parseJson(body: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = parseJsonBody(body === '' ? '{}' : body);
  } catch (error) {
    throw new AuthError(
      400,
      'bad_json',
      `Could not parse request body as JSON: ${(error as Error).message}`,
    );
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new AuthError(
      400,
      'bad_json',
      'Could not parse request body as JSON: expected an object',
    );
  }
  return parsed as Record<string, unknown>;
}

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

const text = (value: unknown) => (typeof value === 'string' ? value : '');

// The hosted auth server's own words when its mailer has used up the hour's emails.
const emailRateLimited = () =>
  new AuthError(429, 'over_email_send_rate_limit', 'email rate limit exceeded');

// Hosted auth counts every email the project sends in one budget, not per client address.
const ALL_SENDERS = 'project';

type SignUpOutcome =
  { session: SessionBody } | { user: ReturnType<typeof userBody>; link?: string };

export class AuthService {
  private readonly tokens: TokenSettings;
  private readonly hasher: PasswordHasher;
  private readonly signIns: Budget;
  private readonly refreshes: Budget;
  private readonly emails: Budget;
  private readonly confirmEmail: boolean;
  private readonly redirects: RedirectPolicy;
  private readonly requireCurrentPassword: boolean;
  private readonly siteUrl: string;
  private dummy: Promise<string> | undefined;

  constructor(
    private readonly db: Database,
    settings: AuthSettings,
  ) {
    this.tokens = settings.tokens;
    this.hasher = settings.hasher;
    ({ signIns: this.signIns, refreshes: this.refreshes, emails: this.emails } = settings.budgets);
    this.confirmEmail = settings.confirmEmail ?? false;
    this.redirects = new RedirectPolicy(settings.redirects ?? { siteUrl: '', redirectUrls: [] });
    this.requireCurrentPassword = settings.requireCurrentPassword ?? false;
    this.siteUrl = settings.redirects?.siteUrl ?? '';
  }

  async handle(request: AuthRequest): Promise<Reply> {
    try {
      return await this.route(request);
    } catch (error) {
      if (error instanceof AuthError) return jsonReply(error.status, error.body());
      // The message only: a database error object carries the query's parameters.
      console.error('Unexpected auth failure:', (error as Error).message);
      return jsonReply(500, {
        code: 'unexpected_failure',
        message: 'Unexpected failure, please try again',
      });
    }
  }

  private async route(request: AuthRequest): Promise<Reply> {
    const route = `${request.method} ${request.path}`;
    switch (route) {
      case 'POST /signup':
        if (!(await this.signIns.take(request.clientAddress))) throw rateLimited();
        return this.signUp(parseJson(request.body), request.query);
      case 'GET /verify':
        return this.verifyLink(request.query);
      case 'POST /verify':
        return this.verify(parseJson(request.body));
      case 'POST /verify/password':
        return this.choosePassword(request);
      case 'POST /resend':
        // Each one sends mail: it counts against the same budget as sign-ups.
        if (!(await this.signIns.take(request.clientAddress))) throw rateLimited();
        return this.resend(parseJson(request.body), request.query);
      case 'POST /recover':
        return this.recover(parseJson(request.body), request.query);
      case 'PUT /user':
        return this.updateUser(request);
      case 'POST /token': {
        const grant = request.query.get('grant_type');
        if (grant === 'password') {
          if (!(await this.signIns.take(request.clientAddress))) throw rateLimited();
          return this.signInWithPassword(parseJson(request.body));
        }
        if (grant === 'refresh_token') {
          if (!(await this.refreshes.take(request.clientAddress))) throw rateLimited();
          return this.refresh(parseJson(request.body));
        }
        throw new AuthError(400, 'validation_failed', 'unsupported_grant_type');
      }
      case 'POST /logout':
        return this.logout(request);
      case 'GET /user':
        return this.user(request);
      case 'GET /settings':
        return Promise.resolve(
          jsonReply(200, { ...SETTINGS, mailer_autoconfirm: !this.confirmEmail }),
        );
      case 'GET /health':
        return Promise.resolve(
          jsonReply(200, { version: 'local', name: 'GoTrue', description: 'Plattero local auth' }),
        );
      default:
        throw new AuthError(404, 'not_found', 'Not Found');
    }
  }

  private async signUp(body: Record<string, unknown>, query: URLSearchParams): Promise<Reply> {
    const email = text(body.email).trim().toLowerCase();
    const password = text(body.password);
    if (email.length > MAX_EMAIL_LENGTH) {
      throw new AuthError(400, 'validation_failed', 'An email address is too long');
    }
    if (!EMAIL.test(email)) {
      throw new AuthError(
        400,
        'validation_failed',
        'Unable to validate email address: invalid format',
      );
    }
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
    const passwordHash = await this.hasher.hash(password, BCRYPT_COST);
    const { confirmEmail } = this;
    const redirectTo = this.redirects.allowed(query.get('redirect_to'));
    const outcome = await this.db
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
        if (!confirmEmail) return { session: await startSession(tx, user.id, this.tokens) };
        // Signing up again before confirming sends a new link, as hosted auth does. Over the
        // email budget the whole sign-up is undone, so no account is left without its link.
        if (!(await this.emails.take(ALL_SENDERS))) throw emailRateLimited();
        const link = await issueEmailLink(tx, 'signup', user.id, this.tokens.issuer, redirectTo);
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
  }

  /** Spends an email link's token of the given kind; the account's id, or undefined. */
  private spendLinkToken(tx: Tx, kind: LinkKind, token: string, email?: string) {
    return kind === 'recovery'
      ? recoverWithToken(tx, token, email)
      : confirmWithToken(tx, token, email);
  }

  /** A link from an email (confirmation or password reset), opened in a browser. */
  private async verifyLink(query: URLSearchParams): Promise<Reply> {
    const kind = linkKind(query.get('type'));
    const token = kind ? (query.get('token') ?? '') : '';
    // A reset link is of no use without the app to choose the password in: without an address
    // of its own it goes to the site, as hosted auth sends it.
    const redirectTo =
      this.redirects.allowed(query.get('redirect_to')) ??
      (kind === 'recovery' ? this.redirects.allowed(this.siteUrl) : undefined);
    const session = await this.db.transaction(async (tx) => {
      // A confirmation that would leave the account without a password waits for the page's form.
      if (kind === 'confirmation' && (await confirmationNeedsPassword(tx, token))) return 'choose';
      const userId = kind && (await this.spendLinkToken(tx, kind, token));
      if (!userId) return null;
      // A reset link goes on to the app's own page for the new password; only a redirect carries
      // a session on to the app, and a bare confirmation starts none.
      return redirectTo
        ? startSession(tx, userId, this.tokens, linkSessionMethod(kind))
        : 'confirmed';
    });
    if (session === 'choose') return choosePasswordPage(token, redirectTo);
    if (redirectTo) {
      const fragment = new URLSearchParams(
        session && session !== 'confirmed'
          ? {
              access_token: session.access_token,
              expires_at: String(session.expires_at),
              expires_in: String(session.expires_in),
              refresh_token: session.refresh_token,
              token_type: 'bearer',
              type: query.get('type') ?? 'signup',
            }
          : {
              error: 'access_denied',
              error_code: 'otp_expired',
              error_description: invalidLink().message,
            },
      );
      return { status: 303, headers: { Location: `${redirectTo}#${fragment.toString()}` } };
    }
    return linkPage(session ? 'confirmed' : 'invalid', this.siteUrl);
  }

  /** The password chosen on the page a confirmation link showed for an account without one. */
  private async choosePassword(request: AuthRequest): Promise<Reply> {
    const form = new URLSearchParams(request.body);
    const token = form.get('token') ?? '';
    const password = form.get('password') ?? '';
    const redirectTo = this.redirects.allowed(form.get('redirect_to'));
    // Only the page the link showed sends this form: a browser names the page's origin.
    if (!sentFromOwnPage(request)) {
      return textPage(403, 'This form can only be sent from the page your link opened.');
    }
    // Nothing is hashed for a token that is not a good link's.
    if (!(await this.db.transaction((tx) => confirmationNeedsPassword(tx, token)))) {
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
    const passwordHash = await this.hasher.hash(password, BCRYPT_COST);
    const session = await this.db.transaction(async (tx) => {
      const userId = await confirmChoosingPassword(tx, token, passwordHash);
      if (!userId) return null;
      return redirectTo ? startSession(tx, userId, this.tokens) : 'set';
    });
    if (session && session !== 'set' && redirectTo) {
      const fragment = new URLSearchParams({
        access_token: session.access_token,
        expires_at: String(session.expires_at),
        expires_in: String(session.expires_in),
        refresh_token: session.refresh_token,
        token_type: 'bearer',
        type: 'signup',
      });
      return { status: 303, headers: { Location: `${redirectTo}#${fragment.toString()}` } };
    }
    return session
      ? textPage(200, 'Your password is set. Go back to Plattero and sign in with it.')
      : textPage(403, INVALID_CHOICE_LINK);
  }

  /** A link's token sent by a client (supabase-js verifyOtp): the token hash, or email and token. */
  private async verify(body: Record<string, unknown>): Promise<Reply> {
    const kind = linkKind(text(body.type));
    if (!kind) {
      throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
    }
    const hashed = text(body.token_hash);
    const email = text(body.email).trim().toLowerCase();
    const session = await this.db.transaction(async (tx) => {
      const userId =
        hashed !== ''
          ? await this.spendLinkToken(tx, kind, hashed)
          : await this.spendLinkToken(tx, kind, text(body.token), email === '' ? undefined : email);
      return userId ? startSession(tx, userId, this.tokens, linkSessionMethod(kind)) : undefined;
    });
    if (!session) throw invalidLink();
    return jsonReply(200, session);
  }

  /**
   * Sends a password reset link. The answer is the same whether or not the address has an
   * account, and each request spends one of the hour's emails either way, so neither the answer
   * nor the limit tells anyone who has an account.
   */
  private async recover(body: Record<string, unknown>, query: URLSearchParams): Promise<Reply> {
    const email = text(body.email).trim().toLowerCase();
    if (email === '') {
      throw new AuthError(400, 'validation_failed', 'Password recovery requires an email');
    }
    if (email.length > MAX_EMAIL_LENGTH) {
      throw new AuthError(400, 'validation_failed', 'An email address is too long');
    }
    if (!EMAIL.test(email)) {
      throw new AuthError(
        400,
        'validation_failed',
        'Unable to validate email address: invalid format',
      );
    }
    if (!(await this.emails.take(ALL_SENDERS))) throw emailRateLimited();
    const redirectTo = this.redirects.allowed(query.get('redirect_to'));
    const link = await this.db.transaction(async (tx) => {
      const user = await findUserByEmail(tx, email);
      return user && issueEmailLink(tx, 'recovery', user.id, this.tokens.issuer, redirectTo);
    });
    if (link) deliverEmailLink('recovery', email, link);
    return jsonReply(200, {});
  }

  private async updateUser(request: AuthRequest): Promise<Reply> {
    const claims = await this.authenticate(request);
    const body = parseJson(request.body);
    const user = await updateUser(
      this.db,
      this.hasher,
      { userId: claims.sub, sessionId: claims.session_id },
      body,
      {
        requireCurrentPassword: this.requireCurrentPassword,
        // A password checked here is a sign-in attempt: it spends the address's budget, and the
        // account's own, so guesses spread over many addresses are bounded too.
        takeAttempt: async () =>
          (await this.signIns.take(request.clientAddress)) &&
          this.signIns.take(`account ${claims.sub}`),
      },
    );
    return jsonReply(200, user);
  }

  /** Sends a new link to an account still waiting for confirmation; says nothing of others. */
  private async resend(body: Record<string, unknown>, query: URLSearchParams): Promise<Reply> {
    if (text(body.type) !== 'signup') {
      throw new AuthError(400, 'validation_failed', 'Unsupported resend type');
    }
    const email = text(body.email).trim().toLowerCase();
    if (!EMAIL.test(email)) {
      throw new AuthError(
        400,
        'validation_failed',
        'Unable to validate email address: invalid format',
      );
    }
    const redirectTo = this.redirects.allowed(query.get('redirect_to'));
    const link = await this.db.transaction(async (tx) => {
      const user = await findUserByEmail(tx, email);
      if (!this.confirmEmail || !user || user.email_confirmed_at) return undefined;
      if (!(await this.emails.take(ALL_SENDERS))) throw emailRateLimited();
      return issueEmailLink(tx, 'signup', user.id, this.tokens.issuer, redirectTo);
    });
    if (link) deliverEmailLink('signup', email, link);
    return jsonReply(200, {});
  }

  private async signInWithPassword(body: Record<string, unknown>): Promise<Reply> {
    const email = text(body.email).trim().toLowerCase();
    const password = text(body.password);
    const invalid = new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    // Sign-up never takes one; bcrypt would match it to the account of its first 72 bytes.
    if (Buffer.byteLength(password) > MAX_PASSWORD_BYTES) throw invalid;
    const user =
      email.length <= MAX_EMAIL_LENGTH && EMAIL.test(email)
        ? await this.db.transaction((tx) => findUserByEmail(tx, email))
        : undefined;
    // An account without a password (one still to be chosen) matches no password at all.
    const hash = user?.encrypted_password || (await this.dummyHash());
    const matches = await this.hasher.compare(password, hash);
    if (!user?.encrypted_password || !matches) throw invalid;
    if (!user.email_confirmed_at)
      throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    return jsonReply(
      200,
      await this.db.transaction((tx) => startSession(tx, user.id, this.tokens)),
    );
  }

  /** What an unknown email is checked against, so that it costs the same work as a known one. */
  private dummyHash(): Promise<string> {
    this.dummy ??= this.hasher
      .hash(randomBytes(16).toString('hex'), BCRYPT_COST)
      .catch((error: unknown) => {
        this.dummy = undefined;
        throw error;
      });
    return this.dummy;
  }

  private async refresh(body: Record<string, unknown>): Promise<Reply> {
    const token = text(body.refresh_token);
    if (token === '') throw new AuthError(400, 'validation_failed', 'Refresh Token is required');
    const outcome = await this.db.transaction((tx) => rotateRefreshToken(tx, token, this.tokens));
    if (outcome instanceof AuthError) throw outcome;
    return jsonReply(200, outcome);
  }

  /** The claims of the request's user token, with its session still alive. */
  private async authenticate(
    request: AuthRequest,
  ): Promise<Claims & { sub: string; session_id: string }> {
    const verified = verifiedClaims(request.authorization, this.tokens.secret);
    if (!verified.ok) {
      const { reason } = verified.refusal;
      if (reason === 'missing' || reason === 'unreadable')
        throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
      const why =
        reason === 'expired' ? 'token has invalid claims: token is expired' : 'token is malformed';
      throw new AuthError(
        403,
        'bad_jwt',
        `invalid JWT: unable to parse or verify signature, ${why}`,
      );
    }
    const { sub, session_id: sessionId } = verified.claims;
    if (typeof sub !== 'string' || !UUID.test(sub))
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    if (
      typeof sessionId !== 'string' ||
      !UUID.test(sessionId) ||
      !(await this.db.transaction((tx) => sessionExists(tx, sessionId)))
    ) {
      throw new AuthError(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    }
    return { ...verified.claims, sub, session_id: sessionId };
  }

  private async logout(request: AuthRequest): Promise<Reply> {
    const claims = await this.authenticate(request);
    const scope = request.query.get('scope') ?? 'global';
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      throw new AuthError(400, 'validation_failed', 'Unsupported logout scope');
    }
    await this.db.transaction((tx) => endSessions(tx, claims.sub, claims.session_id, scope));
    return { status: 204, headers: {} };
  }

  private async user(request: AuthRequest): Promise<Reply> {
    const claims = await this.authenticate(request);
    const user = await this.db.transaction((tx) => findUserById(tx, claims.sub));
    if (!user)
      throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return jsonReply(200, userBody(user));
  }
}
