import { useEffect, useState } from 'react';

const TICK_MS = 30_000;

/**
 * The current time, renewed twice a minute: often enough for "minutes ago" to be right to the
 * minute, seldom enough not to redraw a board for nothing.
 */
export function useMinuteClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}
