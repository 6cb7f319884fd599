import type { OrderRow, OrderStatus } from './types';
import { HISTORY_STATUS, type BoardOrder, type BoardOrders } from './boardOrders';

/** The orders a board holds, newest first: every open one, and the delivered ones read so far. */
export type BoardState = {
  orders: BoardOrder[];
  /** Whether older delivered orders remain to be read. */
  moreDelivered: boolean;
};

export const EMPTY_BOARD: BoardState = { orders: [], moreDelivered: false };

/** Newest first, as the backend orders them; the id settles orders of the same instant. */
function newerFirst(
  a: Pick<OrderRow, 'created_at' | 'id'>,
  b: Pick<OrderRow, 'created_at' | 'id'>,
) {
  const byTime = Date.parse(b.created_at) - Date.parse(a.created_at);
  if (byTime !== 0) return byTime;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

export function boardFromFetch({ open, delivered, moreDelivered }: BoardOrders): BoardState {
  return { orders: [...open, ...delivered].sort(newerFirst), moreDelivered };
}

/** An older page of delivered orders added below those in hand; an order already held stays once. */
export function withDeliveredPage(
  state: BoardState,
  page: BoardOrder[],
  more: boolean,
): BoardState {
  const held = new Set(state.orders.map((order) => order.id));
  const added = page.filter((order) => !held.has(order.id));
  return { orders: [...state.orders, ...added].sort(newerFirst), moreDelivered: more };
}

/**
 * The board with this order as it now stands (read again with its items), in its place by time;
 * left out when the board does not show its status, or when it is a delivered order older than
 * every delivered one in hand while older ones remain unread (it comes with its page).
 */
export function withOrder(
  state: BoardState,
  order: BoardOrder,
  statuses: readonly OrderStatus[],
): BoardState {
  const others = state.orders.filter((held) => held.id !== order.id);
  const shown = statuses.some((status) => status === order.status);
  if (!shown || (order.status === HISTORY_STATUS && beyondDeliveredInHand(others, order, state))) {
    return { ...state, orders: others };
  }
  return { ...state, orders: [...others, order].sort(newerFirst) };
}

function beyondDeliveredInHand(others: BoardOrder[], order: BoardOrder, state: BoardState) {
  if (!state.moreDelivered) return false;
  const delivered = others.filter((held) => held.status === HISTORY_STATUS);
  const oldest = delivered[delivered.length - 1];
  return !oldest || newerFirst(order, oldest) > 0;
}

/** The kitchen's acknowledgment of an order, as a change notice or the acknowledging call carries it. */
const ACKNOWLEDGMENT_FIELDS = ['acknowledged_at', 'acknowledged_by', 'ready_at'] as const;

/** A changed order row: its status, and its acknowledgment where the change carries it. */
export type ChangedRow = Pick<OrderRow, 'id' | 'status'> &
  Partial<Pick<OrderRow, (typeof ACKNOWLEDGMENT_FIELDS)[number]>>;

function acknowledgmentChanges(held: BoardOrder, row: ChangedRow): Partial<BoardOrder> {
  const changes: Partial<BoardOrder> = {};
  for (const field of ACKNOWLEDGMENT_FIELDS) {
    const value = row[field];
    if (value !== undefined && value !== held[field]) changes[field] = value;
  }
  return changes;
}

/**
 * A changed order row as a change notice carries it, without items or customer. An order in hand
 * takes its new status and acknowledgment in place (or leaves the board); one not in hand needs
 * reading in full.
 */
export function withChangedRow(
  state: BoardState,
  row: ChangedRow,
  statuses: readonly OrderStatus[],
): { state: BoardState; readInFull: boolean } {
  const held = state.orders.find((order) => order.id === row.id);
  const shown = statuses.some((status) => status === row.status);
  if (!held) return { state, readInFull: shown };
  const changes = acknowledgmentChanges(held, row);
  const changed = { ...held, ...changes };
  if (held.status === row.status) {
    if (Object.keys(changes).length === 0) return { state, readInFull: false };
    const orders = state.orders.map((order) => (order.id === held.id ? changed : order));
    return { state: { ...state, orders }, readInFull: false };
  }
  // A status change moves the order between tabs; for the delivered tab, through its page rules.
  return {
    state: withOrder(state, { ...changed, status: row.status }, statuses),
    readInFull: false,
  };
}

export function withoutOrder(state: BoardState, orderId: string): BoardState {
  return { ...state, orders: state.orders.filter((order) => order.id !== orderId) };
}
