// The records the app reads and writes, shaped as the backend returns rows (snake_case columns),
// and the database description that types BackendClient's requests. Both derive from the types
// generated from the migrations (database.types.ts, `npm run gen:types`), so they cannot drift
// from the schema.
import type { Database as GeneratedDatabase } from './database.types';

export type Role = 'customer' | 'admin' | 'delivery';
export type OrderStatus = 'preparing' | 'out_for_delivery' | 'delivered';

export type Database = GeneratedDatabase;

type Tables = Database['public']['Tables'];
type Row<Name extends keyof Tables> = Tables[Name]['Row'];

export type AuthUser = {
  id: string;
  email?: string;
};

/**
 * `role` and `status` are text columns that a check limits to the `Role` and `OrderStatus` words;
 * they stay text here, so a value a later schema adds still draws (an unknown role opens the
 * customer area, an unknown status shows as it is).
 */
export type Profile = Row<'profiles'>;
export type Restaurant = Row<'restaurants'>;
export type Category = Row<'categories'>;
export type MenuItemRow = Row<'menu_items'>;
export type OrderRow = Row<'orders'>;
export type OrderItemRow = Row<'order_items'>;

export type MenuItem = MenuItemRow & {
  category?: Category | null;
};

export type OrderItem = OrderItemRow & {
  menu_item: MenuItemRow | null;
};

export type Order = OrderRow & {
  order_items: OrderItem[];
};

/** An order as checkout's `place_order` returns it: the row and its lines as stored. */
export type PlacedOrder = OrderRow & {
  order_items: OrderItemRow[];
};
