// Orders for every test tier: placed by a customer the way checkout places them, or arranged with
// the service role as checkout and the staff would have left them.
import { randomUUID } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import type {
  Database,
  MenuItemRow,
  OrderRow,
  OrderStatus,
  PlacedOrder,
} from '../../src/backend/types';
import { placedOrder } from '../../src/cart/checkout';
import { clientOptions, type BackendAddress } from './backend';

type Client = SupabaseClient<Database>;

/** A line of an order: a dish, its chosen options, how many, and the price the cart shows for one. */
export type OrderLine = {
  menuItemId: string;
  optionIds?: string[];
  quantity: number;
  price: number;
};

export async function restaurantId(client: Client): Promise<string> {
  const { data, error } = await client.from('restaurants').select('id').single();
  if (error) throw new Error(error.message);
  return data.id;
}

/**
 * Places an order as the signed-in customer of `client`, the way checkout does: one
 * `place_order` call, which checks the cart, numbers the order and stores it with its lines.
 */
export async function placeOrder(
  client: Client,
  lines: OrderLine[],
  note: string | null = null,
): Promise<PlacedOrder> {
  const { data, error } = await client.rpc('place_order', {
    items: lines.map((line) => ({
      menu_item_id: line.menuItemId,
      option_ids: line.optionIds ?? [],
      quantity: line.quantity,
      price: line.price,
    })),
    idempotency_key: randomUUID(),
    ...(note === null ? {} : { note }),
  });
  if (error) throw new Error(`Order failed: ${error.message}`);
  return placedOrder(data);
}

/** The lines of a cart holding these dishes in these quantities. */
export const cartLines = (lines: [MenuItemRow, number][]): OrderLine[] =>
  lines.map(([item, quantity]) => ({ menuItemId: item.id, quantity, price: item.price }));

/** A customer placing an order on their own phone: signs in, places it, signs out. */
export async function placeOrderAs(
  backend: BackendAddress,
  account: { email: string; password: string },
  lines: [MenuItemRow, number][],
): Promise<PlacedOrder> {
  const client = createClient<Database>(backend.url, backend.anonKey, clientOptions);
  const { error: signInError } = await client.auth.signInWithPassword(account);
  if (signInError) throw new Error(signInError.message);
  const order = await placeOrder(client, cartLines(lines));
  await client.auth.signOut();
  return order;
}

export type OrderPlan = {
  customerId: string;
  status?: OrderStatus;
  note?: string | null;
  lines?: [MenuItemRow, number][];
  /** An instant for created_at, e.g. to place the order on another day. */
  createdAt?: string;
};

/** Orders and their lines written with the service role, where no order rule applies. */
export async function insertOrders(
  service: Client,
  orders: {
    customerId: string;
    status?: OrderStatus;
    note?: string | null;
    lines: OrderLine[];
  }[],
): Promise<OrderRow[]> {
  const restaurant = await restaurantId(service);
  const { data, error } = await service
    .from('orders')
    .insert(
      orders.map((order) => ({
        customer_id: order.customerId,
        restaurant_id: restaurant,
        total_amount:
          Math.round(order.lines.reduce((sum, line) => sum + line.price * line.quantity, 0) * 100) /
          100,
        note: order.note ?? null,
        // A key left out takes the column's default; one sent as undefined would not.
        ...(order.status ? { status: order.status } : {}),
      })),
    )
    .select();
  if (error) throw new Error(error.message);
  const rows = orders.flatMap((order, i) =>
    order.lines.map((line) => ({
      order_id: data[i].id,
      menu_item_id: line.menuItemId,
      quantity: line.quantity,
      price: line.price,
    })),
  );
  if (rows.length > 0) {
    const { error: linesError } = await service.from('order_items').insert(rows);
    if (linesError) throw new Error(linesError.message);
  }
  return data;
}

/** An order with its lines (none unless planned), stored as checkout and the staff would leave it. */
export async function arrangeOrder(service: Client, plan: OrderPlan): Promise<OrderRow> {
  const lines = plan.lines ? cartLines(plan.lines) : [];
  const [order] = await insertOrders(service, [
    {
      customerId: plan.customerId,
      status: plan.status,
      note: plan.note,
      lines,
    },
  ]);
  if (plan.createdAt) await setCreatedAt(service, order.id, plan.createdAt);
  return order;
}

/**
 * Many orders of one customer in one status, written together (so they share one instant), each
 * with one line of this dish.
 */
export function arrangeOrders(
  service: Client,
  plan: { customerId: string; status: OrderStatus; count: number; dish: MenuItemRow },
): Promise<OrderRow[]> {
  return insertOrders(
    service,
    Array.from({ length: plan.count }, () => ({
      customerId: plan.customerId,
      status: plan.status,
      lines: cartLines([[plan.dish, 1]]),
    })),
  );
}

export async function setCreatedAt(service: Client, orderId: string, instant: string) {
  // The app never writes created_at, so the typed update leaves it out; the service role may.
  const { error } = await service
    .from('orders')
    .update({ created_at: instant } as never)
    .eq('id', orderId);
  if (error) throw new Error(error.message);
}

/** The status the database holds for an order. */
export async function statusOf(service: Client, orderId: string): Promise<string> {
  const { data, error } = await service.from('orders').select('status').eq('id', orderId).single();
  if (error) throw new Error(error.message);
  return data.status;
}

/** Clears the orders, so a test starts from an empty board. */
export async function removeAllOrders(service: Client): Promise<void> {
  const { error } = await service.from('orders').delete().not('id', 'is', null);
  if (error) throw new Error(error.message);
}
