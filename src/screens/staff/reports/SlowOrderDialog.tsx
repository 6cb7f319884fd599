/*
 * Opens a sheet for one slow order, in two stages. The timings come with the order from the report
 * and show at once; the customer, status and dishes are read from the backend by the order's id
 * and appear below when they arrive. The caller holds the open order, and null means closed.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { fetchBoardOrder, type BoardOrder } from '../../../backend/boardOrders';
import { BackendClient } from '../../../backend/client';
import type { SlowOrder } from '../../../backend/salesReport';
import { BottomSheet } from '../../../ui/BottomSheet';
import { Button } from '../../../ui/Button';
import { errorText } from '../../../ui/errorText';
import { shownCustomer } from '../../../ui/fallbackCustomer';
import { formatMoney } from '../../../ui/money';
import { orderLineName } from '../../../ui/orderLine';
import { SheetHeader } from '../../../ui/SheetHeader';
import { StatusBadge } from '../../../ui/StatusBadge';
import { Text } from '../../../ui/Text';
import { colors, spacing } from '../../../ui/theme';
import { minutesText } from './reportText';

/**
 * onClose has to make the caller pass null again, since the sheet keeps no open state of its own.
 */
type Props = { order: SlowOrder | null; onClose: () => void };

/** One of the slowest orders opened from the report: its timings, then what it held. */
export function SlowOrderDialog({ order, onClose }: Props) {
  const title = order ? `Order #${order.token_number}` : '';
  // The contents exist only while there is an order, so closing discards what was fetched and
  // opening the same order again reads it afresh.
  return (
    <BottomSheet
      visible={order !== null}
      label={title}
      onRequestClose={onClose}
      style={styles.sheet}
    >
      {order ? (
        <>
          <SheetHeader
            title={title}
            closeLabel="Close order"
            onClose={onClose}
            style={styles.header}
          />
          <ScrollView contentContainerStyle={styles.body}>
            <Text preset="small" color="textBody">
              {`Placed ${order.placed}. ${minutesText(order.minutes)} in all: ${minutesText(order.kitchen_minutes)} in the kitchen, ${minutesText(order.road_minutes)} on the road.`}
            </Text>
            <FetchedOrder key={order.id} id={order.id} />
          </ScrollView>
          <View style={styles.footer}>
            <Button label="Close" variant="neutral" onPress={onClose} />
          </View>
        </>
      ) : null}
    </BottomSheet>
  );
}

/** The order as it stands now, read when it is opened. */
function FetchedOrder({ id }: { id: string }) {
  // Neither state is reset when the id changes. The caller's key on the order's id does that by
  // mounting a new component, so one order's details or problem cannot show under another.
  const [details, setDetails] = useState<BoardOrder | null>(null);
  const [problem, setProblem] = useState<string | null>(null);

  useEffect(() => {
    // An order that is not found is an ordinary answer here, told apart from a failed read, and
    // each gets its own sentence.
    fetchBoardOrder(BackendClient, id).then(
      (found) => {
        if (found) setDetails(found);
        else setProblem('This order is no longer there.');
      },
      (error: unknown) => setProblem(errorText(error, 'Failed to load the order')),
    );
  }, [id]);

  if (problem) {
    return (
      <Text preset="small" color="dangerText">
        {problem}
      </Text>
    );
  }
  // While the read is under way nothing is drawn here, and the timings above stay readable.
  return details ? <OrderContents order={details} /> : null;
}

/**
 * Each line shows price times quantity, so 3 at 120 read as 360. The total is the order's own
 * total_amount, not a sum of the lines, so a change to how lines are drawn does not alter it.
 */
function OrderContents({ order }: { order: BoardOrder }) {
  const { customer } = shownCustomer(order);
  return (
    <View style={styles.contents}>
      <StatusBadge status={order.status} look="history" style={styles.badge} />
      <Text preset="body" weight="semibold" color="text">
        {customer.full_name}
      </Text>
      {order.order_items.map((line) => (
        <View key={line.id} style={styles.line}>
          <Text preset="small" color="textBody" style={styles.lineName}>
            {`${orderLineName(line)} × ${line.quantity}`}
          </Text>
          <Text preset="small" color="text">
            {formatMoney(line.price * line.quantity)}
          </Text>
        </View>
      ))}
      <View style={styles.line}>
        <Text preset="body" weight="bold" color="text" style={styles.lineName}>
          Total
        </Text>
        <Text preset="body" weight="bold" color="text">
          {formatMoney(order.total_amount)}
        </Text>
      </View>
    </View>
  );
}

/**
 * The sheet stops at 90% of the height, and a long order scrolls between header and footer. The
 * badge needs its own alignSelf because contents stretches its children to the full width.
 */
const styles = StyleSheet.create({
  sheet: { maxHeight: '90%' },
  header: { padding: spacing.lg, borderBottomWidth: 1, borderBottomColor: colors.border },
  badge: { alignSelf: 'flex-start' },
  body: { padding: spacing.lg, gap: spacing.md },
  contents: { gap: spacing.sm, alignItems: 'stretch' },
  line: { flexDirection: 'row', gap: spacing.md },
  lineName: { flex: 1 },
  footer: { padding: spacing.lg },
});
