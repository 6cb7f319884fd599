import { useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

import type { BoardOrder } from '../../../backend/boardOrders';
import { awaitsAcknowledgment, CALL_AGAIN_MS, isWaiting } from './attention';

// Often enough for an order to turn "waiting" within seconds of its second minute.
const TICK_MS = 5_000;

type Options = {
  orders: readonly BoardOrder[];
  /** Whether this board acknowledges new orders (the admin's does; the rider's does not). */
  acknowledges: boolean;
  /** Calls for attention once more: a chime or a vibration. */
  callAgain: () => void;
};

/**
 * What keeps a board calling while the kitchen has not acknowledged a new order: the call again
 * every `CALL_AGAIN_MS`, the browser tab's title counting them, and the orders left waiting too
 * long, longest first.
 */
export function useAttention({ orders, acknowledges, callAgain }: Options) {
  const unacknowledged = acknowledges ? orders.filter(awaitsAcknowledgment) : [];
  const calling = unacknowledged.length > 0;
  const now = useClock(calling);
  const waiting = unacknowledged
    .filter((order) => isWaiting(order, now))
    .sort((a, b) => Date.parse(a.created_at) - Date.parse(b.created_at));

  const latestCall = useRef(callAgain);
  useEffect(() => {
    latestCall.current = callAgain;
  });
  useEffect(() => {
    if (!calling) return undefined;
    const timer = setInterval(() => latestCall.current(), CALL_AGAIN_MS);
    return () => clearInterval(timer);
  }, [calling]);

  useNewOrdersTitle(unacknowledged.length);

  return { unacknowledged, waiting };
}

/** The time now, renewed every few seconds while `running`. */
function useClock(running: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return undefined;
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, [running]);
  return now;
}

/**
 * "(2) New orders" as the browser tab's title while orders wait, so a kitchen working in another
 * tab sees them; the navigation's own title comes back afterwards. Navigation sets the title
 * when the route changes, so it is put back whenever something else writes it meanwhile.
 */
function useNewOrdersTitle(count: number) {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined' || count === 0) return undefined;
    const wanted = `(${count}) New orders`;
    const before = document.title;
    const apply = () => {
      if (document.title !== wanted) document.title = wanted;
    };
    apply();
    const title = document.querySelector('title');
    const observer =
      title && typeof MutationObserver !== 'undefined' ? new MutationObserver(apply) : null;
    observer?.observe(title as Node, { childList: true, characterData: true, subtree: true });
    return () => {
      observer?.disconnect();
      document.title = before;
    };
  }, [count]);
}
