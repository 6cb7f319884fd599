import { useEffect, useRef } from 'react';

/**
 * While `open`, the browser's Back closes what is open (a sheet, a dialog) and stays on the
 * screen. Opening adds a history entry with the page's own address and state, so the navigator's
 * history is unchanged; Back returns to the entry beneath it, and that step is kept from the
 * navigator (its listener comes after this one). Closed any other way, the entry is taken back.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  });
  useEffect(() => {
    if (!open) return;
    let wentBack = false;
    const onBack = (event: PopStateEvent) => {
      event.stopImmediatePropagation();
      wentBack = true;
      latestClose.current();
    };
    window.addEventListener('popstate', onBack, true);
    window.history.pushState(window.history.state, '', window.location.href);
    return () => {
      window.removeEventListener('popstate', onBack, true);
      if (wentBack) return;
      const swallow = (event: PopStateEvent) => {
        event.stopImmediatePropagation();
        window.removeEventListener('popstate', swallow, true);
      };
      window.addEventListener('popstate', swallow, true);
      window.history.back();
    };
  }, [open]);
}
