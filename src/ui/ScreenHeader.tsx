import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useContentInset } from './layout';
import { Text } from './Text';
import { colors, spacing } from './theme';

type Props = {
  title: string;
  /** The screen's own header buttons, drawn at the right end (or below, with a column style). */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** The width of the content the bar lines up with, when wider than the content column. */
  columnWidth?: number;
};

/** A screen's heading bar: navigation draws none, so each screen draws its own. */
export function ScreenHeader({ title, children, style, columnWidth }: Props) {
  // The bar's colour spans the window; its title and buttons keep to the content column.
  const contentInset = useContentInset({ columnWidth });
  return (
    <View style={[styles.header, { paddingHorizontal: spacing.lg + contentInset }, style]}>
      <Text preset="heading" weight="bold" color="text" accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: spacing.md,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
});
