import { useEffect } from 'react';
import { closeSheetToastHost, openSheetToastHost } from './toast';
import { ToastHost } from './ToastHost';

/** The toast host inside a sheet's modal, drawn last so it lies above the sheet. */
export function SheetToastHost() {
  // A passive effect: its cleanup runs after the Toast below has dropped its ref on unmount.
  useEffect(() => {
    const host = openSheetToastHost();
    return () => closeSheetToastHost(host);
  }, []);
  return <ToastHost />;
}
