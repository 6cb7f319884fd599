import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { Icon } from '../../../ui/Icon';
import { useContentInset } from '../../../ui/layout';
import { Text } from '../../../ui/Text';
import { colors, radius, spacing } from '../../../ui/theme';
import type { BoardOrder } from '../../../backend/boardOrders';

type Props = {
  /** Orders placed while the board is shown that the admin has not seen yet. */
  orders: BoardOrder[];
  /** The order left unacknowledged longest, once it has waited too long. */
  waiting: BoardOrder | null;
  /** A banner was pressed: the admin has seen these orders. */
  onSeen: (orderIds: string[]) => void;
  onDismiss: (orderIds: string[]) => void;
  /** The width of the content the banners line up with; none when they float over a dialog. */
  columnWidth?: number;
  floating?: boolean;
};

/**
 * The new-order banner: one order by its number, several as one banner with their count, so a
 * rush never pushes the board off the screen; above it, the order that has waited too long, which
 * stays until it is acknowledged.
 */
export function NewOrderNotices({
  orders,
  waiting,
  onSeen,
  onDismiss,
  columnWidth,
  floating = false,
}: Props) {
  // Between the subtitle and the tabs: the same band, the same column.
  const columnInset = useContentInset({ columnWidth });
  const contentInset = floating ? 0 : columnInset;
  if (orders.length === 0 && !waiting) return null;
  const ids = orders.map((order) => order.id);
  const single = orders.length === 1 ? orders[0] : null;
  return (
    <View
      style={[
        styles.list,
        floating && styles.floating,
        { paddingHorizontal: spacing.lg + contentInset },
      ]}
      accessibilityLiveRegion="polite"
    >
      {waiting ? (
        <View style={[styles.banner, styles.waiting]}>
          <TouchableOpacity
            style={styles.body}
            onPress={() => onSeen([])}
            accessibilityRole="button"
            accessibilityLabel={`Order #${waiting.token_number} is waiting, show preparing orders`}
          >
            <Icon glyph="alert-circle" size="md" color={colors.onAccent} />
            <Text preset="body" weight="bold" color="onAccent">
              Order #{waiting.token_number} is waiting
            </Text>
          </TouchableOpacity>
        </View>
      ) : null}
      {orders.length > 0 ? (
        <View style={styles.banner}>
          <TouchableOpacity
            style={styles.body}
            onPress={() => onSeen(ids)}
            accessibilityRole="button"
            accessibilityLabel={
              single
                ? `New order #${single.token_number}, show preparing orders`
                : `${orders.length} new orders, show preparing orders`
            }
          >
            <Icon glyph="notifications" size="md" color={colors.onAccent} />
            <Text preset="body" weight="bold" color="onAccent">
              {single ? `New order #${single.token_number}` : `${orders.length} new orders`}
            </Text>
          </TouchableOpacity>
          {single ? (
            <TouchableOpacity
              onPress={() => onDismiss(ids)}
              accessibilityRole="button"
              accessibilityLabel={`Dismiss new order #${single.token_number}`}
              hitSlop={spacing.sm}
            >
              <Icon glyph="close" size="md" color={colors.onAccent} />
            </TouchableOpacity>
          ) : (
            <TouchableOpacity
              onPress={() => onDismiss(ids)}
              accessibilityRole="button"
              accessibilityLabel="Dismiss all"
              hitSlop={spacing.sm}
            >
              <Text preset="small" weight="bold" color="onAccent">
                Dismiss all
              </Text>
            </TouchableOpacity>
          )}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  list: {
    gap: spacing.xs,
    paddingBottom: spacing.sm,
    backgroundColor: colors.surface,
  },
  floating: { backgroundColor: 'transparent', paddingBottom: 0 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.link,
  },
  // Past its time an order calls louder: the danger colour, where the new one is the link's.
  waiting: { backgroundColor: colors.dangerText },
  body: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
});
