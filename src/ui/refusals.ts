/**
 * The auth service's refusals that a person can meet, each as a sentence that says what to do.
 * The service's own texts ("email rate limit exceeded") are written for developers.
 */
export const REFUSALS = {
  over_request_rate_limit: 'Too many attempts. Please wait a few minutes and try again.',
  over_email_send_rate_limit:
    'Too many emails have been sent just now. Please wait a while and try again.',
  email_address_invalid: 'Please enter a valid email address, such as name@example.com.',
  weak_password: 'Please choose a longer password: at least 6 characters.',
  email_not_confirmed:
    'Please confirm your email address first: open the link we sent you. No email? Tap "Resend the link".',
  same_password: 'Your new password must be different from your current one.',
  current_password_mismatch: 'Your current password is not right. Please check it and try again.',
  current_password_required: 'Please enter your current password.',
  user_already_exists: 'This email already has an account. Sign in or reset your password.',
  otp_expired: 'This link has expired or has already been used. Please ask for a new one.',
} as const;

export type RefusalCode = keyof typeof REFUSALS;

// Older auth servers send an invalid address under the general validation code.
const INVALID_ADDRESS_MESSAGE = 'Unable to validate email address: invalid format';

/** The refusal's code when it is one of the above, else undefined. */
export function refusalCode(error: unknown): RefusalCode | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && code in REFUSALS) return code as RefusalCode;
  if (message === INVALID_ADDRESS_MESSAGE) return 'email_address_invalid';
  return undefined;
}
