import type { Database } from '../db/database';
import { AuthError } from '../http/errors';
import { containsNul } from '../http/jsonBody';
import type { PasswordHasher } from './passwordHasher';
import { BCRYPT_COST, checkPasswordStrength } from './passwordRules';
import { rateLimited } from './rateLimit';
import { checkUserDataSize } from './userDataSize';
import { endSessions, sessionSignInMethod } from './sessions';
import { findUserById, userBody } from './users';

export type UserUpdateSettings = {
  /** A new password needs the current one, but in a session begun from a reset link. */
  requireCurrentPassword: boolean;
  /** Spends one of the caller's sign-in attempts; false when none is left. */
  takeAttempt(): Promise<boolean>;
};

type Signed = { userId: string; sessionId: string };

const notSupported = (what: string) =>
  new AuthError(400, 'validation_failed', `Changing the ${what} is not supported`);

/**
 * Absent and null both come back as undefined, meaning "not given". An empty string is passed on,
 * and its meaning depends on the field: as a password it goes to the strength check, as an email
 * or phone number it counts as no change.
 */
function optionalText(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new AuthError(
      400,
      'bad_json',
      `Could not parse request body as JSON: ${key} must be a string`,
    );
  }
  return value;
}

function metadataChanges(body: Record<string, unknown>): Record<string, unknown> | undefined {
  const { data } = body;
  if (data === undefined || data === null) return undefined;
  // `typeof []` is also 'object', so arrays need their own test.
  if (typeof data !== 'object' || Array.isArray(data)) {
    throw new AuthError(
      400,
      'bad_json',
      'Could not parse request body as JSON: data must be an object',
    );
  }
  if (containsNul(data)) {
    throw new AuthError(400, 'validation_failed', 'User data cannot contain the NUL character');
  }
  return data as Record<string, unknown>;
}

/** Keys given a value are set, keys given null are removed, as hosted auth merges user data. */
function merged(stored: Record<string, unknown>, changes: Record<string, unknown>) {
  // The merge is one level deep and leaves `stored` untouched: {a: 1, b: {x: 1}} with changes {a:
  // null, b: {y: 2}} gives {b: {y: 2}}, so a nested object is replaced whole.
  const next = { ...stored };
  for (const [key, value] of Object.entries(changes)) {
    if (value === null) delete next[key];
    else next[key] = value;
  }
  return next;
}

/** `PUT /user`: a new password (with the hosted rules) and new user data for the caller. */
export async function updateUser(
  db: Database,
  hasher: PasswordHasher,
  caller: Signed,
  body: Record<string, unknown>,
  settings: UserUpdateSettings,
) {
  const password = optionalText(body, 'password');
  const currentPassword = optionalText(body, 'current_password');
  const email = optionalText(body, 'email');
  const phone = optionalText(body, 'phone');
  const changes = metadataChanges(body);
  if (password !== undefined) checkPasswordStrength(password);

  const [user, method] = await db.transaction(
    async (tx) =>
      [
        await findUserById(tx, caller.userId),
        await sessionSignInMethod(tx, caller.sessionId),
      ] as const,
  );
  if (!user || !method) {
    throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  }
  // This backend sends no change-of-address mail, so it refuses a change instead of ignoring it.
  if (email && email.trim().toLowerCase() !== user.email) throw notSupported('email address');
  if (phone && phone !== (user.phone ?? '')) throw notSupported('phone number');

  let passwordHash: string | undefined;
  if (password !== undefined) {
    const stored = user.encrypted_password;
    const required = (code: string) =>
      new AuthError(400, code, 'Current password required when setting new password.');
    const checksCurrent =
      Boolean(stored) && settings.requireCurrentPassword && method !== 'recovery';
    if (checksCurrent && !currentPassword) throw required('current_password_required');
    // Counted before any hashing, so guesses of the current password, and the hashing they
    // cost, stay within the sign-in budget.
    if (!(await settings.takeAttempt())) throw rateLimited();
    if (stored) {
      if (checksCurrent && !(await hasher.compare(currentPassword ?? '', stored))) {
        throw required('current_password_mismatch');
      }
      if (await hasher.compare(password, stored)) {
        throw new AuthError(
          422,
          'same_password',
          'New password should be different from the old password.',
        );
      }
    }
    passwordHash = await hasher.hash(password, BCRYPT_COST);
  }

  const updated = await db.transaction(async (tx) => {
    if (passwordHash !== undefined) {
      // Whoever knew the old password no longer counts as this person: their links and their
      // other sessions end, and this session goes on.
      await tx.query(
        `update auth.users
            set encrypted_password = $2, confirmation_token = null, recovery_token = null,
                updated_at = now()
          where id = $1::uuid`,
        [caller.userId, passwordHash],
      );
      await endSessions(tx, caller.userId, caller.sessionId, 'others');
    }
    if (changes) {
      const [row] = await tx.query<{ metadata: string }>(
        'select raw_user_meta_data::text as metadata from auth.users where id = $1::uuid for update',
        [caller.userId],
      );
      const stored = JSON.parse(row?.metadata ?? '{}') as Record<string, unknown>;
      const next = merged(stored, changes);
      checkUserDataSize(next);
      await tx.query(
        `update auth.users set raw_user_meta_data = $2::jsonb, updated_at = now()
          where id = $1::uuid`,
        [caller.userId, JSON.stringify(next)],
      );
    }
    return findUserById(tx, caller.userId);
  });
  if (!updated)
    throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return userBody(updated);
}
