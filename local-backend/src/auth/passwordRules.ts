import { AuthError } from '../http/errors';

export const MIN_PASSWORD_LENGTH = 6;
// bcrypt reads at most 72 bytes: a longer password would be cut silently.
export const MAX_PASSWORD_BYTES = 72;
export const BCRYPT_COST = 10;

/** The hosted auth server's strength rules for a new password, with its answers. */
export function checkPasswordStrength(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AuthError(
      422,
      'weak_password',
      `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
      { weak_password: { reasons: ['length'] } },
    );
  }
  if (Buffer.byteLength(password) > MAX_PASSWORD_BYTES) {
    throw new AuthError(
      422,
      'validation_failed',
      `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`,
    );
  }
}
