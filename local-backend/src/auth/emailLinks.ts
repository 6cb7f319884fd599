import { createHash, randomBytes } from 'node:crypto';

import type { Tx } from '../db/database';

// How long an email link works: the hosted auth server's default for email links.
export const LINK_LIFETIME_SECONDS = 3600;

// A link's token is a secret: only its hash is stored, as with refresh tokens.
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

// Each kind of link keeps its token in columns of its own, and says what it is in the log.
const KINDS = {
  signup: { token: 'confirmation_token', sentAt: 'confirmation_sent_at', log: 'Confirmation link' },
  recovery: { token: 'recovery_token', sentAt: 'recovery_sent_at', log: 'Password reset link' },
} as const;

export type EmailLinkKind = keyof typeof KINDS;

/** A fresh link of this kind for the account (any earlier one of the kind stops working). */
export async function issueEmailLink(
  tx: Tx,
  kind: EmailLinkKind,
  userId: string,
  issuer: string,
  redirectTo: string | undefined,
): Promise<string> {
  const { token: tokenColumn, sentAt } = KINDS[kind];
  const token = randomBytes(24).toString('base64url');
  await tx.query(
    `update auth.users set ${tokenColumn} = $2, ${sentAt} = now(), updated_at = now()
      where id = $1::uuid`,
    [userId, hashToken(token)],
  );
  const link = new URL(`${issuer}/verify`);
  link.searchParams.set('token', token);
  link.searchParams.set('type', kind);
  if (redirectTo) link.searchParams.set('redirect_to', redirectTo);
  return link.toString();
}

/** Local mail lands in the log, as the hosted project's local stack catches it. */
export function deliverEmailLink(kind: EmailLinkKind, email: string, link: string): void {
  console.log(`${KINDS[kind].log} for ${email}: ${link}`);
}
