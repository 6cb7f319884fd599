/*
 * Lists the signed-in customer's orders, newest first, and keeps them current without a press. A
 * full read fills the list when the session's user or profile changes, when the live subscription
 * is set up and when refresh is pressed. Between reads, an update to an order already held is
 * patched into it, and a change that cannot be applied that way asks for a full read. Each order
 * is then drawn as a card from the list alone.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { BackendClient } from '../../backend/client';
import type { Order, OrderRow, Restaurant } from '../../backend/types';
import { useCoalescedRun } from '../../backend/useCoalescedRun';
import { useLiveChanges, type Listen } from '../../backend/useLiveChanges';
import { useAuth } from '../../session/AuthProvider';
import { formatCardDate } from '../../ui/dates';
import { EmptyState } from '../../ui/EmptyState';
import { Icon } from '../../ui/Icon';
import { IconButton } from '../../ui/IconButton';
import { LoadingView } from '../../ui/LoadingView';
import { formatMoney } from '../../ui/money';
import { LineChoices } from '../../ui/LineChoices';
import { orderLineName } from '../../ui/orderLine';
import { orderStatusLook } from '../../ui/orderStatus';
import { Screen } from '../../ui/Screen';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { StatusBadge } from '../../ui/StatusBadge';
import { Text } from '../../ui/Text';
import { colors, radius, spacing } from '../../ui/theme';
import { contentColumn } from '../../ui/layout';
import { showToast } from '../../ui/toast';
import { OrderProgress } from './OrderProgress';
import { expectedArrivalText } from './orderProgress';

/**
 * Gives the toast its wording for a status.
 */
const getStatusText = (status: string) => orderStatusLook(status).label;

/**
 * The restaurant is joined with just its delivery time and may be null, so the card reads it with
 * `?.`.
 */
type HistoryOrder = Order & { restaurant: Pick<Restaurant, 'delivery_time_minutes'> | null };

