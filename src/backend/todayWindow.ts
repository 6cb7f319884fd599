const DAY_MS = 24 * 60 * 60 * 1000;

export type DayWindow = { from: string; to: string };

/**
 * Today's window for the dashboard: the UTC date of `now` from 00:00:00 inclusive to the next
 * day's 00:00:00 exclusive, both as UTC instants with "Z", so the last second of the day counts
 * and a database in another time zone reads the same day.
 */
export function todayWindow(now: Date): DayWindow {
  const start = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  return { from: new Date(start).toISOString(), to: new Date(start + DAY_MS).toISOString() };
}
