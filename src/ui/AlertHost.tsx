import { useEffect, useState } from 'react';
import { Modal, Platform, StyleSheet, View } from 'react-native';

import { subscribeToAlerts, type AlertButton, type AlertRequest } from './alert';
import { Button, type ButtonVariant } from './Button';
import { Text } from './Text';
import { colors, radius, spacing } from './theme';

/**
 * Draws alerts on the web, where react-native-web's Alert does nothing: one dialog at a time,
 * in the order they were shown. Phones use the platform's own alert, so this draws nothing there.
 */
export function AlertHost() {
  const [queue, setQueue] = useState<AlertRequest[]>([]);

  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    return subscribeToAlerts((request) => setQueue((shown) => [...shown, request]));
  }, []);

  const current = queue[0];
  const shown = current !== undefined;
  // The browser's Back closes an open dialog, as it would a page: the dialog belongs to the screen
  // it was opened on, which Back leaves.
  useEffect(() => {
    if (
      !shown ||
      Platform.OS !== 'web' ||
      typeof window === 'undefined' ||
      typeof window.addEventListener !== 'function'
    ) {
      return undefined;
    }
    const dismiss = () => setQueue((waiting) => waiting.slice(1));
    window.addEventListener('popstate', dismiss);
    return () => window.removeEventListener('popstate', dismiss);
  }, [shown]);

  if (!current) return null;

  const close = (button?: AlertButton) => {
    setQueue((shown) => shown.slice(1));
    button?.onPress?.();
  };
  // Escape does what the cancel button would; without one it just closes the dialog.
  const cancel = current.buttons.find((button) => button.style === 'cancel');

  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={() => close(cancel)}
      aria-label={current.title}
    >
      <View style={styles.backdrop}>
        <View style={styles.dialog} role="alertdialog" aria-label={current.title}>
          <Text preset="title" weight="bold" color="text" role="heading">
            {current.title}
          </Text>
          {current.message ? (
            <Text preset="body" color="textBody">
              {current.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <Button
                key={`${index}-${button.text}`}
                label={button.text}
                variant={buttonVariants[button.style ?? 'default']}
                size="compact"
                onPress={() => close(button)}
              />
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  dialog: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.xl,
    width: '100%',
    maxWidth: 360,
    gap: spacing.md,
  },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: spacing.sm,
    marginTop: spacing.sm,
  },
});

const buttonVariants: Record<NonNullable<AlertButton['style']>, ButtonVariant> = {
  default: 'primary',
  cancel: 'neutral',
  destructive: 'dangerOutline',
};
