import { useCallback, useEffect, useRef, useState } from 'react';

import { BackendClient } from '../../../backend/client';
import type { OrderRow, OrderStatus } from '../../../backend/types';
import { useCoalescedRun } from '../../../backend/useCoalescedRun';
import type { LiveChange, Listen } from '../../../backend/useLiveChanges';
import { useLiveRead } from '../../../backend/useLiveRead';
import { showAlert } from '../../../ui/alert';
import {
  DELIVERED_PAGE,
  fetchBoardOrder,
  fetchBoardOrders,
  fetchDeliveredPage,
  fetchStatusCounts,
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
} from './boardState';

// An order and its lines are stored in one transaction, so the order's own notice is enough.
const LISTENS: Listen[] = [{ table: 'orders' }];

type Transform = (state: BoardState) => BoardState;

type Options = {
  statuses: readonly OrderStatus[];
  /** Called once for each order that arrives new (placed while the board is shown). */
  onNewOrder?: (order: BoardOrder) => void;
};

/**
 * A board's orders and tab counts, read when it first shows and on `fetchOrders`, and kept current
 * from the database's change notices in between. Open orders are all held; delivered ones in pages.
 */
export function useBoardOrders({ statuses, onNewOrder }: Options) {
  const [board, setBoard] = useState<BoardState>(EMPTY_BOARD);
  const [counts, setCounts] = useState<Record<string, number>>({});
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);

  const held = useRef(board);
  useEffect(() => {
    held.current = board;
  }, [board]);
  const onNew = useRef(onNewOrder);
  useEffect(() => {
    onNew.current = onNewOrder;
  });

  // Changes applied while a full read runs are applied again on its answer, which may predate them.
  const fetchesRunning = useRef(0);
  const appliedDuringFetch = useRef<Transform[]>([]);
  const apply = useCallback((transform: Transform) => {
    if (fetchesRunning.current > 0) appliedDuringFetch.current.push(transform);
    setBoard(transform);
  }, []);

  // Every order this board has shown, and whether it has read the board once: what is new to it.
  const known = useRef(new Set<string>());
  const readBefore = useRef(false);
  const fetchOrders = useCallback(async () => {
    fetchesRunning.current += 1;
    try {
      const deliveredHeld = held.current.orders.filter((o) => o.status === 'delivered').length;
      const [orders, newCounts] = await Promise.all([
        fetchBoardOrders(BackendClient, statuses, Math.max(DELIVERED_PAGE, deliveredHeld)),
        fetchStatusCounts(BackendClient, statuses),
      ]);
      const replay = [...appliedDuringFetch.current];
      const next = replay.reduce((state, transform) => transform(state), boardFromFetch(orders));
      // After the first read, an order first seen in a later one (placed during a lost
      // connection, say) is as new to this board as one that arrived by its notice.
      for (const order of next.orders) {
        if (!known.current.has(order.id) && readBefore.current && order.status === 'preparing') {
          onNew.current?.(order);
        }
        known.current.add(order.id);
      }
      readBefore.current = true;
      setBoard(next);
      setCounts(newCounts);
    } catch (error) {
      console.error('Error fetching orders:', error);
      showAlert('Error', 'Failed to fetch orders');
    } finally {
      fetchesRunning.current -= 1;
      if (fetchesRunning.current === 0) appliedDuringFetch.current = [];
      setLoading(false);
    }
  }, [statuses]);

  // Counts are the backend's, read again after every change; overlapping changes share a read.
  const refreshCounts = useCoalescedRun(async () => {
    try {
      setCounts(await fetchStatusCounts(BackendClient, statuses));
    } catch (error) {
      console.error('Error fetching order counts:', error);
    }
  });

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
        if (isNew && arrives && found.status === 'preparing') onNew.current?.(found);
      };
      return attempt();
    },
    [apply, statuses],
  );

  const onChange = useCallback(
    (change: LiveChange) => {
      if (change.eventType === 'DELETE') {
        const orderId = change.old.id;
        if (typeof orderId === 'string') apply((state) => withoutOrder(state, orderId));
      } else {
        const row = change.new as Pick<OrderRow, 'id' | 'status'>;
        const { readInFull } = withChangedRow(held.current, row, statuses);
        if (readInFull) void readOrder(row.id, change.eventType === 'INSERT');
        else apply((state) => withChangedRow(state, row, statuses).state);
      }
      refreshCounts();
    },
    [apply, readOrder, refreshCounts, statuses],
  );

  useLiveRead('order-board', LISTENS, { read: fetchOrders, onChange });

  /** A status this board set itself: shown at once, as its change notice would show it. */
  const showStatusChange = useCallback(
    (orderId: string, status: OrderStatus) => {
      apply((state) => withChangedRow(state, { id: orderId, status }, statuses).state);
      refreshCounts();
    },
    [apply, refreshCounts, statuses],
  );

  const fetchMoreDelivered = useCallback(async () => {
    setLoadingMore(true);
    try {
      const offset = held.current.orders.filter((o) => o.status === 'delivered').length;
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
  };
}
