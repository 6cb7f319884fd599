import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { BackendClient } from '../../../backend/client';
import { fetchOrderCounts } from '../../../backend/orderCounts';
import { spreadDelay } from '../../../backend/spread';
import type { OrderRow, OrderStatus } from '../../../backend/types';
import { useCoalescedRun } from '../../../backend/useCoalescedRun';
import type { LiveChange, Listen } from '../../../backend/useLiveChanges';
import { useLiveRead } from '../../../backend/useLiveRead';
import { showAlert } from '../../../ui/alert';
import { announcedStatus } from '../../../ui/orderStatus';
import { deliveredChange, tabCounts, type OrderChange } from '../../../backend/boardCounts';
import {
  DELIVERED_PAGE,
  fetchBoardOrder,
  fetchBoardOrders,
  fetchDeliveredPage,
  HISTORY_STATUS,
  type Acknowledgment,
  type BoardOrder,
} from '../../../backend/boardOrders';
import {
  boardFromFetch,
  EMPTY_BOARD,
  withChangedRow,
  withDeliveredPage,
  withOrder,
  withoutOrder,
  type BoardState,
  type ChangedRow,
} from '../../../backend/boardState';

// An order and its lines are stored in one transaction, so the order's own notice is enough.
const LISTENS: Listen[] = [{ table: 'orders' }];

type Transform = (state: BoardState) => BoardState;

// A change whose notice comes this soon after a full read may be in that read's count already, or
// not: the count is read again rather than moved.
const SETTLE_MS = 1000;

type ChangedOrder = { kind: 'INSERT' | 'UPDATE'; row: ChangedRow & Pick<OrderRow, 'created_at'> };

function orderChange(
  change: LiveChange,
): ChangedOrder | Extract<OrderChange, { kind: 'DELETE' }> | null {
  if (change.eventType === 'DELETE') {
    const id = change.old.id;
    return typeof id === 'string' ? { kind: 'DELETE', id } : null;
  }
  // The notice carries the whole row as it now stands, its acknowledgment included.
  const row = change.new as ChangedRow & Pick<OrderRow, 'created_at'>;
  return { kind: change.eventType, row };
}

type Options = {
  statuses: readonly OrderStatus[];
  /** Called once for each order that arrives new (placed while the board is shown). */
  onNewOrder?: (order: BoardOrder) => void;
};

/**
 * A board's orders and tab counts, read when it first shows and on `fetchOrders`, and kept current
 * from the database's change notices in between. Open orders are all held; delivered ones in pages.
 * A change costs at most one small read: a status change of an order in hand none at all, an order
 * new to the board one read of it; the counts follow the changes instead of being read again.
 */
