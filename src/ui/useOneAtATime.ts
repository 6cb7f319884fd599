import { useCallback, useRef } from 'react';

/**
 * Runs an action only when the same one is not running already, so a double tap sends one request
 * and shows one notice. Actions are told apart by a key (an order's or a dish's id). Held in a ref:
 * a second tap can come before the screen has drawn the first one's state.
 */
export function useOneAtATime(): (key: string, action: () => Promise<void>) => Promise<void> {
  const running = useRef(new Set<string>());
  return useCallback(async (key, action) => {
    if (running.current.has(key)) return;
    running.current.add(key);
    try {
      await action();
    } finally {
      running.current.delete(key);
    }
  }, []);
}
