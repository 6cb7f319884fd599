import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Button } from '../../../ui/Button';
import { formatCardDate } from '../../../ui/dates';
import { formatMoney } from '../../../ui/money';
import { colors, iconSize, radius, spacing, type } from '../../../ui/theme';
import type { BoardConfig } from './boardConfig';
import type { BoardOrder } from './boardOrders';
import { StatusBadge } from './StatusBadge';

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
            <Ionicons name={icon.name} size={iconSize.md} color={icon.color} />
            <StatusBadge status={order.status} presentation={presentation} />
          </View>
          <Text style={styles.token}>Order #{order.token_number}</Text>
        </View>
        <Text style={styles.amount}>{formatMoney(order.total_amount)}</Text>
      </View>
      {/* The customer and the time take the card's whole width, so neither wraps early. */}
      <Text style={styles.customer}>
        Customer: {order.customer.full_name || order.customer.email}
      </Text>
      <Text style={styles.date}>{formatCardDate(order.created_at)}</Text>
      <View style={styles.buttons}>
        <Button
          label="View"
          accessibilityLabel={`View ${orderName}`}
          variant="info"
          size="small"
          onPress={() => onView(order)}
          icon={<Ionicons name="eye" size={iconSize.xs} color={colors.text} />}
          style={styles.button}
        />
        {order.status === action.from ? (
          <TouchableOpacity
            style={[styles.button, { backgroundColor: action.color }]}
            onPress={() => onAdvance(order.id)}
            accessibilityRole="button"
            accessibilityLabel={`${action.cardLabel}, ${orderName}`}
          >
            <Text style={styles.buttonText}>{action.cardLabel}</Text>
          </TouchableOpacity>
        ) : null}
      </View>
      {order.note ? (
        <View style={styles.note}>
          <Text style={styles.noteLabel}>Note:</Text>
          <Text style={styles.noteText}>{order.note}</Text>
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
  token: { fontSize: type.title, fontWeight: 'bold', color: colors.text },
  customer: { fontSize: type.small, color: colors.textBody },
  date: { fontSize: type.caption, color: colors.textSecondary },
  // The accent reads well on white only as large, bold text.
  amount: { fontSize: type.label, fontWeight: 'bold', color: colors.accent },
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
  // Dark labels: white is too faint on these fills at a card's small size.
  buttonText: { color: colors.text, fontSize: type.small, fontWeight: '600' },
  note: {
    marginTop: spacing.sm,
    padding: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.warningSurface,
  },
  noteLabel: { fontSize: type.caption, fontWeight: '700', color: colors.textBody },
  noteText: { fontSize: type.small, color: colors.textBody },
});
