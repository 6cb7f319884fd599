// How long work put off for the first screen waits at most for the page to be idle.
const IDLE_TIMEOUT_MS = 1_000;

/**
 * Resolves once the screen that is up has been drawn and the page has a moment to spare, for
 * work that should not hold up the first screen (fetching the code of what comes next).
 */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    } else {
      setTimeout(resolve, 0);
    }
  });
}
