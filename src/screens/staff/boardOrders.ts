import type { SupabaseClient } from '@supabase/supabase-js';

import type { Database, Order, OrderStatus, Profile } from '../../backend/types';
import { fallbackCustomer } from '../../ui/fallbackCustomer';

/** An order as the staff boards hold it: with its items and the customer who placed it. */
export type BoardOrder = Order & { customer: Omit<Profile, 'created_at'> };

// Ids travel in the request's address, which hosted gateways cut off at a few kilobytes; a
// hundred ids (about 4 KB) stays well inside, so a busy month needs a handful of lookups, not one
// per order.
export const CUSTOMER_LOOKUP_BATCH = 100;

type Client = SupabaseClient<Database>;

/**
 * Every order in the given statuses (all orders when none are given), newest first, each joined
 * with its customer's profile. Fails when the order request fails; a customer who cannot be read
 * gets the fallback record, silently.
 */
export async function fetchBoardOrders(
  client: Client,
  statuses: readonly OrderStatus[] | null,
  batchSize = CUSTOMER_LOOKUP_BATCH,
): Promise<BoardOrder[]> {
  let request = client
    .from('orders')
    .select('*, order_items(*, menu_item:menu_items(*))')
    .order('created_at', { ascending: false });
  if (statuses) request = request.in('status', statuses);
  // supabase-js would retry a failed read by itself for seconds; the board reports it at once.
  const { data, error } = await request.retry(false);
  if (error) throw error;
  const orders: Order[] = data ?? [];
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
