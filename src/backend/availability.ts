import { useCallback, useEffect, useState } from 'react';

import { BackendClient } from './client';
import type { Listen } from './useLiveChanges';
import { useLiveRead } from './useLiveRead';

/** Why the restaurant takes no orders: its hours, a closure, a pause or the admin's switch. */
export type ClosedReason = 'hours' | 'closure' | 'pause' | 'switch';

/** The database's one decision whether the restaurant takes orders now, with what to show. */
export type Availability = {
  isOpen: boolean;
  reason: ClosedReason | null;
  opensAt: string | null;
  closesAt: string | null;
  /** "Closed now · opens at 6:00 PM", "Closing in 15 min", "Closed today: Diwali", or none. */
  notice: string | null;
  /** The sentence checkout is refused with while closed. */
  refusal: string | null;
};

const CHANGES: Listen[] = [
  { table: 'restaurants', event: 'UPDATE' },
  { table: 'opening_hours' },
  { table: 'closures' },
];

const MINUTE_MS = 60_000;
// A "Closing in … min" notice starts this long before closing and counts down by the minute.
const CLOSING_NOTICE_MS = 30 * MINUTE_MS;
// setTimeout fires at once past this delay.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

const REASONS: readonly string[] = ['hours', 'closure', 'pause', 'switch'];

export async function readAvailability(): Promise<Availability | null> {
  const { data, error } = await BackendClient.rpc('restaurant_availability').retry(false);
  if (error) {
    console.error('Error reading whether the restaurant is open:', error);
    return null;
  }
  const row = data[0];
  if (!row) return null;
  return {
    isOpen: row.is_open,
    reason: REASONS.includes(row.reason) ? (row.reason as ClosedReason) : null,
    opensAt: row.opens_at,
    closesAt: row.closes_at,
    notice: row.notice,
    refusal: row.refusal,
  };
}

/**
 * When the decision may next read differently: at the opening, or from half an hour before the
 * closing once a minute, for the countdown. The phone's clock only schedules the read; the
 * database decides.
 */
function nextReadIn(shown: Availability, now: number): number | null {
  const at = shown.isOpen ? shown.closesAt : shown.opensAt;
  if (at === null) return null;
  const change = Date.parse(at);
  let due = change;
  if (shown.isOpen) {
    const countdown = change - CLOSING_NOTICE_MS;
    due = countdown > now ? countdown : Math.min(now + MINUTE_MS, change);
  }
  return Math.min(Math.max(due - now, 0), LONGEST_TIMER_MS);
}

/**
 * Whether the restaurant takes orders, kept current: read again when the restaurant, its hours or
 * its closures change, and when the answer is next due to change by the clock. Null while unknown.
 */
export function useAvailability(name: string): {
  availability: Availability | null;
  refresh: () => Promise<void>;
} {
  const [availability, setAvailability] = useState<Availability | null>(null);

  const refresh = useCallback(async () => {
    const read = await readAvailability();
    if (read) setAvailability(read);
  }, []);

  useLiveRead(name, CHANGES, { read: refresh, firstRead: 'rejoin' });

  useEffect(() => {
    if (availability === null) return;
    const delay = nextReadIn(availability, Date.now());
    if (delay === null) return;
    const timer = setTimeout(() => void refresh(), delay);
    return () => clearTimeout(timer);
  }, [availability, refresh]);

  return { availability, refresh };
}
