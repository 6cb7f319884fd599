import { useCallback, useEffect, useRef } from 'react';

/**
 * A read to repeat after changes: started at once when idle; asked for while it runs, it runs once
 * more afterwards, however many changes came in between. Each answer is current when it starts.
 */
export function useCoalescedRun(run: () => Promise<void>): () => void {
  const latest = useRef(run);
  useEffect(() => {
    latest.current = run;
  });
  const state = useRef<'idle' | 'running' | 'again'>('idle');
  return useCallback(() => {
    if (state.current !== 'idle') {
      state.current = 'again';
      return;
    }
    void (async () => {
      do {
        state.current = 'running';
        await latest.current();
      } while ((state.current as string) === 'again');
      state.current = 'idle';
    })();
  }, []);
}
