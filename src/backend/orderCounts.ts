import type { SupabaseClient } from '@supabase/supabase-js';

import type { Database, OrderStatus } from './types';

/** The order figures the signed-in account may count; a figure it may not count is absent. */
export type OrderCounts = Partial<
  Record<OrderStatus | 'total' | 'today' | 'revenue_today' | 'menu_items', number>
>;

/**
 * The staff's figures in one request (`order_counts`): orders per status, all orders, the menu's
 * items, and, given the day's first instant, the orders from then until the next day's and the
 * sum of their totals. Each costs the database the same at any length of history. Fails with the
 * request's error.
 */
export async function fetchOrderCounts(
  client: SupabaseClient<Database>,
  dayStart?: string,
): Promise<OrderCounts> {
  const { data, error } = await client
    .rpc('order_counts', dayStart === undefined ? {} : { day_start: dayStart })
    // supabase-js would retry a failed read by itself for seconds; the screens report at once.
    .retry(false);
  if (error) throw error;
  return (data ?? {}) as OrderCounts;
}
