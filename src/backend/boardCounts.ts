import { HISTORY_STATUS } from './boardOrders';
import type { OrderRow, OrderStatus } from './types';
import type { BoardState } from './boardState';

/**
 * A board's tab counts. A board holds every open order of its statuses, so those it counts in
 * hand, always in step with the cards; delivered orders it holds only in pages, so that one
 * figure is the database's, moved by each change the board sees.
 */
export function tabCounts(
  state: BoardState,
  statuses: readonly OrderStatus[],
  delivered: number | null,
): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const status of statuses) {
    counts[status] =
      status === HISTORY_STATUS
        ? (delivered ?? 0)
        : state.orders.filter((order) => order.status === status).length;
  }
  return counts;
}

/** A change as the board receives it: the row as it now stands, or the key of a removed one. */
export type OrderChange =
  | { kind: 'INSERT' | 'UPDATE'; row: Pick<OrderRow, 'id' | 'status' | 'created_at'> }
  | { kind: 'DELETE'; id: string };

/**
 * How a change moves the delivered count, judged from the orders in hand before it: a number, or
 * null when the board cannot tell (an order it does not hold may be one of the older delivered
 * ones not read yet) and must ask the database.
 */
export function deliveredChange(
  state: BoardState,
  statuses: readonly OrderStatus[],
  change: OrderChange,
): number | null {
  if (!statuses.includes(HISTORY_STATUS)) return 0;
  const id = change.kind === 'DELETE' ? change.id : change.row.id;
  const held = state.orders.find((order) => order.id === id);
  const was = held ? held.status === HISTORY_STATUS : change.kind === 'INSERT' ? false : undefined;
  const is = change.kind === 'DELETE' ? false : change.row.status === HISTORY_STATUS;
  if (was !== undefined) return Number(is) - Number(was);
  // Not in hand: every delivered order newer than the oldest in hand is held, so an order that
  // is newer was not delivered before; an older one may have been.
  if (change.kind === 'DELETE') return state.moreDelivered ? null : 0;
  return mayBeUnreadDelivered(state, change.row) ? null : Number(is);
}

function mayBeUnreadDelivered(state: BoardState, row: Pick<OrderRow, 'id' | 'created_at'>) {
  if (!state.moreDelivered) return false;
  const delivered = state.orders.filter((order) => order.status === HISTORY_STATUS);
  const oldest = delivered[delivered.length - 1];
  if (!oldest) return true;
  const byTime = Date.parse(row.created_at) - Date.parse(oldest.created_at);
  return byTime < 0 || (byTime === 0 && row.id <= oldest.id);
}
