import { useNavigation, useRoute } from '@react-navigation/native';
import { useKeepAwake } from 'expo-keep-awake';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, Vibration, View } from 'react-native';

import { BackendClient } from '../../../backend/client';
import type { OrderStatus } from '../../../backend/types';
import { showNewOrderNotification } from '../../../notifications/deviceNotifications';
import { NotificationsSwitch } from '../../../notifications/NotificationsSwitch';
import { AboveDialogs } from '../../../ui/AboveDialogs';
import { showAlert } from '../../../ui/alert';
import { Button } from '../../../ui/Button';
import { EmptyState } from '../../../ui/EmptyState';
import { errorText } from '../../../ui/errorText';
import { IconButton } from '../../../ui/IconButton';
import { LiveStatus } from '../../../ui/LiveStatus';
import { LoadingView } from '../../../ui/LoadingView';
import { Screen } from '../../../ui/Screen';
import { ScreenHeader } from '../../../ui/ScreenHeader';
import { Text } from '../../../ui/Text';
import { colors, spacing } from '../../../ui/theme';
import { maxWideContentWidth, useContentInset, useIsWide } from '../../../ui/layout';
import { newOrderSoundOffered } from '../../../ui/newOrderSound';
import { announcedStatus, orderStatuses } from '../../../ui/orderStatus';
import { useMinuteClock } from '../../../ui/useMinuteClock';
import { useOneAtATime } from '../../../ui/useOneAtATime';
import type { BoardConfig } from './boardConfig';
import { acknowledgeOrder, HISTORY_STATUS, type BoardOrder } from '../../../backend/boardOrders';
import { NewOrderNotices } from './NewOrderNotices';
import { NewOrderSoundSwitch, useNewOrderSound } from './NewOrderSoundSwitch';
import { OrderCard } from './OrderCard';
import { OrderDetailsDialog } from './OrderDetailsDialog';
import { StatusColumns } from './StatusColumns';
import { StatusTabs } from './StatusTabs';
import { useAttention } from './useAttention';
import { useBoardOrders } from './useBoardOrders';

