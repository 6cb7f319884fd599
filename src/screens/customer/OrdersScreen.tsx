import { useCallback, useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackendClient } from '../../backend/client';
import type { Order, OrderRow } from '../../backend/types';
import { useCoalescedRun } from '../../backend/useCoalescedRun';
import { useLiveChanges, type Listen } from '../../backend/useLiveChanges';
import { useAuth } from '../../session/AuthProvider';
import { formatCardDate } from '../../ui/dates';
import { EmptyState } from '../../ui/EmptyState';
import { IconButton } from '../../ui/IconButton';
import { LoadingView } from '../../ui/LoadingView';
import { formatMoney } from '../../ui/money';
import { orderLineName } from '../../ui/orderLine';
import { orderStatusLook } from '../../ui/orderStatus';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { colors, radius, spacing, type } from '../../ui/theme';
import { contentColumn } from '../../ui/layout';
import { showToast } from '../../ui/toast';

// The badge: a faint tint of the status colour behind a deeper shade of it.
const getStatusColor = (status: string) => orderStatusLook(status).background;

const getStatusTextColor = (status: string) => orderStatusLook(status).text;

const getStatusText = (status: string) => orderStatusLook(status).label;

export function OrdersScreen() {
  const { user, profile } = useAuth();
  const [orders, setOrders] = useState<Order[]>([]);
  const [loading, setLoading] = useState(true);

  const userId = user?.id;

  const fetchOrders = useCallback(async () => {
    if (!userId) return;
    try {
      const { data, error } = await BackendClient.from('orders')
        .select('*, order_items(*, menu_item:menu_items(*))')
        .eq('customer_id', userId)
        .order('created_at', { ascending: false })
        // supabase-js would retry a failed read on its own for seconds; fail at once instead.
        .retry(false);
      if (error) {
        console.error('Error fetching orders:', error);
        return;
      }
      setOrders(data ?? []);
    } finally {
      setLoading(false);
    }
  }, [userId]);

  // Every new `user` or `profile` value the session publishes (a renewal, a saved profile) fetches.
  useEffect(() => {
    if (user && profile) void fetchOrders();
  }, [user, profile, fetchOrders]);

  // The customer's own orders only: the filter asks for them, and row security would allow no more.
  const listens = useMemo<Listen[] | null>(
    () => (userId ? [{ table: 'orders', filter: `customer_id=eq.${userId}` }] : null),
    [userId],
  );
  const refetch = useCoalescedRun(fetchOrders);
  useLiveChanges('order-history', listens, {
    onChange: (change) => {
      if (change.eventType !== 'UPDATE') {
        refetch();
        return;
      }
      const row = change.new as Partial<OrderRow>;
      const held = orders.find((order) => order.id === row.id);
      if (!held || row.status === undefined) {
        refetch();
        return;
      }
      if (row.status === held.status) return;
      const status = row.status;
      setOrders((shown) =>
        shown.map((order) => (order.id === held.id ? { ...order, status } : order)),
      );
      showToast('success', 'Order update', `Token #${held.token_number}: ${getStatusText(status)}`);
    },
    // Changes made while the subscription was not in place are never delivered: read again.
    onSubscribed: refetch,
  });

  if (loading) return <LoadingView />;

  return (
    <SafeAreaView style={styles.container} edges={['top']}>
      <ScreenHeader title="My Orders">
        <IconButton
          glyph="refresh"
          tone="accent"
          onPress={() => void fetchOrders()}
          accessibilityLabel="Refresh orders"
        />
      </ScreenHeader>
      {orders.length === 0 ? (
        <EmptyState
          glyph="receipt-outline"
          title="No orders yet"
          message="Your order history will appear here"
          style={styles.empty}
        />
      ) : (
        <ScrollView
          contentContainerStyle={[styles.list, contentColumn]}
          showsVerticalScrollIndicator={false}
        >
          {orders.map((order) => (
            <OrderCard key={order.id} order={order} />
          ))}
        </ScrollView>
      )}
    </SafeAreaView>
  );
}

function OrderCard({ order }: { order: Order }) {
  return (
    <View style={styles.card}>
      <View style={styles.cardTop}>
        <Text style={styles.token}>Token #{order.token_number}</Text>
        <View style={[styles.badge, { backgroundColor: getStatusColor(order.status) }]}>
          <Text style={[styles.badgeText, { color: getStatusTextColor(order.status) }]}>
            {getStatusText(order.status)}
          </Text>
        </View>
      </View>
      <Text style={styles.date}>{formatCardDate(order.created_at)}</Text>
      <Text style={styles.total}>Total: {formatMoney(order.total_amount)}</Text>
      {order.note ? <Text style={styles.note}>Note: {order.note}</Text> : null}
      <View style={styles.divider} />
      {order.order_items.map((line) => (
        <View key={line.id} style={styles.line}>
          <Text style={styles.lineName}>
            {line.quantity}x {orderLineName(line)}
          </Text>
          <Text style={styles.lineTotal}>{formatMoney(line.price * line.quantity)}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
  empty: { padding: spacing.xl },
  list: { padding: spacing.lg },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.lg,
    marginBottom: spacing.lg,
    borderWidth: 1,
    borderColor: colors.border,
  },
  cardTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  token: { fontSize: type.title, fontWeight: 'bold', color: colors.text },
  badge: { paddingHorizontal: spacing.md, paddingVertical: spacing.xs, borderRadius: radius.lg },
  badgeText: { fontSize: type.caption, fontWeight: '600' },
  date: { fontSize: type.small, color: colors.textSecondary, marginTop: spacing.sm },
  // Large and bold, so the accent reads well on white.
  total: { fontSize: type.label, fontWeight: 'bold', color: colors.accent, marginTop: spacing.sm },
  note: {
    fontSize: type.small,
    fontStyle: 'italic',
    color: colors.textBody,
    marginTop: spacing.sm,
  },
  divider: { height: 1, backgroundColor: colors.border, marginVertical: spacing.md },
  line: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: spacing.xs },
  lineName: { fontSize: type.small, color: colors.textBody, flex: 1 },
  lineTotal: { fontSize: type.small, color: colors.text, fontWeight: '500' },
});
