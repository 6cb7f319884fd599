/*
 * Places fifty orders concurrently against one backend, then reads them back through the service
 * client to check that none was lost, mixed up or given another's token number. The backend starts
 * once before the test and stops after it.
 */
import { serviceClient, startTestBackend, type TestBackend } from '../../test/kit/backend';
import { createAccount } from '../../test/kit/accounts';
import { placeOrder } from '../../test/kit/orders';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);
afterAll(() => backend.stop());

const CUSTOMERS = 50;

it('takes orders from 50 customers at once: each stored with its items, token numbers unique', async () => {
  const service = serviceClient(backend);
  const { data: menu } = await service
    .from('menu_items')
    .select('id, price')
    .eq('is_available', true);
  const placed = await Promise.all(
    Array.from({ length: CUSTOMERS }, async (_, i) => {
      const customer = await createAccount(backend);
      // Each customer orders a different mix, at the menu's current prices.
      const lines = [0, 1, 2].map((k) => {
        // Customer 0 takes menu positions 0, 7 and 14 in quantities 1, 2 and 3; the modulo wraps
        // positions past the menu's end.
        const item = menu![(i + k * 7) % menu!.length];
        return { menuItemId: item.id, price: item.price, quantity: 1 + ((i + k) % 3) };
      });
      const order = await placeOrder(customer.client, lines);
      return { order, lines };
    }),
  );

  const { data: stored } = await service
    .from('orders')
    .select('id, token_number, total_amount, order_items(quantity, price)');
  // The count is exact, so the backend must hold no other orders when the test starts.
  expect(stored).toHaveLength(CUSTOMERS);
  expect(new Set(stored!.map((order) => order.token_number)).size).toBe(CUSTOMERS);
  for (const { order, lines } of placed) {
    const row = stored!.find((candidate) => candidate.id === order.id);
    expect(row?.order_items).toHaveLength(lines.length);
    const total = row!.order_items.reduce((sum, line) => sum + line.price * line.quantity, 0);
    // Floating-point sums can drift, so a difference under 0.005 passes.
    expect(total).toBeCloseTo(row!.total_amount, 2);
    expect(row!.token_number).toBe(order.token_number);
  }
}, 120_000);
