import { REFUSALS, refusalCode } from './refusals';

/** What any request says when it could not reach the backend at all. */
export const NO_CONNECTION = 'No connection. Check your internet and try again.';

/**
 * What a failure says to a person: the sentence for a request that never reached the backend, the
 * sentence for a refusal they can act on, else the failure's message when it is a non-empty text,
 * else the fixed fallback.
 */
export function errorText(error: unknown, fallback: string): string {
  if (isConnectionFailure(error)) return NO_CONNECTION;
  const refusal = refusalCode(error);
  if (refusal) return REFUSALS[refusal];
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string' && message !== '') return message;
  }
  return fallback;
}

/**
 * Whether the request failed before any answer came. `fetch` rejects with a TypeError on every
 * platform ("Failed to fetch", "Network request failed", "fetch failed"): the auth client wraps it
 * as a retryable error of status 0, the table client as an error reading "TypeError: …" with no
 * code.
 */
function isConnectionFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, status, message, code } = error as Record<string, unknown>;
  if (name === 'AuthRetryableFetchError') return status === 0;
  return typeof message === 'string' && message.startsWith('TypeError: ') && code === '';
}
