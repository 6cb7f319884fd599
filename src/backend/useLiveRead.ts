import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { useCoalescedRun } from './useCoalescedRun';
import { useLiveChanges, type LiveChange, type Listen } from './useLiveChanges';

/**
 * How long the first read waits for the subscription. Joining is one round trip on an open
 * connection; a backend whose change stream is down must not keep the screen from showing.
 */
export const JOIN_GRACE_MS = 1000;

type Options = {
  /** Reads what the screen shows; a new function reads again. */
  read: () => Promise<void>;
  /** What a change does; by default it reads again (coalesced, however many arrive). */
  onChange?: (change: LiveChange) => void;
  /**
   * `join` (the default) makes the first read once the subscription is in place, so that it
   * misses nothing; `rejoin` reads at once, for data that seldom changes and should show without
   * waiting, accepting a change made before the join. Both read again after a lost connection.
   */
  firstRead?: 'join' | 'rejoin';
};

/**
 * Data a screen keeps current: read once the subscription is in place, followed through its
 * changes, and read again whenever the subscription comes back after a lost connection, since
 * changes made without one are never delivered, and whenever the app comes back to the
 * foreground, since a sleeping tab or phone may have missed them without noticing. Read after the
 * join, the first read misses nothing and is the only one; without a join within `JOIN_GRACE_MS`
 * it goes ahead, and the join, when it comes, reads again. Answers whether it is live now.
 */
export function useLiveRead(
  name: string,
  listens: Listen[] | null,
  { read, onChange, firstRead = 'join' }: Options,
): { live: boolean } {
  const readAgain = useCoalescedRun(read);
  const started = useRef(false);
  const latestRead = useRef(read);
  useEffect(() => {
    latestRead.current = read;
  });
  const waitsForJoin = listens !== null && firstRead === 'join';
  const joined = useRef(false);

  useEffect(() => {
    const open = () => {
      started.current = true;
      void read();
    };
    // A new read function after the first read reads at once: it reads something else now.
    if (started.current || !waitsForJoin) {
      open();
      return;
    }
    const timer = setTimeout(() => {
      if (!started.current) open();
    }, JOIN_GRACE_MS);
    return () => clearTimeout(timer);
  }, [read, waitsForJoin]);

  // AppState follows the page's visibility on the web (its `visibilitychange`) and the app's
  // foreground on a phone.
  useEffect(() => {
    let shown = AppState.currentState;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active' && shown !== 'active' && started.current) readAgain();
      shown = state;
    });
    return () => subscription.remove();
  }, [readAgain]);

  return useLiveChanges(name, listens, {
    onChange: onChange ?? readAgain,
    onSubscribed: () => {
      const rejoin = joined.current;
      joined.current = true;
      if (!started.current) {
        started.current = true;
        void latestRead.current();
      } else if (rejoin || waitsForJoin) {
        // A read made before this join may have missed what happened in between.
        readAgain();
      }
    },
  });
}
