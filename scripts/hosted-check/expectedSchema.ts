import { randomUUID } from 'node:crypto';

import type { Database } from '../../src/backend/types';

type Tables = Database['public']['Tables'];
type TableName = keyof Tables;

/** The columns the app reads from each table; the record types keep these names honest. */
export const appColumns = {
  profiles: ['id', 'email', 'full_name', 'role', 'phone', 'address'],
  restaurants: ['id', 'name', 'description', 'status', 'phone', 'address', 'delivery_time_minutes'],
  categories: ['id', 'name'],
  menu_items: ['id', 'name', 'description', 'price', 'category_id', 'is_available', 'image_url'],
  orders: [
    'id',
    'customer_id',
    'restaurant_id',
    'total_amount',
    'note',
    'status',
    'token_number',
    'created_at',
  ],
  order_items: ['id', 'order_id', 'menu_item_id', 'quantity', 'price'],
} satisfies { [T in TableName]?: (keyof Tables[T]['Row'] & string)[] };

export type AppTable = keyof typeof appColumns;

export const appTables = Object.keys(appColumns) as AppTable[];

/** The embeds the app requests, written as the app writes them, with the link each relies on. */
export const appEmbeds = [
  {
    table: 'menu_items',
    select: 'id,category:categories(*)',
    link: 'menu_items.category_id → categories',
    needs: ['menu_items', 'categories'],
  },
  {
    table: 'orders',
    select: 'id,order_items(*,menu_item:menu_items(*))',
    link: 'order_items.order_id → orders and order_items.menu_item_id → menu_items',
    needs: ['orders', 'order_items', 'menu_items'],
  },
  {
    table: 'orders',
    select: 'id,customer:profiles(*)',
    link: 'orders.customer_id → profiles',
    needs: ['orders', 'profiles'],
  },
] as const satisfies readonly {
  table: AppTable;
  select: string;
  link: string;
  needs: readonly AppTable[];
}[];

/** Tables whose rows an anonymous caller must never see: accounts, orders and staff emails. */
export const hiddenFromAnonymous = ['profiles', 'orders', 'staff_allowlist'] as const;

/**
 * Writes an anonymous caller must be refused, each with a row the database could never keep (an
 * account that does not exist, a negative price, no name), so a probe that is let through by
 * mistake still stores nothing.
 */
export const anonymousWrites: readonly {
  table: AppTable;
  what: string;
  row: () => Record<string, unknown>;
}[] = [
  {
    table: 'profiles',
    what: 'create profiles (an admin profile among them)',
    row: () => ({ id: randomUUID(), email: 'probe@example.invalid', full_name: '', role: 'admin' }),
  },
  { table: 'restaurants', what: 'add a restaurant', row: () => ({ name: null }) },
  { table: 'categories', what: 'add categories', row: () => ({ name: null }) },
  { table: 'menu_items', what: 'add menu items', row: () => ({ name: '', price: -1 }) },
  {
    table: 'orders',
    what: 'place orders',
    row: () => ({ customer_id: randomUUID(), restaurant_id: randomUUID(), total_amount: -1 }),
  },
];
