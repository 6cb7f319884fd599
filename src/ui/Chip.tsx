import { StyleSheet, TouchableOpacity, type StyleProp, type ViewStyle } from 'react-native';

import { Text } from './Text';
import { colors, radius, spacing } from './theme';

type Props = {
  label: string;
  selected: boolean;
  onPress: () => void;
  /**
   * `button` for a filter (read out as selected), `radio` for one choice of a form's group
   * (read out as checked).
   */
  role?: 'button' | 'radio';
  style?: StyleProp<ViewStyle>;
};

/** A pill to pick one of a few: the menu's categories, a form's one-of choices. */
export function Chip({ label, selected, onPress, role = 'button', style }: Props) {
  const state = role === 'radio' ? { checked: selected } : { selected };
  return (
    <TouchableOpacity
      style={[styles.chip, selected && styles.selected, style]}
      onPress={onPress}
      accessibilityRole={role}
      accessibilityLabel={label}
      accessibilityState={state}
      aria-checked={role === 'radio' ? selected : undefined}
    >
      {/* Unselected keeps the selected label's size, so a choice does not shift its neighbours. */}
      <Text preset="onAccent" color={selected ? 'onAccent' : 'textBody'}>
        {label}
      </Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  chip: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radius.xl,
    alignItems: 'center',
    backgroundColor: colors.neutralBackground,
  },
  selected: { backgroundColor: colors.accent },
});
