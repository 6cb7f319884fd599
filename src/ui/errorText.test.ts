/*
 * Passes hand-built failures to errorText and compares the sentence that comes back. The tables
 * cover its outcomes: the failure's own message or the caller's fallback, a fixed sentence for a
 * refusal, and the no-connection sentence, which is decided before the other two.
 */
import { errorText } from './errorText';

describe('the error text rule', () => {
  // Only a non-empty string under `message` is shown: 42, '', a missing key and undefined all end
  // at the fallback.
  it.each([
    ['a message', { message: 'Invalid login credentials' }, 'Invalid login credentials'],
    ['an empty message', { message: '' }, 'Failed to log in'],
    ['no message', {}, 'Failed to log in'],
    ['a message that is no text', { message: 42 }, 'Failed to log in'],
    ['an Error', new Error('fetch failed'), 'fetch failed'],
    ['nothing at all', undefined, 'Failed to log in'],
  ])('%s', (_name, error, shown) => {
    expect(errorText(error, 'Failed to log in')).toBe(shown);
  });
});

describe('refusals a person can act on', () => {
  // The last row shares its code with the email row but keeps its own message, so
  // `validation_failed` alone must not select the email sentence.
  it.each([
    [
      { code: 'over_request_rate_limit', message: 'Request rate limit reached' },
      'Too many attempts. Please wait a few minutes and try again.',
    ],
    [
      { code: 'over_email_send_rate_limit', message: 'email rate limit exceeded' },
      'Too many emails have been sent just now. Please wait a while and try again.',
    ],
    [
      { code: 'validation_failed', message: 'Unable to validate email address: invalid format' },
      'Please enter a valid email address, such as name@example.com.',
    ],
    [
      { code: 'weak_password', message: 'Password should be at least 6 characters.' },
      'Please choose a longer password: at least 6 characters.',
    ],
    [
      { code: 'email_not_confirmed', message: 'Email not confirmed' },
      'Please confirm your email address first: open the link we sent you. No email? Tap "Resend the link".',
    ],
    [{ code: 'validation_failed', message: 'Something else' }, 'Something else'],
  ])('%j reads "%s"', (error, shown) => {
    expect(errorText(error, 'Failed')).toBe(shown);
  });
});

describe('a request that never reached the backend', () => {
  const noConnection = 'No connection. Check your internet and try again.';
  // The near misses matter here: an auth error counts as no connection at status 0 but not at 502,
  // and a "TypeError: " message counts only with an empty code, so 'P0001' leaves the text as it
  // came.
  it.each([
    [
      'a table request in a browser',
      { message: 'TypeError: Failed to fetch', code: '' },
      noConnection,
    ],
    [
      'a table request on a phone',
      { message: 'TypeError: Network request failed', code: '' },
      noConnection,
    ],
    [
      'an auth request',
      Object.assign(new Error('Failed to fetch'), { name: 'AuthRetryableFetchError', status: 0 }),
      noConnection,
    ],
    [
      'an auth server that is down',
      Object.assign(new Error('Bad gateway'), { name: 'AuthRetryableFetchError', status: 502 }),
      'Bad gateway',
    ],
    [
      'a database error that mentions a TypeError',
      { message: 'TypeError: x', code: 'P0001' },
      'TypeError: x',
    ],
  ])('%s', (_name, error, shown) => {
    expect(errorText(error, 'Failed')).toBe(shown);
  });
});
