// The records the app reads and writes, shaped as the backend returns rows (snake_case columns),
// and the database description that types BackendClient's requests. Both derive from the types
// generated from the migrations (database.types.ts, `npm run gen:types`), so they cannot drift
// from the schema.
import type { Database as GeneratedDatabase } from './database.types';

export type Role = 'customer' | 'admin' | 'delivery';

export type Database = GeneratedDatabase;

/** The words of the database's `order_status` type, in the order an order goes through them. */
export type OrderStatus = Database['public']['Enums']['order_status'];

/** A dish's mark: veg, non-veg or egg. */
export type Diet = Database['public']['Enums']['diet'];

/** The allergens a dish can declare, from the database's fixed list. */
export type Allergen = Database['public']['Enums']['allergen'];

type Tables = Database['public']['Tables'];
type Row<Name extends keyof Tables> = Tables[Name]['Row'];

export type AuthUser = {
  id: string;
  email?: string;
};

/**
 * `role` is a text column that a check limits to the `Role` words; it stays text here, so a value a
 * later schema adds still draws (an unknown role opens the customer area). An order's `status` is
 * one of the `OrderStatus` words; the screens still draw a word they do not know as it is, for an
 * older build that meets a newer schema.
 */
export type Profile = Row<'profiles'>;
export type Restaurant = Row<'restaurants'>;
export type Category = Row<'categories'>;
export type MenuItemRow = Row<'menu_items'>;
export type OrderRow = Row<'orders'>;
export type OrderItemRow = Row<'order_items'>;
export type MenuOptionGroupRow = Row<'menu_option_groups'>;
export type MenuOption = Row<'menu_options'>;
/** A choice of an order line as it was ordered: its group's and its own name, and its price change. */
export type OrderItemOption = Row<'order_item_options'>;

/** A dish's group of choices with its options (those the reader may see), in the menu's order. */
export type MenuOptionGroup = MenuOptionGroupRow & {
  menu_options: MenuOption[];
};

export type MenuItem = MenuItemRow & {
  category?: Category | null;
  /** The dish's choices as the customer's menu reads them (absent where nothing asked for them). */
  menu_option_groups?: MenuOptionGroup[];
};

export type OrderItem = OrderItemRow & {
  menu_item: MenuItemRow | null;
  /** The line's choices as ordered (absent where the read did not ask for them). */
  order_item_options?: OrderItemOption[];
};

export type Order = OrderRow & {
  order_items: OrderItem[];
};

/** An order as checkout's `place_order` returns it: the row and its lines, with their choices, as stored. */
export type PlacedOrder = OrderRow & {
  order_items: (OrderItemRow & { order_item_options: OrderItemOption[] })[];
};
