// The backend settings every test tier runs with, in one place.

/**
 * Tests sign in and up many times a minute from one address, register more accounts awaiting
 * confirmation than the hour's emails, and run many clients at once from 127.0.0.1; the hosted
 * limits would turn them away. A test of the limits sets low ones over these.
 */
export const testSettings: Record<string, string> = {
  PLATTERO_CONNECTIONS_PER_ADDRESS: '1000000',
  PLATTERO_RATE_LIMIT_SIGN_IN: '1000000',
  PLATTERO_RATE_LIMIT_TOKEN_REFRESH: '1000000',
  PLATTERO_RATE_LIMIT_EMAIL_SENT: '1000000',
};
