import { createHash, randomBytes } from 'node:crypto';

import type { Tx } from '../db';
import { AuthError } from '../errors';
import { signJwt } from '../jwt';
import { findUserById, userBody, type UserRow } from './users';

export type TokenSettings = { secret: string; expirySeconds: number; issuer: string };

// Refresh tokens are secrets: only their hash is stored.
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

function accessToken(
  user: UserRow,
  sessionId: string,
  signedInAt: number,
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
      amr: [{ method: 'password', timestamp: signedInAt }],
      session_id: sessionId,
      is_anonymous: user.is_anonymous,
    },
    settings.secret,
  );
  return { token, exp };
}

async function issueRefreshToken(tx: Tx, userId: string, sessionId: string, parent: string | null) {
  const token = randomBytes(12).toString('base64url');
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
  refreshToken: string,
  settings: TokenSettings,
) {
  const { token, exp } = accessToken(user, sessionId, signedInAt, settings);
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
export async function startSession(tx: Tx, userId: string, settings: TokenSettings) {
  await tx.query(
    'update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1::uuid',
    [userId],
  );
  const [session] = await tx.query<{ id: string; signed_in_at: number }>(
    `insert into auth.sessions (user_id) values ($1::uuid)
     returning id::text as id, extract(epoch from created_at)::int as signed_in_at`,
    [userId],
  );
  const user = await findUserById(tx, userId);
  if (!user) throw new Error('The user vanished while signing in');
  const refreshToken = await issueRefreshToken(tx, userId, session.id, null);
  return sessionBody(user, session.id, session.signed_in_at, refreshToken, settings);
}

export type SessionBody = ReturnType<typeof sessionBody>;

const notFound = () =>
  new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');

/**
 * Spends a refresh token for a new one. A token used a second time means it leaked or was
 * replayed: the whole session ends, so every token of it stops working.
 */
export async function rotateRefreshToken(
  tx: Tx,
  token: string,
  settings: TokenSettings,
): Promise<SessionBody | AuthError> {
  const [row] = await tx.query<{
    id: string;
    user_id: string;
    session_id: string;
    revoked: boolean;
    signed_in_at: number;
  }>(
    `select rt.id::text as id, rt.user_id::text as user_id, rt.session_id::text as session_id, rt.revoked,
            extract(epoch from s.created_at)::int as signed_in_at
       from auth.refresh_tokens rt join auth.sessions s on s.id = rt.session_id
      where rt.token = $1 for update of rt`,
    [hashToken(token)],
  );
  if (!row) {
    return notFound();
  }
  if (row.revoked) {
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
  const next = await issueRefreshToken(tx, row.user_id, row.session_id, hashToken(token));
  return sessionBody(user, row.session_id, row.signed_in_at, next, settings);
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
