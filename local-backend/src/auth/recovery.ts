import { createHash, randomBytes } from 'node:crypto';

import type { Tx } from '../db';

// How long a reset link works: the hosted auth server's default for email links.
const LINK_LIFETIME_SECONDS = 3600;

// The link's token is a secret: only its hash is stored.
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** A fresh password reset link for the account (any earlier one stops working). */
export async function issueRecoveryLink(
  tx: Tx,
  userId: string,
  issuer: string,
  redirectTo: string | undefined,
): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  await tx.query(
    `update auth.users set recovery_token = $2, recovery_sent_at = now(), updated_at = now()
      where id = $1::uuid`,
    [userId, hashToken(token)],
  );
  const link = new URL(`${issuer}/verify`);
  link.searchParams.set('token', token);
  link.searchParams.set('type', 'recovery');
  if (redirectTo) link.searchParams.set('redirect_to', redirectTo);
  return link.toString();
}

/** Local mail lands in the log, as the hosted project's local stack catches it. */
export function deliverRecoveryLink(email: string, link: string): void {
  console.log(`Password reset link for ${email}: ${link}`);
}

/**
 * Spends a reset link's token while it is still good (and, when given, only for that email) and
 * gives the account's id; undefined for a spent, stale or unknown token.
 *
 * Opening the link proves the mailbox, so it also confirms an address still waiting for its
 * confirmation, as hosted auth does. Such an account's password was chosen before anyone proved
 * the address, possibly by someone else: it is cleared, and the person sets their own next.
 */
export async function recoverWithToken(
  tx: Tx,
  token: string,
  email?: string,
): Promise<string | undefined> {
  if (token === '') return undefined;
  const [row] = await tx.query<{ id: string }>(
    `update auth.users
        set recovery_token = null,
            encrypted_password = case when email_confirmed_at is null then null
                                      else encrypted_password end,
            confirmation_token = null,
            email_confirmed_at = coalesce(email_confirmed_at, now()),
            updated_at = now()
      where recovery_token = $1
        and recovery_sent_at > now() - make_interval(secs => $2)
        and ($3::text is null or lower(email) = $3)
      returning id::text as id`,
    [hashToken(token), LINK_LIFETIME_SECONDS, email ?? null],
  );
  return row?.id;
}
