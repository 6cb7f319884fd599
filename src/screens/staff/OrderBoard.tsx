/*
 * Shows orders by status and moves them on with the single action its config allows. The config
 * supplies the statuses to request, the tabs, the texts and the action, so the board itself knows
 * no particular staff role. fetchOrders is the one place that fills the list: it runs on mount, on
 * the refresh button and after a successful status change. The tab counts and the visible cards
 * are both derived from that list, so they cannot disagree.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackendClient } from '../../backend/client';
import type { OrderStatus } from '../../backend/types';
import { showAlert } from '../../ui/alert';
import { errorText } from '../../ui/errorText';
import { LoadingView } from '../../ui/LoadingView';
import { statusWords } from '../../ui/statusWords';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { colors, spacing, type } from '../../ui/theme';
import { contentColumn } from '../../ui/layout';
import type { BoardConfig } from './boardConfig';
import { fetchBoardOrders, type BoardOrder } from './boardOrders';
import { OrderCard } from './OrderCard';
import { OrderDetailsDialog } from './OrderDetailsDialog';
import { StatusTabs } from './StatusTabs';

/**
 * The config needs at least one tab, as the first one is selected at the start. Its
 * requestStatuses should keep the same array between renders, because a new array sets off another
 * read.
 */
type Props = {
  config: BoardConfig;
  /** Buttons drawn after the refresh button at the header's right end. */
  headerButtons?: ReactNode;
};

/** The order board both staff areas work: status tabs with counts, cards, details, one action. */
export function OrderBoard({ config, headerButtons }: Props) {
  const [orders, setOrders] = useState<BoardOrder[]>([]);
  // True only until the first read ends. Later reads do not set it again, so a refresh keeps the
  // board on screen instead of the loading view.
  const [loading, setLoading] = useState(true);
  // Taken from the config once, on the first render; after that only a press on a tab changes it.
  const [selectedStatus, setSelectedStatus] = useState<OrderStatus>(config.tabs[0].status);
  // The order shown in the details dialog; null means that none is open.
  const [openOrder, setOpenOrder] = useState<BoardOrder | null>(null);
  const { requestStatuses, action } = config;

  // Replaces the whole list on success. On failure the orders already shown stay and an alert
  // tells of it. Its identity changes only with requestStatuses, which keeps the effect below from
  // reading after every render.
  const fetchOrders = useCallback(async () => {
    try {
      const rows = await fetchBoardOrders(BackendClient, requestStatuses);
      setOrders(rows);
    } catch (error) {
      console.error('Error fetching orders:', error);
      showAlert('Error', 'Failed to fetch orders');
    } finally {
      // In the finally block, so a failed first read also leaves the loading view and the refresh
      // button can be reached.
      setLoading(false);
    }
  }, [requestStatuses]);

  // Writes the status first and changes nothing locally; the board moves the order only once the
  // list has been read again. Cards and dialog both end up here through advance.
  const updateOrderStatus = useCallback(
    async (orderId: string, status: OrderStatus) => {
      const { error } = await BackendClient.from('orders').update({ status }).eq('id', orderId);
      // The client reports a refused write in its result instead of throwing, so without this
      // check a failure would be announced as a success. Returning here leaves the list as it was.
      if (error) {
        console.error('Error updating order status:', error);
        showAlert('Error', errorText(error, 'Failed to update order status'));
        return;
      }
      showAlert('Success', action.successMessage);
      // Brings the order in with its new status, so the counts and cards follow. The selected tab
      // stays, and an order that has left its status disappears from view.
      await fetchOrders();
    },
    [action.successMessage, fetchOrders],
  );

  // The target is the config's action.to, whatever status the order has now; the caller passes
  // nothing but the id.
  const advance = (orderId: string) => void updateOrderStatus(orderId, action.to);

  useEffect(() => {
    // Its state changes come after the request's await, never synchronously in the effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchOrders();
  }, [fetchOrders]);

  // Counts the full list, not just the selected tab. Orders with statuses a, b, a give { a: 2, b:
  // 1 }: a missing key starts from 0 and is raised by one. A status without orders gets no entry
  // at all, so looking it up gives undefined, not 0.
  const counts = useMemo(() => {
    const byStatus: Record<string, number> = {};
    for (const order of orders) byStatus[order.status] = (byStatus[order.status] ?? 0) + 1;
    return byStatus;
  }, [orders]);

  // Must stay below every hook: returning earlier would change the number of hooks between
  // renders, which React does not allow.
  if (loading) return <LoadingView />;

  // Filtering keeps the order in which the rows were fetched. An order whose status has no tab is
  // in the list but can never be shown here.
  const shown = orders.filter((order) => order.status === selectedStatus);

  // Only the top edge is inset here. The dialog stays mounted beside the list and is driven by
  // openOrder, so closing it just sets that back to null. It shares advance with the cards, and
  // the action behaves the same from either place.
  return (
    <SafeAreaView style={styles.container} edges={['top']}>
      <ScreenHeader title={config.title} style={styles.header}>
        <View style={styles.headerButtons}>
          <TouchableOpacity
            onPress={() => void fetchOrders()}
            accessibilityRole="button"
            accessibilityLabel="Refresh orders"
          >
            <Ionicons name="refresh" size={24} color={colors.accent} />
          </TouchableOpacity>
          {headerButtons}
        </View>
      </ScreenHeader>
      <Text style={styles.subtitle}>{config.subtitle}</Text>
      <StatusTabs
        tabs={config.tabs}
        counts={counts}
        selected={selectedStatus}
        onSelect={setSelectedStatus}
      />
      <ScrollView contentContainerStyle={[styles.list, contentColumn]}>
        {shown.length === 0 ? (
          <View style={styles.empty}>
            <Ionicons name={config.emptyGlyph} size={64} color={colors.borderStrong} />
            <Text style={styles.emptyTitle}>No orders</Text>
            <Text style={styles.emptyText}>
              No orders in the {statusWords(selectedStatus)} status.
            </Text>
          </View>
        ) : (
          shown.map((order) => (
            <OrderCard
              key={order.id}
              order={order}
              config={config}
              onView={setOpenOrder}
              onAdvance={advance}
            />
          ))
        )}
      </ScrollView>
      <OrderDetailsDialog
        order={openOrder}
        config={config}
        onClose={() => setOpenOrder(null)}
        onAdvance={advance}
      />
    </SafeAreaView>
  );
}

/**
 * The list content grows to the full height, which lets the empty view with flex: 1 centre itself
 * on the screen. The header drops its bottom padding and border so that the subtitle below reads
 * as part of it.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
  header: { paddingBottom: 0, borderBottomWidth: 0 },
  headerButtons: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg },
  subtitle: {
    fontSize: type.small,
    color: colors.textSecondary,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.xs,
    paddingBottom: spacing.sm,
    backgroundColor: colors.surface,
  },
  list: { flexGrow: 1, padding: spacing.lg },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: spacing.xxl },
  emptyTitle: {
    fontSize: type.title,
    fontWeight: '600',
    color: colors.text,
    marginTop: spacing.lg,
  },
  emptyText: { fontSize: type.small, color: colors.textSecondary, marginTop: spacing.sm },
});
