import { StyleSheet, TouchableOpacity, View } from 'react-native';

import type { OrderStatus } from '../../../backend/types';
import { useContentInset } from '../../../ui/layout';
import { Text } from '../../../ui/Text';
import { colors, radius, spacing } from '../../../ui/theme';
import type { BoardConfig } from './boardConfig';

type Props = {
  tabs: BoardConfig['tabs'];
  counts: Readonly<Record<string, number>>;
  selected: OrderStatus;
  onSelect: (status: OrderStatus) => void;
};

/** The row of status pills, each with the number of fetched orders in that status. */
export function StatusTabs({ tabs, counts, selected, onSelect }: Props) {
  // The bar's colour spans the window; its tiles keep to the content column.
  const contentInset = useContentInset();
  return (
    // Tiles of one width side by side: every status is in view on a narrow phone, none runs off
    // its edge unseen (a long label takes two lines instead).
    <View style={styles.bar}>
      <View
        style={[styles.row, { paddingHorizontal: spacing.lg + contentInset }]}
        accessibilityRole="tablist"
      >
        {tabs.map(({ status, label }) => {
          const isSelected = status === selected;
          const count = counts[status] ?? 0;
          return (
            <TouchableOpacity
              key={status}
              style={[styles.tab, isSelected && styles.tabSelected]}
              onPress={() => onSelect(status)}
              accessibilityRole="tab"
              aria-selected={isSelected}
            >
              <Text
                preset="onAccent"
                color={isSelected ? 'onAccent' : 'textSecondary'}
                style={styles.label}
              >
                {label}
              </Text>
              <View style={[styles.count, isSelected && styles.countSelected]}>
                <Text preset="caption" weight="bold" color={isSelected ? 'onAccent' : 'textBody'}>
                  {count}
                </Text>
              </View>
            </TouchableOpacity>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  row: {
    flexDirection: 'row',
    paddingVertical: spacing.md,
    gap: spacing.sm,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.xs,
    paddingVertical: spacing.sm,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  tabSelected: { backgroundColor: colors.accent, borderColor: colors.accent },
  label: { textAlign: 'center' },
  count: {
    minWidth: spacing.xl,
    paddingHorizontal: spacing.xs,
    paddingVertical: spacing.xxs,
    borderRadius: radius.pill,
    alignItems: 'center',
    backgroundColor: colors.neutralBackground,
  },
  // A dark tint (eight-digit hex) keeps the white count readable on the accent.
  countSelected: { backgroundColor: `${colors.dark}33` },
});
