import { StyleSheet, View } from 'react-native';

import type { Diet } from '../backend/types';
import { DIET_WORDS } from './diet';
import { colors, radius } from './theme';

const MARK_COLOURS: Record<Diet, string> = {
  veg: colors.dietVeg,
  non_veg: colors.dietNonVeg,
  egg: colors.dietEgg,
};

/**
 * The mark menus show: a square with a dot for veg, with a triangle for non-veg and for egg (in
 * its own colour), so the shape tells them apart without the colour; a screen reader says it.
 */
export function DietMark({ diet }: { diet: Diet }) {
  const colour = MARK_COLOURS[diet];
  return (
    <View
      style={[styles.square, { borderColor: colour }]}
      accessible
      accessibilityRole="image"
      accessibilityLabel={DIET_WORDS[diet].spoken}
    >
      {diet === 'veg' ? (
        <View style={[styles.dot, { backgroundColor: colour }]} />
      ) : (
        <View style={[styles.triangle, { borderBottomColor: colour }]} />
      )}
    </View>
  );
}

const MARK = 16;

const styles = StyleSheet.create({
  square: {
    width: MARK,
    height: MARK,
    borderWidth: 1.5,
    borderRadius: radius.sm / 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: MARK / 2, height: MARK / 2, borderRadius: MARK / 4 },
  triangle: {
    width: 0,
    height: 0,
    borderLeftWidth: MARK / 4,
    borderRightWidth: MARK / 4,
    borderBottomWidth: MARK / 2.2,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
  },
});
