import { useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, Vibration, View } from 'react-native';

import { BackendClient } from '../../../backend/client';
import type { OrderStatus } from '../../../backend/types';
import { showAlert } from '../../../ui/alert';
import { Button } from '../../../ui/Button';
import { EmptyState } from '../../../ui/EmptyState';
import { errorText } from '../../../ui/errorText';
import { IconButton } from '../../../ui/IconButton';
import { LoadingView } from '../../../ui/LoadingView';
import { Screen } from '../../../ui/Screen';
import { statusWords } from '../../../ui/statusWords';
import { ScreenHeader } from '../../../ui/ScreenHeader';
import { Text } from '../../../ui/Text';
import { colors, spacing } from '../../../ui/theme';
import { useContentInset } from '../../../ui/layout';
import type { BoardConfig } from './boardConfig';
import type { BoardOrder } from '../../../backend/boardOrders';
import { NewOrderNotices } from './NewOrderNotices';
import { OrderCard } from './OrderCard';
import { OrderDetailsDialog } from './OrderDetailsDialog';
import { StatusTabs } from './StatusTabs';
import { useBoardOrders } from './useBoardOrders';

type Props = {
  config: BoardConfig;
  /** Buttons drawn after the refresh button at the header's right end. */
  headerButtons?: ReactNode;
};

/** The order board both staff areas work: status tabs with counts, cards, details, one action. */
export function OrderBoard({ config, headerButtons }: Props) {
  const [selectedStatus, setSelectedStatus] = useState<OrderStatus>(config.tabs[0].status);
  const [openOrder, setOpenOrder] = useState<BoardOrder | null>(null);
  const [notices, setNotices] = useState<BoardOrder[]>([]);
  const { action, announcesNewOrders } = config;
  const statuses = useMemo(() => config.tabs.map((tab) => tab.status), [config.tabs]);

  const onNewOrder = useCallback(
    (order: BoardOrder) => {
      if (!announcesNewOrders) return;
      setNotices((shown) => [...shown.filter((notice) => notice.id !== order.id), order]);
      // The web has no vibration to speak of; react-native-web's stands in for it unreliably.
      if (Platform.OS !== 'web') Vibration.vibrate();
    },
    [announcesNewOrders],
  );

  const {
    orders,
    moreDelivered,
    counts,
    loading,
    loadingMore,
    fetchOrders,
    fetchMoreDelivered,
    showStatusChange,
  } = useBoardOrders({ statuses, onNewOrder });
  // The subtitle's bar spans the window like the header's; its text keeps to the content column.
  const contentInset = useContentInset();

  const updateOrderStatus = useCallback(
    async (orderId: string, status: OrderStatus) => {
      const { error } = await BackendClient.from('orders').update({ status }).eq('id', orderId);
      if (error) {
        console.error('Error updating order status:', error);
        showAlert('Error', errorText(error, 'Failed to update order status'));
        return;
      }
      showAlert('Success', action.successMessage);
      showStatusChange(orderId, status);
    },
    [action.successMessage, showStatusChange],
  );

  const advance = (orderId: string) => void updateOrderStatus(orderId, action.to);

  // The tab shows how many new orders wait to be seen, also while another tab is open. A browser
  // names the tab by its label alone, which must then hold every text drawn in it: there the badge
  // is a dot and the name says what it means.
  const navigation = useNavigation();
  const { name: routeName } = useRoute();
  useEffect(() => {
    if (!announcesNewOrders) return;
    const waiting = notices.length;
    navigation.setOptions(
      Platform.OS === 'web'
        ? {
            tabBarBadge: waiting ? '' : undefined,
            tabBarAccessibilityLabel: waiting ? `${routeName}, new orders` : routeName,
          }
        : { tabBarBadge: waiting || undefined },
    );
  }, [announcesNewOrders, navigation, notices.length, routeName]);

  const dismissNotice = (orderId: string) =>
    setNotices((shown) => shown.filter((notice) => notice.id !== orderId));

  if (loading) return <LoadingView />;

  const shown = orders.filter((order) => order.status === selectedStatus);

  return (
    <Screen
      header={
        <>
          <ScreenHeader title={config.title} style={styles.header}>
            <View style={styles.headerButtons}>
              <IconButton
                glyph="refresh"
                tone="accent"
                onPress={() => void fetchOrders()}
                accessibilityLabel="Refresh orders"
              />
              {headerButtons}
            </View>
          </ScreenHeader>
          <Text
            preset="small"
            color="textSecondary"
            style={[styles.subtitle, { paddingHorizontal: spacing.lg + contentInset }]}
          >
            {config.subtitle}
          </Text>
          <NewOrderNotices
            orders={notices}
            onSeen={(orderId) => {
              dismissNotice(orderId);
              setSelectedStatus('preparing');
            }}
            onDismiss={dismissNotice}
          />
          <StatusTabs
            tabs={config.tabs}
            counts={counts}
            selected={selectedStatus}
            onSelect={setSelectedStatus}
          />
        </>
      }
      contentStyle={styles.list}
      footer={
        <OrderDetailsDialog
          order={openOrder}
          config={config}
          onClose={() => setOpenOrder(null)}
          onAdvance={advance}
        />
      }
    >
      {shown.length === 0 ? (
        <EmptyState
          glyph={config.emptyGlyph}
          title="No orders"
          message={`No orders in the ${statusWords(selectedStatus)} status.`}
          style={styles.empty}
        />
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
      {selectedStatus === 'delivered' && moreDelivered ? (
        <Button
          label="Show more"
          variant="outline"
          onPress={() => void fetchMoreDelivered()}
          // Held while its page is read, so one press reads one page.
          busy={loadingMore}
          accessibilityLabel="Show more delivered orders"
          style={styles.more}
        />
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  header: { paddingBottom: 0, borderBottomWidth: 0 },
  headerButtons: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg },
  subtitle: {
    paddingTop: spacing.xs,
    paddingBottom: spacing.sm,
    backgroundColor: colors.surface,
  },
  list: { flexGrow: 1, padding: spacing.lg },
  empty: { paddingVertical: spacing.xxl },
  more: { marginTop: spacing.sm },
});
