import { randomUUID } from 'node:crypto';

import type { Tx } from '../db/database';
import { AuthError } from '../http/errors';
import { hashToken, LINK_LIFETIME_SECONDS } from './emailLinks';
import { userBody, type UserRow } from './users';

export const invalidLink = () =>
  new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');

/**
 * Confirms the account a link's token belongs to while the link is still good (and, when given,
 * only for that email), and gives the account's id; undefined for a spent, stale or unknown token.
 */
export async function confirmWithToken(
  tx: Tx,
  token: string,
  email?: string,
): Promise<string | undefined> {
  if (token === '') return undefined;
  const [row] = await tx.query<{ id: string }>(
    `update auth.users
        set email_confirmed_at = now(), confirmation_token = null, updated_at = now()
      where confirmation_token = $1 and email_confirmed_at is null
        and confirmation_sent_at > now() - make_interval(secs => $2)
        and ($3::text is null or lower(email) = $3)
      returning id::text as id`,
    [hashToken(token), LINK_LIFETIME_SECONDS, email ?? null],
  );
  return row?.id;
}

/**
 * What sign-up answers for an address that already has a confirmed account when confirmation is
 * on: a user that looks new and has no identities, so the answer tells no one who has an account.
 */
export function unrevealingUser(email: string, metadata: Record<string, unknown>) {
  const now = new Date().toISOString();
  const row: UserRow = {
    id: randomUUID(),
    aud: 'authenticated',
    role: 'authenticated',
    email,
    encrypted_password: null,
    phone: null,
    app_metadata: JSON.stringify({ provider: 'email', providers: ['email'] }),
    user_metadata: JSON.stringify(metadata),
    is_anonymous: false,
    email_confirmed_at: null,
    confirmation_sent_at: now,
    last_sign_in_at: null,
    created_at: now,
    updated_at: now,
  };
  return { ...userBody(row), identities: [] };
}
