import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { orderStatusLook } from './orderStatus';
import { Text, type TextWeight } from './Text';
import { colors, radius, spacing } from './theme';

/** A badge's words and background: a deeper shade of a signal colour on a faint tint of it. */
export const badgeTones = {
  success: { text: colors.successText, background: colors.successSurface },
  danger: { text: colors.dangerText, background: colors.dangerSurface },
};

export type BadgeTone = { text: string; background: string };

type BadgeProps = {
  label: string;
  tone: BadgeTone;
  /** `compact` for a card's corner (a board's order, a dish), `regular` beside a heading. */
  size?: 'compact' | 'regular';
  weight?: TextWeight;
  style?: StyleProp<ViewStyle>;
};

/** A short state word on its tint. */
export function Badge({ label, tone, size = 'regular', weight = 'semibold', style }: BadgeProps) {
  return (
    <View style={[styles[size], { backgroundColor: tone.background }, style]}>
      <Text preset="caption" weight={weight} style={{ color: tone.text }}>
        {label}
      </Text>
    </View>
  );
}

type StatusBadgeProps = {
  status: string;
  /** The boards name a status in upper case on a compact badge; the history by its label. */
  look: 'board' | 'history';
  style?: StyleProp<ViewStyle>;
};

/** An order's status on the colours the status table gives it; an unknown one in grey. */
export function StatusBadge({ status, look, style }: StatusBadgeProps) {
  const statusLook = orderStatusLook(status);
  return look === 'board' ? (
    <Badge
      label={statusLook.badge}
      tone={statusLook}
      size="compact"
      weight="bold"
      style={[styles.start, style]}
    />
  ) : (
    <Badge label={statusLook.label} tone={statusLook} style={style} />
  );
}

const styles = StyleSheet.create({
  compact: {
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    borderRadius: radius.pill,
  },
  regular: { paddingHorizontal: spacing.md, paddingVertical: spacing.xs, borderRadius: radius.lg },
  start: { alignSelf: 'flex-start' },
});
