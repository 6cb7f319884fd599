// The records the app reads and writes, shaped as the backend returns rows (snake_case columns),
// and the database description that types BackendClient's requests.

export type Role = 'customer' | 'admin' | 'delivery';
export type OrderStatus = 'preparing' | 'out_for_delivery' | 'delivered';

export type AuthUser = {
  id: string;
  email?: string;
};

export type Profile = {
  id: string;
  email: string;
  full_name: string;
  /** A `Role`, but read as plain text: an unrecognised value opens the customer area. */
  role: string;
  phone: string | null;
  address: string | null;
  created_at?: string;
};

export type Restaurant = {
  id: string;
  name: string;
  description: string | null;
  status: string | null;
  phone: string | null;
  address: string | null;
  delivery_time_minutes: number | null;
};

export type Category = {
  id: string;
  name: string;
};

export type MenuItemRow = {
  id: string;
  name: string;
  description: string;
  price: number;
  category_id: string | null;
  is_available: boolean;
  image_url: string | null;
  created_at?: string;
};

export type MenuItem = MenuItemRow & {
  category?: Category | null;
};

export type OrderRow = {
  id: string;
  customer_id: string;
  restaurant_id: string;
  total_amount: number;
  note: string | null;
  /** An `OrderStatus`, read as plain text: screens show unknown values as they are. */
  status: string;
  token_number: number;
  created_at: string;
};

export type OrderItemRow = {
  id: string;
  order_id: string;
  menu_item_id: string | null;
  quantity: number;
  price: number;
};

export type OrderItem = OrderItemRow & {
  menu_item: MenuItemRow | null;
};

export type Order = OrderRow & {
  order_items: OrderItem[];
};

type Table<Row, Insert, Relationships extends unknown[] = []> = {
  Row: Row;
  Insert: Insert;
  Update: Partial<Insert>;
  Relationships: Relationships;
};

export type Database = {
  public: {
    Tables: {
      profiles: Table<
        Profile,
        {
          id: string;
          email: string;
          full_name?: string;
          role: string;
          phone?: string | null;
          address?: string | null;
        }
      >;
      restaurants: Table<Restaurant, Omit<Restaurant, 'id'> & { id?: string }>;
      categories: Table<Category, { id?: string; name: string }>;
      menu_items: Table<
        MenuItemRow,
        {
          name: string;
          description?: string;
          price: number | null;
          category_id?: string | null;
          is_available?: boolean;
          image_url?: string | null;
        },
        [
          {
            foreignKeyName: 'menu_items_category_id_fkey';
            columns: ['category_id'];
            isOneToOne: false;
            referencedRelation: 'categories';
            referencedColumns: ['id'];
          },
        ]
      >;
      orders: Table<
        OrderRow,
        {
          customer_id: string;
          restaurant_id: string;
          total_amount: number;
          note: string | null;
          status?: string;
        },
        [
          {
            foreignKeyName: 'orders_customer_id_fkey';
            columns: ['customer_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'orders_restaurant_id_fkey';
            columns: ['restaurant_id'];
            isOneToOne: false;
            referencedRelation: 'restaurants';
            referencedColumns: ['id'];
          },
        ]
      >;
      order_items: Table<
        OrderItemRow,
        {
          order_id: string;
          menu_item_id: string | null;
          quantity: number;
          price: number;
        },
        [
          {
            foreignKeyName: 'order_items_order_id_fkey';
            columns: ['order_id'];
            isOneToOne: false;
            referencedRelation: 'orders';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'order_items_menu_item_id_fkey';
            columns: ['menu_item_id'];
            isOneToOne: false;
            referencedRelation: 'menu_items';
            referencedColumns: ['id'];
          },
        ]
      >;
    };
    Views: Record<never, never>;
    Functions: Record<never, never>;
    Enums: Record<never, never>;
    CompositeTypes: Record<never, never>;
  };
};
