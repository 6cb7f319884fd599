import type { ReactNode } from 'react';

/**
 * What must stay in sight while a dialog is open. A phone cannot draw over its platform's alerts
 * and vibrates instead, so there it stands in place; the web build has its own version. The
 * children are told whether they float over a dialog or stand in place.
 */
export function AboveDialogs({ children }: { children: (floating: boolean) => ReactNode }) {
  return children(false);
}
