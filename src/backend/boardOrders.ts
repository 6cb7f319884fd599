// The staff boards' reads: every open order, pages of delivered ones, one order with all it shows.
// They stand beside BackendClient, not in a screen, so the boards and their benchmark run the
// same requests.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Database, Order, OrderRow, OrderStatus, Profile } from './types';

/**
 * An order as the staff boards hold it: with its items and the customer who placed it, or null
 * where row security hides that profile.
 */
export type BoardOrder = Order & { customer: Omit<Profile, 'created_at'> | null };

/**
 * Delivered orders are history, more with every day: the boards read them newest first, this many
 * at a time, and count them by the database's figure. Every other status is read in full.
 */
export const HISTORY_STATUS = 'delivered' satisfies OrderStatus;
export const DELIVERED_PAGE = 50;

// A hosted project answers at most this many rows; longer lists are read in pages of it.
const ROWS_PER_ANSWER = 1000;

// The customer comes embedded in the same answer; row-level security hides a profile the reader
// may not see, which then arrives as null (the boards show a stand-in for it).
const WITH_ITEMS_AND_CUSTOMER =
  '*, order_items(*, menu_item:menu_items(*), order_item_options(*)), customer:profiles(*)';

type Client = SupabaseClient<Database>;

/** What a board shows: every open order, and the newest delivered ones. */
export type BoardOrders = {
  open: BoardOrder[];
  delivered: BoardOrder[];
  /** Whether older delivered orders remain to be read. */
  moreDelivered: boolean;
};

/**
 * The board's orders in the given statuses, newest first, each with its customer's profile: those
 * still open in full, delivered ones only up to `deliveredLimit`. Fails when a request fails.
 */
export async function fetchBoardOrders(
  client: Client,
  statuses: readonly OrderStatus[],
  deliveredLimit = DELIVERED_PAGE,
): Promise<BoardOrders> {
  const openStatuses = statuses.filter((status) => status !== HISTORY_STATUS);
  const [open, delivered] = await Promise.all([
    openStatuses.length > 0 ? readOrders(client, openStatuses, 0, Infinity) : [],
    // One more than asked tells whether more remain.
    statuses.includes(HISTORY_STATUS)
      ? readOrders(client, [HISTORY_STATUS], 0, deliveredLimit + 1)
      : [],
  ]);
  return {
    open,
    delivered: delivered.slice(0, deliveredLimit),
    moreDelivered: delivered.length > deliveredLimit,
  };
}

/** The next page of delivered orders after the first `offset`, and whether more remain. */
export async function fetchDeliveredPage(
  client: Client,
  offset: number,
): Promise<{ orders: BoardOrder[]; more: boolean }> {
  const rows = await readOrders(client, [HISTORY_STATUS], offset, DELIVERED_PAGE + 1);
  return { orders: rows.slice(0, DELIVERED_PAGE), more: rows.length > DELIVERED_PAGE };
}

/** One order with its items and customer, in one request; null when it cannot be seen. */
export async function fetchBoardOrder(client: Client, orderId: string): Promise<BoardOrder | null> {
  const { data, error } = await client
    .from('orders')
    .select(WITH_ITEMS_AND_CUSTOMER)
    .eq('id', orderId)
    .maybeSingle()
    .retry(false);
  if (error) throw error;
  return (data as BoardOrder | null) ?? null;
}

/** An order's acknowledgment by the kitchen: when, by whom, and when its food will be ready. */
export type Acknowledgment = Pick<
  OrderRow,
  'id' | 'status' | 'acknowledged_at' | 'acknowledged_by' | 'ready_at'
>;

/**
 * Tells the customer the kitchen has the order, optionally with the minutes until its food is
 * ready. The answer is the order's first acknowledgment, whoever gave it: a repeat changes nothing.
 */
export async function acknowledgeOrder(
  client: Client,
  orderId: string,
  readyInMinutes?: number,
): Promise<Acknowledgment> {
  const { data, error } = await client.rpc('acknowledge_order', {
    order_id: orderId,
    ...(readyInMinutes === undefined ? {} : { ready_in_minutes: readyInMinutes }),
  });
  if (error) throw error;
  const { id, status, acknowledged_at, acknowledged_by, ready_at } = data;
  return { id, status, acknowledged_at, acknowledged_by, ready_at };
}

/** Up to `limit` orders from `offset` on, newest first, in answers no larger than a hosted cap. */
async function readOrders(
  client: Client,
  statuses: readonly OrderStatus[],
  offset: number,
  limit: number,
): Promise<BoardOrder[]> {
  const rows: BoardOrder[] = [];
  for (;;) {
    const from = offset + rows.length;
    const wanted = Math.min(ROWS_PER_ANSWER, limit - rows.length);
    // The id settles ties: orders written together share their instant, and a page boundary
    // must fall in the same place every time.
    const { data, error } = await client
      .from('orders')
      .select(WITH_ITEMS_AND_CUSTOMER)
      .in('status', statuses)
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .range(from, from + wanted - 1)
      // supabase-js would retry a failed read by itself for seconds; the board reports it at once.
      .retry(false);
    if (error) throw error;
    const page = (data ?? []) as BoardOrder[];
    rows.push(...page);
    if (page.length < wanted || rows.length >= limit) return rows;
  }
}
