// Shared by the benchmarks: many orders with their lines, written with the service role in
// batches, spread over the given customers and the seeded menu.
import type { Account } from '../local-backend/src/testing/accounts';
import type { Database } from '../src/backend/types';
import { serviceClient, type TestBackend } from '../test/backend';

type OrderExtras = Partial<
  Pick<Database['public']['Tables']['orders']['Insert'], 'note' | 'status'>
>;

type Options = {
  orders: number;
  linesPerOrder: number;
  /** Note and status of order number n (defaults: no note, the database's first status). */
  extras?: (n: number) => OrderExtras;
};

const BATCH = 100;

export async function seedOrders(backend: TestBackend, customers: Account[], options: Options) {
  const service = serviceClient(backend);
  const { data: menu } = await service.from('menu_items').select('id, price');
  const { data: restaurant } = await service.from('restaurants').select('id').single();
  if (!menu || !restaurant) throw new Error('the seeded menu and restaurant are missing');
  for (let start = 0; start < options.orders; start += BATCH) {
    const orders = Array.from({ length: Math.min(BATCH, options.orders - start) }, (_, i) => {
      const n = start + i;
      const lines = Array.from({ length: options.linesPerOrder }, (__, k) => ({
        item: menu[(n + k * 5) % menu.length],
        quantity: 1 + k,
      }));
      return { n, lines };
    });
    const { data: inserted, error } = await service
      .from('orders')
      .insert(
        orders.map(({ n, lines }) => ({
          customer_id: customers[n % customers.length].id,
          restaurant_id: restaurant.id,
          total_amount: lines.reduce((sum, line) => sum + line.item.price * line.quantity, 0),
          note: null,
          ...options.extras?.(n),
        })),
      )
      .select('id');
    if (error) throw new Error(error.message);
    const { error: linesError } = await service.from('order_items').insert(
      orders.flatMap(({ lines }, i) =>
        lines.map((line) => ({
          order_id: inserted[i].id,
          menu_item_id: line.item.id,
          quantity: line.quantity,
          price: line.item.price,
        })),
      ),
    );
    if (linesError) throw new Error(linesError.message);
  }
}

export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
