import { useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

import { spacing } from './theme';

// Every dialog of the web build (the alert host's, the sheets) is a modal the page marks so.
const OPEN_DIALOG = '[aria-modal="true"]';

function dialogOpen(): boolean {
  return document.querySelector(OPEN_DIALOG) !== null;
}

/** Whether any dialog is open on the page now, followed as dialogs come and go. */
function useDialogOpen(): boolean {
  const [open, setOpen] = useState(() => typeof document !== 'undefined' && dialogOpen());
  useEffect(() => {
    if (typeof document === 'undefined' || typeof MutationObserver === 'undefined') return;
    const observer = new MutationObserver(() => setOpen(dialogOpen()));
    observer.observe(document.body, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, []);
  return open;
}

/**
 * What must stay in sight while a dialog is open: in place as long as none is, and drawn over
 * every dialog at the top of the window while one is (an alert left up must not hide it).
 */
export function AboveDialogs({ children }: { children: (floating: boolean) => ReactNode }) {
  const covered = useDialogOpen();
  if (!covered) return children(false);
  return createPortal(
    <View style={styles.layer} pointerEvents="box-none">
      <View style={styles.content}>{children(true)}</View>
    </View>,
    document.body,
  );
}

const styles = StyleSheet.create({
  layer: {
    // Fixed to the window, above the modals' own layer.
    position: 'fixed' as 'absolute',
    top: spacing.md,
    left: 0,
    right: 0,
    zIndex: 100000,
    alignItems: 'center',
  },
  content: { width: '100%', maxWidth: 640 },
});
