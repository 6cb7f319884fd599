import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { Button } from '../../../ui/Button';
import { formatCardDate } from '../../../ui/dates';
import { Icon } from '../../../ui/Icon';
import { formatMoney } from '../../../ui/money';
import { StatusBadge } from '../../../ui/StatusBadge';
import { Text } from '../../../ui/Text';
import { colors, radius, spacing } from '../../../ui/theme';
import type { BoardConfig } from './boardConfig';
import type { BoardOrder } from '../../../backend/boardOrders';

type Props = {
  order: BoardOrder;
  config: BoardConfig;
  onView: (order: BoardOrder) => void;
  onAdvance: (orderId: string) => void;
};

export function OrderCard({ order, config, onView, onAdvance }: Props) {
  const { presentation, action } = config;
  const icon = presentation.getStatusIcon(order.status);
  const orderName = `order #${order.token_number}`;
  return (
    <View style={styles.card}>
      <View style={styles.header}>
        <View style={styles.details}>
          <View style={styles.statusRow}>
            <Icon glyph={icon.name} size="md" color={icon.color} />
            <StatusBadge status={order.status} look="board" />
          </View>
          <Text preset="title" weight="bold" color="text">
            Order #{order.token_number}
          </Text>
        </View>
        <Text preset="accent">{formatMoney(order.total_amount)}</Text>
      </View>
      {/* The customer and the time take the card's whole width, so neither wraps early. */}
      <Text preset="small" color="textBody">
        Customer: {order.customer.full_name || order.customer.email}
      </Text>
      <Text preset="caption" color="textSecondary">
        {formatCardDate(order.created_at)}
      </Text>
      <View style={styles.buttons}>
        <Button
          label="View"
          accessibilityLabel={`View ${orderName}`}
          variant="info"
          size="small"
          onPress={() => onView(order)}
          icon={<Icon glyph="eye" size="xs" color={colors.text} />}
          style={styles.button}
        />
        {order.status === action.from ? (
          <TouchableOpacity
            style={[styles.button, { backgroundColor: action.color }]}
            onPress={() => onAdvance(order.id)}
            accessibilityRole="button"
            accessibilityLabel={`${action.cardLabel}, ${orderName}`}
          >
            {/* Dark labels: white is too faint on these fills at a card's small size. */}
            <Text preset="small" weight="semibold" color="text">
              {action.cardLabel}
            </Text>
          </TouchableOpacity>
        ) : null}
      </View>
      {order.note ? (
        <View style={styles.note}>
          <Text preset="caption" weight="bold" color="textBody">
            Note:
          </Text>
          <Text preset="small" color="textBody">
            {order.note}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.lg,
    marginBottom: spacing.md,
    borderWidth: 1,
    borderColor: colors.border,
    gap: spacing.xs,
  },
  header: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md },
  details: { flex: 1, gap: spacing.xs },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  buttons: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.sm },
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    minHeight: 40,
    borderRadius: radius.md,
  },
  note: {
    marginTop: spacing.sm,
    padding: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.warningSurface,
  },
});
