/**
 * Many screens receive each change at the same moment; those that must read something because of
 * it wait a random moment up to this long first, so the backend gets their reads spread out
 * rather than all in the same millisecond.
 */
export const SPREAD_MS = 50;

/** Resolves after a random moment of at most `SPREAD_MS`. */
export function spreadDelay(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.random() * SPREAD_MS));
}
