import { useEffect } from 'react';

import { useCoalescedRun } from './useCoalescedRun';
import { useLiveChanges, type LiveChange, type Listen } from './useLiveChanges';

type Options = {
  /** Reads what the screen shows; a new function reads again. */
  read: () => Promise<void>;
  /** What a change does; by default it reads again (coalesced, however many arrive). */
  onChange?: (change: LiveChange) => void;
  /**
   * `every` reads again each time the subscription is in place, the first included (the first
   * read may have missed changes made before the join); `rejoin` only after a lost connection.
   */
  readOnJoin?: 'every' | 'rejoin';
};

/**
 * Data a screen keeps current: read at once, followed through its changes, and read again when
 * the subscription is (again) in place, since changes made without one are never delivered.
 */
export function useLiveRead(
  name: string,
  listens: Listen[] | null,
  { read, onChange, readOnJoin = 'every' }: Options,
) {
  useEffect(() => {
    void read();
  }, [read]);

  const readAgain = useCoalescedRun(read);
  useLiveChanges(name, listens, {
    onChange: onChange ?? readAgain,
    onSubscribed: (again) => {
      if (again || readOnJoin === 'every') readAgain();
    },
  });
}
