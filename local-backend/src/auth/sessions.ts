import { createHash, createHmac, randomBytes } from 'node:crypto';

import type { Tx } from '../db/database';
import { AuthError } from '../http/errors';
import { signJwt } from '../gateway/jwt';
import { findUserById, userBody, type UserRow } from './users';

export type TokenSettings = {
  secret: string;
  expirySeconds: number;
  issuer: string;
  /** Seconds in which a spent refresh token still answers with the session's current one. */
  reuseIntervalSeconds: number;
};

/**
 * How a session began: a password, a confirmation link from an email ('otp', as hosted auth
 * names it), or a password reset link ('recovery').
 */
export type SignInMethod = 'password' | 'otp' | 'recovery';

// Refresh tokens are secrets: only their hash is stored.
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

function accessToken(
  user: UserRow,
  sessionId: string,
  signedInAt: number,
  method: SignInMethod,
  settings: TokenSettings,
) {
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + settings.expirySeconds;
  const body = userBody(user);
  const token = signJwt(
    {
      iss: settings.issuer,
      sub: user.id,
      aud: 'authenticated',
      exp,
      iat,
      email: user.email,
      phone: body.phone,
      app_metadata: body.app_metadata,
      user_metadata: body.user_metadata,
      role: user.role,
      aal: 'aal1',
      amr: [{ method, timestamp: signedInAt }],
      session_id: sessionId,
      is_anonymous: user.is_anonymous,
    },
    settings.secret,
  );
  return { token, exp };
}

// A session's first refresh token is random; each next one is derived from the one it replaces
// with the JWT secret. Only hashes are stored, yet a token spent moments ago can still be
// answered with the very token that replaced it, so two tabs refreshing at once end up alike.
const childToken = (parent: string, secret: string) =>
  createHmac('sha256', secret)
    .update(`refresh:${parent}`)
    .digest()
    .subarray(0, 12)
    .toString('base64url');

async function issueRefreshToken(
  tx: Tx,
  userId: string,
  sessionId: string,
  token: string,
  parent: string | null,
) {
  await tx.query(
    'insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2::uuid, $3::uuid, $4)',
    [hashToken(token), userId, sessionId, parent],
  );
  return token;
}

function sessionBody(
  user: UserRow,
  sessionId: string,
  signedInAt: number,
  method: SignInMethod,
  refreshToken: string,
  settings: TokenSettings,
) {
  const { token, exp } = accessToken(user, sessionId, signedInAt, method, settings);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: settings.expirySeconds,
    expires_at: exp,
    refresh_token: refreshToken,
    user: userBody(user),
  };
}

/** Starts a session for a user who just proved who they are. */
export async function startSession(
  tx: Tx,
  userId: string,
  settings: TokenSettings,
  method: SignInMethod = 'password',
) {
  await tx.query(
    'update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1::uuid',
    [userId],
  );
  const [session] = await tx.query<{ id: string; signed_in_at: number }>(
    `insert into auth.sessions (user_id, sign_in_method) values ($1::uuid, $2)
     returning id::text as id, extract(epoch from created_at)::int as signed_in_at`,
    [userId, method],
  );
  const user = await findUserById(tx, userId);
  if (!user) throw new Error('The user vanished while signing in');
  const refreshToken = await issueRefreshToken(
    tx,
    userId,
    session.id,
    randomBytes(12).toString('base64url'),
    null,
  );
  return sessionBody(user, session.id, session.signed_in_at, method, refreshToken, settings);
}

export type SessionBody = ReturnType<typeof sessionBody>;

const notFound = () =>
  new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');

type TokenRow = {
  id: string;
  user_id: string;
  session_id: string;
  revoked: boolean;
  signed_in_at: number;
  sign_in_method: SignInMethod;
  age_seconds: number;
};

