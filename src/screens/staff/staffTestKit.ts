// What the staff screens' tests share: orders arranged with the service role, and the admin tabs.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { fireEvent, screen } from '@testing-library/react-native';

import type {
  Database,
  MenuItemRow,
  OrderRow,
  OrderStatus,
  PlacedOrder,
} from '../../backend/types';
import { newCheckoutKey } from '../../cart/checkout';
import { getTab } from '../../../test/tabs';

type Service = SupabaseClient<Database>;

export type OrderPlan = {
  customerId: string;
  status?: OrderStatus;
  note?: string | null;
  lines?: [MenuItemRow, number][];
  /** An instant for created_at, e.g. to place the order on another day. */
  createdAt?: string;
};

/** An order with its lines (none unless planned), stored as checkout and the staff would leave it. */
export async function arrangeOrder(service: Service, plan: OrderPlan): Promise<OrderRow> {
  const { data: restaurant, error: restaurantError } = await service
    .from('restaurants')
    .select('id')
    .single();
  if (restaurantError) throw new Error(restaurantError.message);
  const lines = plan.lines ?? [];
  const total = lines.reduce((sum, [item, quantity]) => sum + item.price * quantity, 0);
  const { data: order, error } = await service
    .from('orders')
    .insert({
      customer_id: plan.customerId,
      restaurant_id: restaurant.id,
      total_amount: Math.round(total * 100) / 100,
      note: plan.note ?? null,
      status: plan.status,
    })
    .select()
    .single();
  if (error) throw new Error(error.message);
  if (lines.length > 0) {
    const { error: linesError } = await service.from('order_items').insert(
      lines.map(([item, quantity]) => ({
        order_id: order.id,
        menu_item_id: item.id,
        quantity,
        price: item.price,
      })),
    );
    if (linesError) throw new Error(linesError.message);
  }
  if (plan.createdAt) await setCreatedAt(service, order.id, plan.createdAt);
  return order;
}

export async function setCreatedAt(service: Service, orderId: string, instant: string) {
  // The app never writes created_at, so the typed update leaves it out; the service role may.
  const { error } = await service
    .from('orders')
    .update({ created_at: instant } as never)
    .eq('id', orderId);
  if (error) throw new Error(error.message);
}

/** The status the database holds for an order. */
export async function statusOf(service: Service, orderId: string): Promise<string> {
  const { data, error } = await service.from('orders').select('status').eq('id', orderId).single();
  if (error) throw new Error(error.message);
  return data.status;
}

/** Clears the orders, so a test starts from an empty board. */
export async function removeAllOrders(service: Service): Promise<void> {
  const { error } = await service.from('orders').delete().not('id', 'is', null);
  if (error) throw new Error(error.message);
}

export async function seededMenuItems(service: Service): Promise<MenuItemRow[]> {
  const { data, error } = await service.from('menu_items').select('*').order('name');
  if (error) throw new Error(error.message);
  return data;
}

export type AdminTab = 'Dashboard' | 'MenuManagement' | 'OrderManagement';

/** Presses a tab of the admin tab bar and waits for its screen's heading. */
export async function openAdminTab(tab: AdminTab): Promise<void> {
  fireEvent.press(getTab(tab));
  const heading = {
    Dashboard: 'Admin Dashboard',
    MenuManagement: 'Menu Management',
    OrderManagement: 'Order Management',
  }[tab];
  await screen.findByRole('header', { name: heading }, { timeout: 10_000 });
}

// This file's spies only: the harness keeps its alert spy for the whole test file.
const spies: jest.SpyInstance[] = [];

export function restoreSpies(): void {
  spies.splice(0).forEach((spy) => spy.mockRestore());
}

/** Keeps the expected error log lines out of the test output, and lets a test read them. */
export function silenceErrorLog(): jest.SpyInstance {
  const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
  spies.push(logged);
  return logged;
}

/**
 * The network drops the requests that match, as on a phone losing its connection mid-fetch; the
 * backend itself and every other request stay as they are.
 */
export function failRequests(matches: (url: URL) => boolean) {
  const realFetch = globalThis.fetch;
  spies.push(
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (matches(new URL(String(input)))) throw new TypeError('fetch failed');
      return realFetch(input, init);
    }),
  );
}

/** A customer placing an order on their own phone: one `place_order` call, as checkout makes. */
export async function placeOrderAs(
  account: { email: string; password: string },
  lines: [MenuItemRow, number][],
): Promise<PlacedOrder> {
  const client = createClient<Database>(
    process.env.EXPO_PUBLIC_SUPABASE_URL!,
    process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY!,
    { auth: { persistSession: false, autoRefreshToken: false } },
  );
  const { error: signInError } = await client.auth.signInWithPassword(account);
  if (signInError) throw new Error(signInError.message);
  const { data, error } = await client.rpc('place_order', {
    items: lines.map(([item, quantity]) => ({
      menu_item_id: item.id,
      quantity,
      price: item.price,
    })),
    idempotency_key: newCheckoutKey(),
  });
  if (error) throw new Error(error.message);
  await client.auth.signOut();
  return data as unknown as PlacedOrder;
}

/**
 * Many orders of one customer in one status, written together (so they share one instant), each
 * with one line of this dish.
 */
export async function arrangeOrders(
  service: Service,
  plan: { customerId: string; status: OrderStatus; count: number; dish: MenuItemRow },
): Promise<OrderRow[]> {
  const { data: restaurant } = await service.from('restaurants').select('id').single();
  if (!restaurant) throw new Error('The seeded restaurant is missing');
  const { data, error } = await service
    .from('orders')
    .insert(
      Array.from({ length: plan.count }, () => ({
        customer_id: plan.customerId,
        restaurant_id: restaurant.id,
        total_amount: plan.dish.price,
        note: null,
        status: plan.status,
      })),
    )
    .select();
  if (error) throw new Error(error.message);
  const { error: linesError } = await service.from('order_items').insert(
    data.map((order) => ({
      order_id: order.id,
      menu_item_id: plan.dish.id,
      quantity: 1,
      price: plan.dish.price,
    })),
  );
  if (linesError) throw new Error(linesError.message);
  return data;
}
