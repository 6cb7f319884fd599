import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { OrderStatus } from '../../../backend/types';
import { EmptyState } from '../../../ui/EmptyState';
import { wideColumn } from '../../../ui/layout';
import { orderStatuses } from '../../../ui/orderStatus';
import { Text } from '../../../ui/Text';
import { colors, radius, spacing } from '../../../ui/theme';
import type { BoardConfig } from './boardConfig';
import type { BoardOrder } from '../../../backend/boardOrders';

type Props = {
  config: BoardConfig;
  /**
   * Orders of all statuses in one list. Their sequence here is the sequence within each column.
   */
  orders: readonly BoardOrder[];
  /**
   * Keyed by status; a status without an entry is shown as 0. The heading uses this rather than
   * the number of cards, so it can be higher while delivered orders remain to be loaded.
   */
  counts: Readonly<Record<string, number>>;
  /** One order's card, as the column draws it. */
  renderCard: (order: BoardOrder) => ReactNode;
  /** Drawn under a status's cards (a "Show more" for delivered orders). */
  footerFor?: (status: OrderStatus) => ReactNode;
};

/**
 * The wall-screen board: every status of the board as a column of its own, side by side, each
 * scrolling by itself, newest order on top (oldest, for the statuses a kitchen works in turn).
 */
export function StatusColumns({ config, orders, counts, renderCard, footerFor }: Props) {
  return (
    <View style={[styles.columns, wideColumn]}>
      {config.tabs.map(({ status, label }) => {
        const inStatus = orders.filter((order) => order.status === status);
        const shown = orderStatuses[status].columnOldestFirst ? inStatus.reverse() : inStatus;
        return (
          <View key={status} style={styles.column} role="region" aria-label={label}>
            <View style={styles.heading}>
              <Text preset="body" weight="bold" color="text" accessibilityRole="header">
                {label}
              </Text>
              <View style={styles.count}>
                <Text preset="caption" weight="bold" color="textBody">
                  {counts[status] ?? 0}
                </Text>
              </View>
            </View>
            <ScrollView contentContainerStyle={styles.cards}>
              {shown.length === 0 ? (
                <EmptyState
                  glyph={config.emptyGlyph}
                  title="No orders"
                  message={`No orders in the ${orderStatuses[status].words} status.`}
                  style={styles.empty}
                />
              ) : (
                shown.map(renderCard)
              )}
              {footerFor?.(status)}
            </ScrollView>
          </View>
        );
      })}
    </View>
  );
}

/**
 * `flex: 1` with `minWidth: 0` keeps the columns equally wide, as a long word cannot then push its
 * own column wider. `overflow: 'hidden'` clips the content to the rounded corners.
 */
const styles = StyleSheet.create({
  columns: { flex: 1, flexDirection: 'row', gap: spacing.md, padding: spacing.lg },
  column: {
    flex: 1,
    minWidth: 0,
    borderRadius: radius.lg,
    // Light enough for the empty column's grey sentence to stay readable on it.
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  count: {
    minWidth: spacing.xl,
    paddingHorizontal: spacing.xs,
    paddingVertical: spacing.xxs,
    borderRadius: radius.pill,
    alignItems: 'center',
    backgroundColor: colors.neutralBackground,
  },
  cards: { flexGrow: 1, padding: spacing.sm },
  empty: { paddingVertical: spacing.xl },
});