function findToken(tx: Tx, token: string, lock: boolean) {
  return tx.query<TokenRow>(
    `select rt.id::text as id, rt.user_id::text as user_id, rt.session_id::text as session_id, rt.revoked,
            extract(epoch from s.created_at)::int as signed_in_at, s.sign_in_method,
            extract(epoch from now() - rt.created_at)::float8 as age_seconds
       from auth.refresh_tokens rt join auth.sessions s on s.id = rt.session_id
      where rt.token = $1${lock ? ' for update of rt' : ''}`,
    [hashToken(token)],
  );
}

// Far more rotations than fit into a reuse interval; it only bounds the walk.
const MAX_CHAIN_STEPS = 20;

/**
 * The session's current refresh token when `token` was replaced less than the reuse interval
 * ago: its replacement, or what replaced that in turn.
 */
async function currentSuccessor(
  tx: Tx,
  token: string,
  settings: TokenSettings,
): Promise<string | undefined> {
  let current = childToken(token, settings.secret);
  const [child] = await findToken(tx, current, false);
  // The replacement was issued in the same moment the token was spent.
  if (!child || child.age_seconds >= settings.reuseIntervalSeconds) return undefined;
  let row: TokenRow | undefined = child;
  for (let step = 0; row?.revoked && step < MAX_CHAIN_STEPS; step++) {
    current = childToken(current, settings.secret);
    [row] = await findToken(tx, current, false);
  }
  return row && !row.revoked ? current : undefined;
}

/**
 * Spends a refresh token for a new one. The same token again within the reuse interval (two
 * tabs refreshing at once, an answer lost on the way) gets the session's current token. Later,
 * a token used a second time means it leaked or was replayed: the whole session ends, so every
 * token of it stops working.
 */
export async function rotateRefreshToken(
  tx: Tx,
  token: string,
  settings: TokenSettings,
): Promise<SessionBody | AuthError> {
  const [row] = await findToken(tx, token, true);
  if (!row) {
    return notFound();
  }
  if (row.revoked) {
    const successor = await currentSuccessor(tx, token, settings);
    const user = successor && (await findUserById(tx, row.user_id));
    if (successor && user) {
      return sessionBody(
        user,
        row.session_id,
        row.signed_in_at,
        row.sign_in_method,
        successor,
        settings,
      );
    }
    await tx.query('delete from auth.sessions where id = $1::uuid', [row.session_id]);
    return new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
  await tx.query('update auth.refresh_tokens set revoked = true where id = $1::bigint', [row.id]);
  await tx.query('update auth.sessions set updated_at = now() where id = $1::uuid', [
    row.session_id,
  ]);
  const user = await findUserById(tx, row.user_id);
  if (!user) {
    return notFound();
  }
  const next = await issueRefreshToken(
    tx,
    row.user_id,
    row.session_id,
    childToken(token, settings.secret),
    hashToken(token),
  );
  return sessionBody(user, row.session_id, row.signed_in_at, row.sign_in_method, next, settings);
}

/** How the session began, or undefined once it has ended. */
export async function sessionSignInMethod(
  tx: Tx,
  sessionId: string,
): Promise<SignInMethod | undefined> {
  const [row] = await tx.query<{ sign_in_method: SignInMethod }>(
    'select sign_in_method from auth.sessions where id = $1::uuid',
    [sessionId],
  );
  return row?.sign_in_method;
}

export async function sessionExists(tx: Tx, sessionId: string): Promise<boolean> {
  const rows = await tx.query('select 1 from auth.sessions where id = $1::uuid', [sessionId]);
  return rows.length > 0;
}

export async function endSessions(
  tx: Tx,
  userId: string,
  sessionId: string,
  scope: 'global' | 'local' | 'others',
) {
  if (scope === 'global') {
    await tx.query('delete from auth.sessions where user_id = $1::uuid', [userId]);
  } else if (scope === 'local') {
    await tx.query('delete from auth.sessions where id = $1::uuid', [sessionId]);
  } else {
    await tx.query('delete from auth.sessions where user_id = $1::uuid and id <> $2::uuid', [
      userId,
      sessionId,
    ]);
  }
}
