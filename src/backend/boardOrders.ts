// The staff boards' reads: every open order, pages of delivered ones, the tab counts. They stand
// beside BackendClient, not in a screen, so the boards and their benchmark run the same requests.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Database, Order, OrderStatus, Profile } from './types';
import { fallbackCustomer } from '../ui/fallbackCustomer';

/** An order as the staff boards hold it: with its items and the customer who placed it. */
export type BoardOrder = Order & { customer: Omit<Profile, 'created_at'> };

// Ids travel in the request's address, which hosted gateways cut off at a few kilobytes; a
// hundred ids (about 4 KB) stays well inside, so a busy month needs a handful of lookups, not one
// per order.
export const CUSTOMER_LOOKUP_BATCH = 100;

/** Delivered orders are history: the boards read them newest first, this many at a time. */
export const DELIVERED_PAGE = 50;

// A hosted project answers at most this many rows; longer lists are read in pages of it.
const ROWS_PER_ANSWER = 1000;

const WITH_ITEMS = '*, order_items(*, menu_item:menu_items(*))';

type Client = SupabaseClient<Database>;

/** What a board shows: every open order, and the newest delivered ones. */
export type BoardOrders = {
  open: BoardOrder[];
  delivered: BoardOrder[];
  /** Whether older delivered orders remain to be read. */
  moreDelivered: boolean;
};

/**
 * The board's orders in the given statuses, newest first, each joined with its customer's
 * profile: those still open in full, delivered ones only up to `deliveredLimit`. Fails when an
 * order request fails; a customer who cannot be read gets the fallback record, silently.
 */
export async function fetchBoardOrders(
  client: Client,
  statuses: readonly OrderStatus[],
  deliveredLimit = DELIVERED_PAGE,
  batchSize = CUSTOMER_LOOKUP_BATCH,
): Promise<BoardOrders> {
  const openStatuses = statuses.filter((status) => status !== 'delivered');
  const [open, delivered] = await Promise.all([
    openStatuses.length > 0 ? readOrders(client, openStatuses, 0, Infinity) : [],
    // One more than asked tells whether more remain.
    statuses.includes('delivered') ? readOrders(client, ['delivered'], 0, deliveredLimit + 1) : [],
  ]);
  const joined = await joinCustomers(
    client,
    [...open, ...delivered.slice(0, deliveredLimit)],
    batchSize,
  );
  return {
    open: joined.slice(0, open.length),
    delivered: joined.slice(open.length),
    moreDelivered: delivered.length > deliveredLimit,
  };
}

/** The next page of delivered orders after the first `offset`, and whether more remain. */
export async function fetchDeliveredPage(
  client: Client,
  offset: number,
): Promise<{ orders: BoardOrder[]; more: boolean }> {
  const rows = await readOrders(client, ['delivered'], offset, DELIVERED_PAGE + 1);
  const orders = await joinCustomers(client, rows.slice(0, DELIVERED_PAGE));
  return { orders, more: rows.length > DELIVERED_PAGE };
}

/** One order with its items and customer; null when it cannot be seen. */
export async function fetchBoardOrder(client: Client, orderId: string): Promise<BoardOrder | null> {
  const { data, error } = await client
    .from('orders')
    .select(WITH_ITEMS)
    .eq('id', orderId)
    .maybeSingle()
    .retry(false);
  if (error) throw error;
  if (!data) return null;
  const [order] = await joinCustomers(client, [data]);
  return order;
}

/** How many orders the backend holds in each status: one exact count each, no rows read. */
export async function fetchStatusCounts(
  client: Client,
  statuses: readonly OrderStatus[],
): Promise<Record<string, number>> {
  const counts = await Promise.all(
    statuses.map(async (status) => {
      const { count, error } = await client
        .from('orders')
        .select('*', { count: 'exact', head: true })
        .eq('status', status)
        .retry(false);
      if (error) throw error;
      return [status, count ?? 0] as const;
    }),
  );
  return Object.fromEntries(counts);
}

/** Up to `limit` orders from `offset` on, newest first, in answers no larger than a hosted cap. */
async function readOrders(
  client: Client,
  statuses: readonly OrderStatus[],
  offset: number,
  limit: number,
): Promise<Order[]> {
  const rows: Order[] = [];
  for (;;) {
    const from = offset + rows.length;
    const wanted = Math.min(ROWS_PER_ANSWER, limit - rows.length);
    // The id settles ties: orders written together share their instant, and a page boundary
    // must fall in the same place every time.
    const { data, error } = await client
      .from('orders')
      .select(WITH_ITEMS)
      .in('status', statuses)
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .range(from, from + wanted - 1)
      // supabase-js would retry a failed read by itself for seconds; the board reports it at once.
      .retry(false);
    if (error) throw error;
    const page: Order[] = data ?? [];
    rows.push(...page);
    if (page.length < wanted || rows.length >= limit) return rows;
  }
}

async function joinCustomers(
  client: Client,
  orders: Order[],
  batchSize = CUSTOMER_LOOKUP_BATCH,
): Promise<BoardOrder[]> {
  const customers = await lookUpCustomers(
    client,
    orders.map((order) => order.customer_id),
    batchSize,
  );
  return orders.map((order) => ({
    ...order,
    customer: customers.get(order.customer_id) ?? fallbackCustomer(order.customer_id),
  }));
}

/** The profiles of these customers by id, in batches started together; a failed batch is skipped. */
async function lookUpCustomers(
  client: Client,
  customerIds: string[],
  batchSize: number,
): Promise<Map<string, Profile>> {
  const ids = [...new Set(customerIds)];
  const batches: string[][] = [];
  for (let start = 0; start < ids.length; start += batchSize) {
    batches.push(ids.slice(start, start + batchSize));
  }
  const answers = await Promise.all(
    batches.map(async (batch): Promise<Profile[]> => {
      try {
        const { data } = await client.from('profiles').select('*').in('id', batch).retry(false);
        return data ?? [];
      } catch {
        return [];
      }
    }),
  );
  return new Map(answers.flat().map((profile) => [profile.id, profile]));
}