export function useBoardOrders({ statuses, onNewOrder }: Options) {
  const [board, setBoard] = useState<BoardState>(EMPTY_BOARD);
  const [delivered, setDelivered] = useState<number | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const counts = useMemo(() => tabCounts(board, statuses, delivered), [board, statuses, delivered]);

  // The board as the next change finds it, ahead of the render that shows it.
  const held = useRef(board);
  const commit = useCallback((next: BoardState) => {
    held.current = next;
    setBoard(next);
  }, []);
  const onNew = useRef(onNewOrder);
  useEffect(() => {
    onNew.current = onNewOrder;
  });

  // Changes applied while a full read runs are applied again on its answer, which may predate them.
  const fetchesRunning = useRef(0);
  const appliedDuringFetch = useRef<Transform[]>([]);
  const fetchEnded = useRef(-Infinity);
  const apply = useCallback(
    (transform: Transform) => {
      if (fetchesRunning.current > 0) appliedDuringFetch.current.push(transform);
      commit(transform(held.current));
    },
    [commit],
  );

  // Every order this board has shown, and whether it has read the board once: what is new to it.
  const known = useRef(new Set<string>());
  const readBefore = useRef(false);
  const fetchOrders = useCallback(async () => {
    fetchesRunning.current += 1;
    try {
      const deliveredHeld = held.current.orders.filter((o) => o.status === HISTORY_STATUS).length;
      const [orders, newCounts] = await Promise.all([
        fetchBoardOrders(BackendClient, statuses, Math.max(DELIVERED_PAGE, deliveredHeld)),
        fetchOrderCounts(BackendClient),
      ]);
      const replay = [...appliedDuringFetch.current];
      const next = replay.reduce((state, transform) => transform(state), boardFromFetch(orders));
      // After the first read, an order first seen in a later one (placed during a lost
      // connection, say) is as new to this board as one that arrived by its notice.
      for (const order of next.orders) {
        if (
          !known.current.has(order.id) &&
          readBefore.current &&
          order.status === announcedStatus
        ) {
          onNew.current?.(order);
        }
        known.current.add(order.id);
      }
      readBefore.current = true;
      commit(next);
      setDelivered(newCounts.delivered ?? null);
    } catch (error) {
      console.error('Error fetching orders:', error);
      showAlert('Error', 'Failed to fetch orders');
    } finally {
      fetchesRunning.current -= 1;
      if (fetchesRunning.current === 0) appliedDuringFetch.current = [];
      fetchEnded.current = Date.now();
      setLoading(false);
    }
  }, [commit, statuses]);

  // The delivered count read again, only when a change leaves it in doubt; overlapping doubts
  // share a read, spread out from other boards' reads of the same change.
  const rereadDelivered = useCoalescedRun(async () => {
    await spreadDelay();
    try {
      setDelivered((await fetchOrderCounts(BackendClient)).delivered ?? null);
    } catch (error) {
      console.error('Error fetching order counts:', error);
    }
  });

  const countChange = useCallback(
    (change: OrderChange) => {
      const moved = deliveredChange(held.current, statuses, change);
      const settling = fetchesRunning.current > 0 || Date.now() - fetchEnded.current < SETTLE_MS;
      if (moved === null || settling) rereadDelivered();
      if (moved) setDelivered((count) => (count === null ? count : count + moved));
    },
    [rereadDelivered, statuses],
  );

  // Orders being read one by one; a notice that comes in meanwhile (a new status) asks for one more
  // read once the running one ends, since that one may have missed what it announced.
  const reading = useRef(new Map<string, { again: boolean }>());
  const readOrder = useCallback(
    (orderId: string, isNew: boolean) => {
      const attempt = async (): Promise<void> => {
        const running = reading.current.get(orderId);
        if (running) {
          running.again = true;
          return;
        }
        const read = { again: false };
        reading.current.set(orderId, read);
        let order: BoardOrder | null = null;
        try {
          await spreadDelay();
          order = await fetchBoardOrder(BackendClient, orderId);
        } catch (error) {
          console.error('Error fetching orders:', error);
        } finally {
          reading.current.delete(orderId);
        }
        if (read.again) return attempt();
        if (!order) return;
        const found = order;
        const arrives = !known.current.has(orderId);
        known.current.add(orderId);
        apply((state) => withOrder(state, found, statuses));
        if (isNew && arrives && found.status === announcedStatus) onNew.current?.(found);
      };
      return attempt();
    },
    [apply, statuses],
  );

  const onChange = useCallback(
    (live: LiveChange) => {
      const change = orderChange(live);
      if (!change) return;
      countChange(change);
      if (change.kind === 'DELETE') {
        apply((state) => withoutOrder(state, change.id));
      } else {
        const { row } = change;
        const { readInFull } = withChangedRow(held.current, row, statuses);
        if (readInFull) void readOrder(row.id, change.kind === 'INSERT');
        else apply((state) => withChangedRow(state, row, statuses).state);
      }
    },
    [apply, countChange, readOrder, statuses],
  );

  const { live } = useLiveRead('order-board', LISTENS, { read: fetchOrders, onChange });

  /** A status this board set itself: shown at once, as its change notice would show it. */
  const showStatusChange = useCallback(
    (orderId: string, status: OrderStatus) => {
      const order = held.current.orders.find((held) => held.id === orderId);
      if (!order) return;
      const row = { id: orderId, status, created_at: order.created_at };
      countChange({ kind: 'UPDATE', row });
      apply((state) => withChangedRow(state, row, statuses).state);
    },
    [apply, countChange, statuses],
  );

  /** An acknowledgment this board made itself: shown at once, as its change notice would show it. */
  const showAcknowledgment = useCallback(
    (acknowledgment: Acknowledgment) =>
      apply((state) => withChangedRow(state, acknowledgment, statuses).state),
    [apply, statuses],
  );

  const fetchMoreDelivered = useCallback(async () => {
    setLoadingMore(true);
    try {
      const offset = held.current.orders.filter((o) => o.status === HISTORY_STATUS).length;
      const page = await fetchDeliveredPage(BackendClient, offset);
      apply((state) => withDeliveredPage(state, page.orders, page.more));
    } catch (error) {
      console.error('Error fetching orders:', error);
      showAlert('Error', 'Failed to fetch orders');
    } finally {
      setLoadingMore(false);
    }
  }, [apply]);

  return {
    orders: board.orders,
    moreDelivered: board.moreDelivered,
    counts,
    loading,
    loadingMore,
    fetchOrders,
    fetchMoreDelivered,
    showStatusChange,
    showAcknowledgment,
    live,
  };
}
