import type { Tx } from '../db/database';
import { hashToken, LINK_LIFETIME_SECONDS } from './emailLinks';

/**
 * Spends a reset link's token while it is still good (and, when given, only for that email) and
 * gives the account's id; undefined for a spent, stale or unknown token.
 *
 * Opening the link proves the mailbox, so it also confirms an address still waiting for its
 * confirmation, as hosted auth does. Such an account's password and details were typed before
 * anyone proved the address, possibly by someone else: the password is cleared (the person sets
 * their own next), and of the details only the account type stays, so the profile written on
 * confirmation carries no stranger's name, phone or address and the person fills in their own.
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
            raw_user_meta_data = case
              when email_confirmed_at is null
                then jsonb_strip_nulls(jsonb_build_object('role', raw_user_meta_data -> 'role'))
              else raw_user_meta_data end,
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
