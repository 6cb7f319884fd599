// The web build draws through react-dom (react-native-web's renderer), whose types the app does
// not install: this is the one part of it the app calls.
declare module 'react-dom' {
  import type { ReactNode, ReactPortal } from 'react';

  export function createPortal(children: ReactNode, container: Element): ReactPortal;
}
