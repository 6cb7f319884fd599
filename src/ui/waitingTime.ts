const MINUTE_MS = 60_000;

/** An order still waiting this long after it was placed is marked late on the boards. */
export const LATE_AFTER_MINUTES = 20;

/** Whole minutes from `placedAt` to `now`; never below 0 when a clock runs a little ahead. */
export function minutesSince(placedAt: string, now: Date): number {
  const elapsed = now.getTime() - new Date(placedAt).getTime();
  if (!Number.isFinite(elapsed)) return 0;
  return Math.max(0, Math.floor(elapsed / MINUTE_MS));
}

/** Whether an order has waited longer than the kitchen's mark. */
export function isLate(minutes: number): boolean {
  return minutes > LATE_AFTER_MINUTES;
}

/** "just now", "12 min ago", "1 h 05 min ago": how long ago an order was placed. */
export function waitingText(minutes: number): string {
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  return `${hours} h ${String(minutes % 60).padStart(2, '0')} min ago`;
}
