import { randomBytes } from 'node:crypto';

import type { Tx } from '../db';
import type { Reply } from '../reply';
import { hashToken, LINK_LIFETIME_SECONDS } from './emailLinks';

// An account can come out of its confirmation without a password: the database sets aside the
// one typed at registration when that could have been anyone's (a staff address). Then the person
// who opened the link chooses the password on the page the link shows, at that moment.

/**
 * For a just-confirmed account without a password, a one-time token for the page that sets it
 * (kept, hashed, in place of the spent confirmation token); undefined when it has a password.
 */
export async function passwordChoiceToken(tx: Tx, userId: string): Promise<string | undefined> {
  const token = randomBytes(24).toString('base64url');
  const [row] = await tx.query(
    `update auth.users set confirmation_token = $2, confirmation_sent_at = now()
      where id = $1::uuid and coalesce(encrypted_password, '') = ''
      returning id`,
    [userId, hashToken(token)],
  );
  return row ? token : undefined;
}

/** Sets the chosen password with a page's token while it is good; the account's id, or undefined. */
export async function setChosenPassword(
  tx: Tx,
  token: string,
  passwordHash: string,
): Promise<string | undefined> {
  if (token === '') return undefined;
  const [row] = await tx.query<{ id: string }>(
    `update auth.users
        set encrypted_password = $2, confirmation_token = null, updated_at = now()
      where confirmation_token = $1 and email_confirmed_at is not null
        and coalesce(encrypted_password, '') = ''
        and confirmation_sent_at > now() - make_interval(secs => $3)
      returning id::text as id`,
    [hashToken(token), passwordHash, LINK_LIFETIME_SECONDS],
  );
  return row?.id;
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!,
  );

/** The page that asks for the account's password, with the reason an earlier try failed. */
export function choosePasswordPage(
  token: string,
  redirectTo: string | undefined,
  problem?: string,
): Reply {
  const hidden = (name: string, value: string) =>
    `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
  const body = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Choose your password</title></head>
<body style="font-family: system-ui, sans-serif; max-width: 28rem; margin: 3rem auto; padding: 0 1rem">
<h1>Choose your password</h1>
<p>Your email address is confirmed. Choose the password you will sign in to Plattero with.</p>
${problem ? `<p role="alert" style="color: #b00020">${escapeHtml(problem)}</p>` : ''}
<form method="post" action="verify/password">
${hidden('token', token)}
${redirectTo ? hidden('redirect_to', redirectTo) : ''}
<label>Password <input type="password" name="password" autocomplete="new-password" required></label>
<button type="submit">Set password</button>
</form>
</body></html>`;
  return {
    status: problem ? 422 : 200,
    headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' },
    body,
  };
}
