import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  TouchableOpacity,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Text } from './Text';
import { colors, radius, spacing } from './theme';

export type ButtonVariant =
  | 'primary'
  | 'outline'
  | 'neutral'
  | 'dangerOutline'
  // A label alone in the link colour, e.g. a field's "Show" inside its border.
  | 'text'
  // Signal fills for a card's small actions, with dark labels: white is too faint on them.
  | 'info'
  | 'warning'
  | 'success'
  | 'danger';

type Props = {
  label: string;
  onPress: () => void;
  variant?: ButtonVariant;
  /**
   * Set while the button's own request runs: disabled, at half opacity, a spinner in place of
   * its label. Only the sign-in, registration, "Place Order" and profile-save buttons use it.
   */
  busy?: boolean;
  /** Not pressable for a reason of the screen's own (nothing to add yet); half opacity. */
  disabled?: boolean;
  /** What a screen reader says when the label alone is not enough, e.g. "Edit Masala Dosa". */
  accessibilityLabel?: string;
  /** `compact` fits a heading bar; `small` a card's row of actions, with a smaller label. */
  size?: 'regular' | 'compact' | 'small';
  /** Only the icon shows; the label is what a screen reader says. */
  iconOnly?: boolean;
  /** Drawn before the label, e.g. a glyph; hidden with the label while busy. */
  icon?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/** The app's one button: a variant picks its colours, the type scale its label. */
export function Button({
  label,
  onPress,
  variant = 'primary',
  busy = false,
  disabled = false,
  accessibilityLabel,
  size = 'regular',
  iconOnly = false,
  icon,
  style,
}: Props) {
  const look = looks[variant];
  const inactive = busy || disabled;
  return (
    <TouchableOpacity
      style={[
        styles.button,
        size !== 'regular' && styles[size],
        look.button,
        inactive && styles.inactive,
        style,
      ]}
      onPress={onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: inactive, busy }}
    >
      {busy ? (
        // The button announces itself as busy; its spinner would be a second, unnamed progress bar.
        <ActivityIndicator size="small" color={look.label.color} aria-hidden />
      ) : (
        <View style={styles.content}>
          {icon}
          {iconOnly ? null : (
            // A small button's label is smaller, on its light fill; every other label sits in
            // or on the accent colour, or beside buttons that do, at the same size.
            <Text
              preset={size === 'small' ? 'small' : 'onAccent'}
              weight={size === 'small' ? 'semibold' : undefined}
              style={[styles.label, look.label]}
            >
              {label}
            </Text>
          )}
        </View>
      )}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: {
    borderRadius: radius.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    borderWidth: 1,
  },
  compact: { minHeight: 40, paddingVertical: spacing.sm, paddingHorizontal: spacing.md },
  small: {
    minHeight: 36,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderWidth: 0,
  },
  inactive: { opacity: 0.5 },
  content: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  label: { textAlign: 'center' },
});

const looks: Record<ButtonVariant, { button: ViewStyle; label: { color: string } }> = {
  primary: {
    button: { backgroundColor: colors.accent, borderColor: colors.accent },
    label: { color: colors.onAccent },
  },
  outline: {
    button: { backgroundColor: colors.surface, borderColor: colors.accent },
    label: { color: colors.accent },
  },
  neutral: {
    button: { backgroundColor: colors.neutralBackground, borderColor: colors.neutralBackground },
    label: { color: colors.textBody },
  },
  dangerOutline: {
    button: { backgroundColor: colors.surface, borderColor: colors.danger },
    label: { color: colors.danger },
  },
  text: {
    button: { backgroundColor: 'transparent', borderColor: 'transparent' },
    label: { color: colors.link },
  },
  info: {
    button: { backgroundColor: colors.info, borderColor: colors.info },
    label: { color: colors.text },
  },
  warning: {
    button: { backgroundColor: colors.warning, borderColor: colors.warning },
    label: { color: colors.text },
  },
  success: {
    button: { backgroundColor: colors.success, borderColor: colors.success },
    label: { color: colors.text },
  },
  danger: {
    button: { backgroundColor: colors.dangerStrong, borderColor: colors.dangerStrong },
    label: { color: colors.text },
  },
};
