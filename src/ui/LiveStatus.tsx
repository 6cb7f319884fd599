import { StyleSheet, View } from 'react-native';

import { Text } from './Text';
import { colors, radius, spacing } from './theme';

/**
 * Whether a screen that follows changes is receiving them: "Live" while its subscription is in
 * place, "Reconnecting…" while it is not, so a quiet board never passes for a calm one.
 */
export function LiveStatus({ live }: { live: boolean }) {
  const text = live ? 'Live' : 'Reconnecting…';
  return (
    <View style={styles.row} accessibilityRole="text" accessibilityLiveRegion="polite" accessible>
      <View style={[styles.dot, { backgroundColor: live ? colors.success : colors.warning }]} />
      <Text preset="caption" weight="semibold" color={live ? 'successText' : 'warningText'}>
        {text}
      </Text>
    </View>
  );
}

const DOT = 8;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  dot: { width: DOT, height: DOT, borderRadius: radius.pill },
});
