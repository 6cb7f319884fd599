import { useEffect, useRef } from 'react';

/**
 * While `open`, the browser's Back closes what is open (a sheet, a dialog) and stays on the
 * screen. Opening adds a history entry with the page's own address and state, so the navigator's
 * history is unchanged; Back returns to the entry beneath it, and that step is kept from the
 * navigator and the alert host. Closed any other way, the entry is taken back, and that step is
 * kept from them too. Listeners of one event run in the order they were added, so the one
 * listener is added on opening, before any alert shown over the sheet adds its own.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  });
  useEffect(() => {
    if (!open) return;
    let closedHere = false;
    let wentBack = false;
    const onPopState = (event: PopStateEvent) => {
      event.stopImmediatePropagation();
      window.removeEventListener('popstate', onPopState, true);
      if (closedHere) return;
      wentBack = true;
      latestClose.current();
    };
    window.addEventListener('popstate', onPopState, true);
    window.history.pushState(window.history.state, '', window.location.href);
    return () => {
      if (wentBack) return;
      closedHere = true;
      window.history.back();
    };
  }, [open]);
}
