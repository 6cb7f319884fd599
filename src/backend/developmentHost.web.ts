const FALLBACK_HOST = '127.0.0.1';

/**
 * The machine that serves this page: its host name (so the local backend on that machine is
 * reachable), or the loopback address where the page is rendered ahead of time without a window.
 */
export function developmentHost(): string {
  return typeof window !== 'undefined' && window.location?.hostname
    ? window.location.hostname
    : FALLBACK_HOST;
}
