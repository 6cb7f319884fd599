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

import { colors } from './theme';

type Props = {
  label: string;
  busy: boolean;
  onPress: () => void;
  /** Drawn before the label, e.g. a glyph; hidden with the label while busy. */
  icon?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/** A primary button that is disabled, half-transparent and spinning while its request runs. */
export function BusyButton({ label, busy, onPress, icon, style }: Props) {
  return (
    <TouchableOpacity
      style={[styles.button, busy && styles.busy, style]}
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.onAccent} />
      ) : (
        <View style={styles.content}>
          {icon}
          <Text style={styles.label}>{label}</Text>
        </View>
      )}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: colors.accent,
    borderRadius: 8,
    paddingVertical: 14,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
  },
  busy: { opacity: 0.5 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // Large and bold: white on the accent colour reads well only at this size.
  label: { color: colors.onAccent, fontSize: 19, fontWeight: '700' },
});
