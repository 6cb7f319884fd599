/*
 * Draws a status as a small coloured pill, taking both of its colours from the presentation it is
 * given.
 */
import { StyleSheet, Text, View } from 'react-native';

import { badgeWords } from '../../../ui/orderStatus';
import { radius, spacing, type } from '../../../ui/theme';
import type { StatusPresentation } from './statusPresentation';

/**
 * The status is a plain string, so the presentation's functions and badgeWords receive it
 * unchecked.
 */
type Props = { status: string; presentation: StatusPresentation };

/** The status words in upper case on the board's colours for that status. */
export function StatusBadge({ status, presentation }: Props) {
  return (
    <View style={[styles.badge, { backgroundColor: presentation.getStatusColor(status) }]}>
      <Text style={[styles.text, { color: presentation.getStatusTextColor(status) }]}>
        {badgeWords(status)}
      </Text>
    </View>
  );
}

/**
 * `flex-start` keeps the pill as wide as its words instead of stretching across the parent.
 */
const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    borderRadius: radius.pill,
  },
  text: { fontSize: type.caption, fontWeight: '700' },
});
