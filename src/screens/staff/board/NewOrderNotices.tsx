import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { Icon } from '../../../ui/Icon';
import { useContentInset } from '../../../ui/layout';
import { Text } from '../../../ui/Text';
import { colors, radius, spacing } from '../../../ui/theme';
import type { BoardOrder } from '../../../backend/boardOrders';

type Props = {
  orders: BoardOrder[];
  /** The banner was pressed: the admin has seen this order. */
  onSeen: (orderId: string) => void;
  onDismiss: (orderId: string) => void;
  /** The width of the content the banners line up with. */
  columnWidth?: number;
};

/** One banner per order placed while the board is shown; each stays until the admin has seen it. */
export function NewOrderNotices({ orders, onSeen, onDismiss, columnWidth }: Props) {
  // Between the subtitle and the tabs: the same band, the same column.
  const contentInset = useContentInset({ columnWidth });
  if (orders.length === 0) return null;
  return (
    <View
      style={[styles.list, { paddingHorizontal: spacing.lg + contentInset }]}
      accessibilityLiveRegion="polite"
    >
      {orders.map((order) => (
        <View key={order.id} style={styles.banner}>
          <TouchableOpacity
            style={styles.body}
            onPress={() => onSeen(order.id)}
            accessibilityRole="button"
            accessibilityLabel={`New order #${order.token_number}, show preparing orders`}
          >
            <Icon glyph="notifications" size="md" color={colors.onAccent} />
            <Text preset="body" weight="bold" color="onAccent">
              New order #{order.token_number}
            </Text>
          </TouchableOpacity>
          <TouchableOpacity
            onPress={() => onDismiss(order.id)}
            accessibilityRole="button"
            accessibilityLabel={`Dismiss new order #${order.token_number}`}
            hitSlop={spacing.sm}
          >
            <Icon glyph="close" size="md" color={colors.onAccent} />
          </TouchableOpacity>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: {
    gap: spacing.xs,
    paddingBottom: spacing.sm,
    backgroundColor: colors.surface,
  },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.link,
  },
  body: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
});