export function OrdersScreen() {
  const { user, profile } = useAuth();
  const [orders, setOrders] = useState<HistoryOrder[]>([]);
  // Goes from true to false once and is never set back, so a later read leaves the cards on screen
  // instead of the loading view.
  const [loading, setLoading] = useState(true);

  // Depending on the id, and not on the user object, keeps fetchOrders and the subscription's
  // filter the same when the session publishes a new object for the same user.
  const userId = user?.id;

  // Replaces the whole list on success and leaves it untouched on failure. Without a user it
  // returns before the try, so the loading view stays.
  const fetchOrders = useCallback(async () => {
    if (!userId) return;
    try {
      const { data, error } = await BackendClient.from('orders')
        // With each order its restaurant's delivery time, for when an open order is expected.
        .select(
          '*, order_items(*, menu_item:menu_items(*), order_item_options(*)), restaurant:restaurants(delivery_time_minutes)',
        )
        .eq('customer_id', userId)
        .order('created_at', { ascending: false })
        // supabase-js would retry a failed read on its own for seconds; fail at once instead.
        .retry(false);
      // The client hands a failed request back as a value instead of throwing, so it is checked
      // here. The early return still passes through finally.
      if (error) {
        console.error('Error fetching orders:', error);
        return;
      }
      setOrders(data ?? []);
    } finally {
      // Runs after a failure too; otherwise a failed first read would leave the loading view up
      // for good.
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
  // Reads asked for by live changes go through this wrapper; the session effect and the refresh
  // button call fetchOrders directly.
  const refetch = useCoalescedRun(fetchOrders);
  useLiveChanges('order-history', listens, {
    onChange: (change) => {
      // A new order arrives as a bare orders row, without the lines and the restaurant a card
      // needs, and a removed one has to leave the list, so both read everything again.
      if (change.eventType !== 'UPDATE') {
        refetch();
        return;
      }
      // Partial, because the row is not relied on to hold each column.
      const row = change.new as Partial<OrderRow>;
      // An order not in the list, or a row without a status, cannot be patched.
      const held = orders.find((order) => order.id === row.id);
      if (!held || row.status === undefined) {
        refetch();
        return;
      }
      // The defaults step in only for undefined, that is, for a column missing from the row. A
      // null is a real value and is kept as null.
      const { status, acknowledged_at = held.acknowledged_at, ready_at = held.ready_at } = row;
      // Nothing that is patched here has changed, for instance when a full read already brought
      // the same values, so there is no new render and no second toast.
      if (
        status === held.status &&
        acknowledged_at === held.acknowledged_at &&
        ready_at === held.ready_at
      ) {
        return;
      }
      // Patches the list as it stands when the update is applied. Spreading the held order keeps
      // its lines and restaurant, which the live row does not carry, and its place in the list
      // stays the same.
      setOrders((shown) =>
        shown.map((order) =>
          order.id === held.id ? { ...order, status, acknowledged_at, ready_at } : order,
        ),
      );
      // A confirmation changes acknowledged_at or ready_at but not the status, so it shows on the
      // card without a toast.
      if (status !== held.status) {
        showToast(
          'success',
          'Order update',
          `Token #${held.token_number}: ${getStatusText(status)}`,
        );
      }
    },
    // Changes made while the subscription was not in place are never delivered: read again.
    onSubscribed: refetch,
  });

  // Has to come after all the hooks above, which must run on each render.
  if (loading) return <LoadingView />;

  return (
    <Screen
      header={
        <ScreenHeader title="My Orders">
          <IconButton
            glyph="refresh"
            tone="accent"
            onPress={() => void fetchOrders()}
            accessibilityLabel="Refresh orders"
          />
        </ScreenHeader>
      }
      content="free"
    >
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
    </Screen>
  );
}

/**
 * Draws one order from its own data. The confirmation, the expected time and the note appear only
 * when they have a value, so an empty note shows nothing. Each line's amount is the price stored
 * on the line times its quantity, not the menu's present price: 3 at 99.99 gives 299.97.
 */
function OrderCard({ order }: { order: HistoryOrder }) {
  const expected = expectedArrivalText(order, order.restaurant?.delivery_time_minutes);
  return (
    <View style={styles.card}>
      <View style={styles.cardTop}>
        <Text preset="title" weight="bold" color="text">
          Token #{order.token_number}
        </Text>
        <StatusBadge status={order.status} look="history" />
      </View>
      <Text preset="small" color="textSecondary" style={styles.spaced}>
        {formatCardDate(order.created_at)}
      </Text>
      {order.acknowledged_at ? (
        <View style={[styles.spaced, styles.confirmed]}>
          <Icon glyph="checkmark-circle" size="xs" color={colors.success} />
          <Text preset="small" weight="semibold" color="successText">
            Confirmed by the restaurant
          </Text>
        </View>
      ) : null}
      {expected ? (
        <Text preset="body" weight="semibold" color="text" style={styles.spaced}>
          {expected}
        </Text>
      ) : null}
      <Text preset="accent" style={styles.spaced}>
        Total: {formatMoney(order.total_amount)}
      </Text>
      {order.note ? (
        <Text preset="small" color="textBody" style={[styles.spaced, styles.note]}>
          Note: {order.note}
        </Text>
      ) : null}
      <OrderProgress status={order.status} />
      <View style={styles.divider} />
      {order.order_items.map((line) => (
        <View key={line.id} style={styles.line}>
          <View style={styles.lineName}>
            <Text preset="small" color="textBody">
              {line.quantity}x {orderLineName(line)}
            </Text>
            <LineChoices line={line} />
          </View>
          <Text preset="small" weight="medium" color="text">
            {formatMoney(line.price * line.quantity)}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * lineName takes the width the amount leaves over, so a long dish name wraps and the amount stays
 * at the right edge.
 */
const styles = StyleSheet.create({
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
  spaced: { marginTop: spacing.sm },
  note: { fontStyle: 'italic' },
  confirmed: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  divider: { height: 1, backgroundColor: colors.border, marginVertical: spacing.md },
  line: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: spacing.xs },
  lineName: { flex: 1 },
});
