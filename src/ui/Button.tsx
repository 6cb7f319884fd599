import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, radius, spacing, type } from './theme';

export type ButtonVariant = 'primary' | 'outline' | 'neutral' | 'dangerOutline';

type Props = {
  label: string;
  onPress: () => void;
  variant?: ButtonVariant;
  /**
   * Set while the button's own request runs: disabled, at half opacity, a spinner in place of
   * its label. Only the sign-in, registration, "Place Order" and profile-save buttons use it.
   */
  busy?: boolean;
  /** Drawn before the label, e.g. a glyph; hidden with the label while busy. */
  icon?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/** The app's one button: a variant picks its colours, the type scale its label. */
export function Button({ label, onPress, variant = 'primary', busy = false, icon, style }: Props) {
  const look = looks[variant];
  return (
    <TouchableOpacity
      style={[styles.button, look.button, busy && styles.busy, style]}
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
    >
      {busy ? (
        <ActivityIndicator size="small" color={look.label.color} />
      ) : (
        <View style={styles.content}>
          {icon}
          <Text style={[styles.label, look.label]}>{label}</Text>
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
  busy: { opacity: 0.5 },
  content: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  // Large and bold: the accent and white read well together only at this size.
  label: { fontSize: type.label, fontWeight: 'bold', textAlign: 'center' },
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
};
