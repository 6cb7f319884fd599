import { StyleSheet, TouchableOpacity, type StyleProp, type ViewStyle } from 'react-native';

import { Icon, type Glyph } from './Icon';
import { colors, iconSize, radius, spacing } from './theme';

type Tone = 'accent' | 'danger' | 'plain' | 'muted';

type Props = {
  glyph: Glyph;
  /** What a screen reader says: the glyph alone names nothing. */
  accessibilityLabel: string;
  onPress: () => void;
  /** The glyph's colour; `outlined` draws a ring of it around the glyph. */
  tone?: Tone;
  outlined?: boolean;
  /** `sm` for a list row's controls, `md` for a card's, `lg` for a header's or a sheet's. */
  size?: keyof typeof iconSize;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
};

const toneColors: Record<Tone, string> = {
  accent: colors.accent,
  danger: colors.danger,
  plain: colors.text,
  muted: colors.textSecondary,
};

// The small glyphs would be hard to hit on a phone: every side answers a finger's width out.
const hitSlop = { top: spacing.sm, bottom: spacing.sm, left: spacing.sm, right: spacing.sm };

/** A control drawn as a glyph only: header, sheet and row actions. */
export function IconButton({
  glyph,
  accessibilityLabel,
  onPress,
  tone = 'plain',
  outlined = false,
  size = 'lg',
  disabled = false,
  style,
}: Props) {
  const color = toneColors[tone];
  const glyphSize = iconSize[size];
  return (
    <TouchableOpacity
      style={[
        styles.button,
        outlined && [styles.outlined, ringSize(glyphSize), { borderColor: color }],
        disabled && styles.inactive,
        style,
      ]}
      onPress={onPress}
      disabled={disabled}
      hitSlop={hitSlop}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
    >
      <Icon glyph={glyph} size={glyphSize} color={color} />
    </TouchableOpacity>
  );
}

// A ring leaves a small margin around its glyph on every side.
function ringSize(glyphSize: number): ViewStyle {
  const diameter = glyphSize + spacing.md;
  return { width: diameter, height: diameter };
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center' },
  outlined: { borderWidth: 1, borderRadius: radius.pill },
  inactive: { opacity: 0.5 },
});