type Props = {
  /**
   * Must hold at least one tab, since the first is read for the starting selection. Keep the
   * object stable between renders: a fresh tabs array each time would rebuild the statuses handed
   * to useBoardOrders.
   */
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
  // A laptop or a wall screen shows every status at once, each card with its dishes and its wait.
  const wide = useIsWide();
  const now = useMinuteClock();
  const offersSound = announcesNewOrders && newOrderSoundOffered;
  const sound = useNewOrderSound(offersSound);
  const { play } = sound;

  // The web has no vibration to speak of (react-native-web's stands in for it unreliably): there
  // the person may turn on a sound instead.
  const callAttention = useCallback(() => {
    if (Platform.OS === 'web') play();
    else Vibration.vibrate();
  }, [play]);

  const onNewOrder = useCallback(
    (order: BoardOrder) => {
      if (!announcesNewOrders) return;
      setNotices((shown) => [...shown.filter((notice) => notice.id !== order.id), order]);
      callAttention();
      showNewOrderNotification(order);
    },
    [announcesNewOrders, callAttention],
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
    showAcknowledgment,
    live,
  } = useBoardOrders({ statuses, onNewOrder });
  // A board is watched, not touched: the screen stays on while it is shown. Where the device
  // cannot (a browser without the Wake Lock API), it dims as usual.
  useKeepAwake(undefined, { suppressDeactivateWarnings: true });
  // The subtitle's bar spans the window like the header's; its text keeps to the content's width.
  const columnWidth = wide ? maxWideContentWidth : undefined;
  const contentInset = useContentInset({ columnWidth });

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

  const oneAtATime = useOneAtATime();
  const advance = (orderId: string) =>
    void oneAtATime(orderId, () => updateOrderStatus(orderId, action.to));

  const dismissNotices = (orderIds: readonly string[]) =>
    setNotices((shown) => shown.filter((notice) => !orderIds.includes(notice.id)));

  const { unacknowledged, waiting } = useAttention({
    orders,
    acknowledges: announcesNewOrders,
    callAgain: callAttention,
  });
  // A notice goes once its order is acknowledged (here or on another board); an order left
  // waiting too long has its own banner instead.
  const shownNotices = notices.filter(
    (notice) =>
      unacknowledged.some((order) => order.id === notice.id) &&
      !waiting.some((order) => order.id === notice.id),
  );
  const longestWaiting = waiting[0] ?? null;

  // No "Success" alert: the "New" mark going away says it, and a rush needs no dialogs to close.
  const acknowledge = (orderId: string, readyInMinutes?: number) =>
    void oneAtATime(`acknowledge:${orderId}`, async () => {
      try {
        showAcknowledgment(await acknowledgeOrder(BackendClient, orderId, readyInMinutes));
        dismissNotices([orderId]);
      } catch (error) {
        console.error('Error acknowledging order:', error);
        showAlert('Error', errorText(error, 'Failed to acknowledge the order'));
      }
    });
  const onAcknowledge = announcesNewOrders ? acknowledge : undefined;

  // The tab shows how many new orders wait to be seen, also while another tab is open. A browser
  // names the tab by its label alone, which must then hold every text drawn in it: there the badge
  // is a dot and the name says what it means.
  const navigation = useNavigation();
  const { name: routeName } = useRoute();
  const calls = shownNotices.length + waiting.length;
  useEffect(() => {
    if (!announcesNewOrders) return;
    navigation.setOptions(
      Platform.OS === 'web'
        ? {
            tabBarBadge: calls ? '' : undefined,
            tabBarAccessibilityLabel: calls ? `${routeName}, new orders` : routeName,
          }
        : { tabBarBadge: calls || undefined },
    );
  }, [announcesNewOrders, navigation, calls, routeName]);

  if (loading) return <LoadingView />;

  const shown = orders.filter((order) => order.status === selectedStatus);

  const card = (order: BoardOrder) => (
    <OrderCard
      key={order.id}
      order={order}
      config={config}
      onView={setOpenOrder}
      onAdvance={advance}
      onAcknowledge={onAcknowledge}
      detailed={wide ? { now } : undefined}
    />
  );

  const showMore = (status: OrderStatus) =>
    status === HISTORY_STATUS && moreDelivered ? (
      <Button
        label="Show more"
        variant="outline"
        onPress={() => void fetchMoreDelivered()}
        // Held while its page is read, so one press reads one page.
        busy={loadingMore}
        accessibilityLabel="Show more delivered orders"
        style={styles.more}
      />
    ) : null;

  return (
    <Screen
      header={
        <>
          <ScreenHeader title={config.title} style={styles.header} columnWidth={columnWidth}>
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
          <View style={[styles.subtitleBar, { paddingHorizontal: spacing.lg + contentInset }]}>
            <Text preset="small" color="textSecondary" style={styles.subtitle}>
              {config.subtitle}
            </Text>
            <View style={styles.subtitleEnd}>
              <LiveStatus live={live} />
              {offersSound ? <NewOrderSoundSwitch on={sound.on} onChange={sound.turn} /> : null}
              {announcesNewOrders ? <NotificationsSwitch compact /> : null}
            </View>
          </View>
          {/* A new order must not wait behind an alert left up or an open order's details. */}
          <AboveDialogs>
            {(floating) => (
              <NewOrderNotices
                orders={shownNotices}
                waiting={longestWaiting}
                onSeen={(orderIds) => {
                  dismissNotices(orderIds);
                  setSelectedStatus(announcedStatus);
                }}
                onDismiss={dismissNotices}
                columnWidth={columnWidth}
                floating={floating}
              />
            )}
          </AboveDialogs>
          {wide ? null : (
            <StatusTabs
              tabs={config.tabs}
              counts={counts}
              selected={selectedStatus}
              onSelect={setSelectedStatus}
            />
          )}
        </>
      }
      content={wide ? 'free' : 'scroll'}
      contentStyle={styles.list}
      footer={
        <OrderDetailsDialog
          // As the board now holds it: an acknowledgment or a change from another device shows.
          order={openOrder && (orders.find((order) => order.id === openOrder.id) ?? openOrder)}
          config={config}
          onClose={() => setOpenOrder(null)}
          onAdvance={advance}
          onAcknowledge={onAcknowledge}
        />
      }
    >
      {wide ? (
        <StatusColumns
          config={config}
          orders={orders}
          counts={counts}
          renderCard={card}
          footerFor={showMore}
        />
      ) : (
        <>
          {shown.length === 0 ? (
            <EmptyState
              glyph={config.emptyGlyph}
              title="No orders"
              message={`No orders in the ${orderStatuses[selectedStatus].words} status.`}
              style={styles.empty}
            />
          ) : (
            shown.map(card)
          )}
          {showMore(selectedStatus)}
        </>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  header: { paddingBottom: 0, borderBottomWidth: 0 },
  headerButtons: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg },
  subtitleBar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
    paddingTop: spacing.xs,
    paddingBottom: spacing.sm,
    backgroundColor: colors.surface,
  },
  subtitle: { flexShrink: 1 },
  subtitleEnd: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.md,
  },
  list: { flexGrow: 1, padding: spacing.lg },
  empty: { paddingVertical: spacing.xxl },
  more: { marginTop: spacing.sm },
});
