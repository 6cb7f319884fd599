/*
 * Reads and writes rows of auth.users and turns a row into the JSON user object of an auth answer.
 * Both finders, the insert and the sign-up replacement use one column list, so userBody can render
 * a row from whichever of them supplied it. The queries run on the transaction the caller passes
 * in, so a change made there can be read back before the commit, as updateUser does.
 */
import type { Tx } from '../db/database';

// An auth.users row as the auth server reports it, times rendered the way it renders them.
export type UserRow = {
  id: string;
  aud: string;
  role: string;
  email: string;
  encrypted_password: string | null;
  phone: string | null;
  app_metadata: string;
  user_metadata: string;
  is_anonymous: boolean;
  email_confirmed_at: string | null;
  confirmation_sent_at: string | null;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
};

/**
 * Gives UTC text with six decimals, such as 2024-01-02T03:04:05.600000Z, under the column's own
 * name; a null time stays null. The name goes into the SQL as it is, so pass only fixed column
 * names.
 */
const time = (column: string) =>
  `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as ${column}`;

const USER_COLUMNS = `id::text as id, aud, role, email, encrypted_password, phone,
  raw_app_meta_data::text as app_metadata, raw_user_meta_data::text as user_metadata, is_anonymous,
  ${time('email_confirmed_at')}, ${time('confirmation_sent_at')}, ${time('last_sign_in_at')}, ${time('created_at')}, ${time('updated_at')}`;

export async function findUserByEmail(tx: Tx, email: string): Promise<UserRow | undefined> {
  const [user] = await tx.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where lower(email) = $1`,
    [email],
  );
  return user;
}

export async function findUserById(tx: Tx, id: string): Promise<UserRow | undefined> {
  const [user] = await tx.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where id = $1::uuid`,
    [id],
  );
  return user;
}

export async function insertUser(
  tx: Tx,
  user: {
    email: string;
    passwordHash: string;
    metadata: Record<string, unknown>;
    /** false: the account waits for its email to be confirmed. */
    confirmed: boolean;
  },
): Promise<UserRow> {
  // The case has no else, so an unconfirmed account gets a null email_confirmed_at, the state
  // replaceSignUp looks for.
  const [row] = await tx.query<UserRow>(
    `insert into auth.users (email, encrypted_password, raw_user_meta_data, email_confirmed_at)
     values ($1, $2, $3::jsonb, case when $4 then now() end) returning ${USER_COLUMNS}`,
    [user.email, user.passwordHash, JSON.stringify(user.metadata), user.confirmed],
  );
  return row;
}

/** A repeated sign-up of an unconfirmed account: its password and details become the new ones. */
export async function replaceSignUp(
  tx: Tx,
  id: string,
  passwordHash: string,
  metadata: Record<string, unknown>,
): Promise<UserRow> {
  // The null check sits in the update itself, so an account confirmed in the meantime matches no
  // row and keeps its password.
  const [row] = await tx.query<UserRow>(
    `update auth.users
        set encrypted_password = $2, raw_user_meta_data = $3::jsonb, updated_at = now()
      where id = $1::uuid and email_confirmed_at is null
      returning ${USER_COLUMNS}`,
    [id, passwordHash, JSON.stringify(metadata)],
  );
  return row;
}

/**
 * Builds the single identity from the user row itself and leaves the password hash out of the
 * answer. A null phone becomes '', and confirmation_sent_at is dropped when null.
 */
export function userBody(user: UserRow) {
  const identity = {
    identity_id: user.id,
    id: user.id,
    user_id: user.id,
    identity_data: {
      email: user.email,
      email_verified: user.email_confirmed_at !== null,
      phone_verified: false,
      sub: user.id,
    },
    provider: 'email',
    last_sign_in_at: user.last_sign_in_at ?? user.created_at,
    created_at: user.created_at,
    updated_at: user.updated_at,
    email: user.email,
  };
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email,
    email_confirmed_at: user.email_confirmed_at,
    phone: user.phone ?? '',
    confirmed_at: user.email_confirmed_at,
    ...(user.confirmation_sent_at ? { confirmation_sent_at: user.confirmation_sent_at } : {}),
    last_sign_in_at: user.last_sign_in_at,
    app_metadata: JSON.parse(user.app_metadata) as Record<string, unknown>,
    user_metadata: JSON.parse(user.user_metadata) as Record<string, unknown>,
    identities: [identity],
    created_at: user.created_at,
    updated_at: user.updated_at,
    is_anonymous: user.is_anonymous,
  };
}
