import { AuthError } from '../http/errors';

// User data travels in every access token the account is given, and REST reads the token from a
// header: past a few kilobytes the account's own requests would be refused for their header size.
const MAX_USER_DATA_BYTES = 4096;

/** Refuses user data whose JSON is larger than a token can carry. */
export function checkUserDataSize(data: Record<string, unknown>): void {
  if (Buffer.byteLength(JSON.stringify(data)) > MAX_USER_DATA_BYTES) {
    throw new AuthError(
      400,
      'validation_failed',
      `User data cannot be larger than ${MAX_USER_DATA_BYTES} bytes`,
    );
  }
}
