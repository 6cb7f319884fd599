import type { Tx } from '../db/database';
import type { Reply } from '../http/reply';
import { confirmWithToken } from './confirmation';

// An account can come out of its confirmation without a password: the database sets aside the
// one typed at registration when that could have been anyone's (a staff address). Then the person
// who opened the link chooses the password on the page the link shows, and the link is spent only
// when that page's form is sent: a mail client that opens links to preview them spends nothing.

/** Whether confirming with this link's token would leave its account without a password. */
export async function confirmationNeedsPassword(tx: Tx, token: string): Promise<boolean> {
  // The database decides what a confirmation keeps; it is tried, and undone.
  await tx.query('savepoint password_probe');
  const userId = await confirmWithToken(tx, token);
  const rows = userId
    ? await tx.query(
        `select 1 from auth.users where id = $1::uuid and coalesce(encrypted_password, '') = ''`,
        [userId],
      )
    : [];
  await tx.query('rollback to savepoint password_probe');
  return rows.length > 0;
}

/**
 * Spends a confirmation link's token, setting the chosen password on the account the
 * confirmation left without one; the account's id, or undefined (and nothing spent) otherwise.
 */
export async function confirmChoosingPassword(
  tx: Tx,
  token: string,
  passwordHash: string,
): Promise<string | undefined> {
  await tx.query('savepoint choosing_password');
  const userId = await confirmWithToken(tx, token);
  const [row] = userId
    ? await tx.query<{ id: string }>(
        `update auth.users set encrypted_password = $2, updated_at = now()
          where id = $1::uuid and coalesce(encrypted_password, '') = ''
          returning id::text as id`,
        [userId, passwordHash],
      )
    : [];
  await tx.query(
    row ? 'release savepoint choosing_password' : 'rollback to savepoint choosing_password',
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
<p>Choose the password you will sign in to Plattero with. Your email address is confirmed once you set it.</p>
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
