/*
 * Runs the staff boards' reads against a real backend, through clients signed in as staff. Every
 * test first removes all orders, because the reads take in the whole table and leftovers would
 * change the results. Orders are then arranged through the service client and read back as an
 * admin or a rider. Where the number of requests matters, counting starts after the setup and the
 * sign-in, so that only the read under test is counted.
 */
import { createClient } from '@supabase/supabase-js';

import { createAccount, useFreshBackend } from '../../test/kit/app';
import type { Database } from './types';
import { DELIVERED_PAGE, fetchBoardOrders, fetchDeliveredPage } from './boardOrders';
import { arrangeOrder, arrangeOrders, removeAllOrders } from '../../test/kit/orders';
import { seededMenuItems } from '../../test/kit/menu';

const backend = useFreshBackend();

/**
 * Signs in with a password as a new account of the given role, so the reads run with that role's
 * rights rather than the service client's. The session stays in memory and no refresh timer runs,
 * which keeps clients of different tests apart.
 */
async function signedInClient(role: 'admin' | 'delivery') {
  const account = await createAccount({ role });
  const client = createClient<Database>(backend.url, process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY!, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { error } = await client.auth.signInWithPassword(account);
  if (error) throw new Error(error.message);
  return client;
}

/** Counts the requests that reach each table, passing every one through unchanged. */
function countRequests(): Map<string, number> {
  const counts = new Map<string, number>();
  // Taken before the spy replaces fetch; looking it up inside the mock would make the mock call
  // itself without end.
  const realFetch = globalThis.fetch;
  spies.push(
    jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      // Requests are keyed by path alone, so reads of one table with different filters or ranges
      // add up under one key. The input must be a string or a URL, as a Request object would not
      // turn into an address here.
      const { pathname } = new URL(String(input));
      counts.set(pathname, (counts.get(pathname) ?? 0) + 1);
      return realFetch(input, init);
    }),
  );
  return counts;
}

const spies: jest.SpyInstance[] = [];
afterEach(() => {
  // Emptying the list while restoring means a spy is restored once, and the next test starts with
  // the real fetch.
  spies.splice(0).forEach((spy) => spy.mockRestore());
});

describe("the boards' orders", () => {
  it('reads each order with its customer, in list order, in the same request', async () => {
    await removeAllOrders(backend.service);
    // The numbers pick customers by position and the index becomes the minute, so 0, 1, 2, 0, 3,
    // 4, 1 read newest first is 1, 4, 3, 0, 2, 1, 0: Bala, Esha, Dev, Asha, Chitra, Bala, Asha.
    const customers = await Promise.all(
      ['Asha', 'Bala', 'Chitra', 'Dev', 'Esha'].map((full_name) =>
        createAccount({ role: 'customer', full_name }),
      ),
    );
    // Seven orders, newest last here; two customers order twice.
    const placed = [0, 1, 2, 0, 3, 4, 1].map((who, minute) => ({
      customer: customers[who],
      createdAt: new Date(Date.UTC(2026, 11, 22, 9, minute)).toISOString(),
    }));
    for (const { customer, createdAt } of placed) {
      await arrangeOrder(backend.service, { customerId: customer.id, createdAt });
    }
    const admin = await signedInClient('admin');
    const requests = countRequests();

    const { open: orders } = await fetchBoardOrders(admin, [
      'preparing',
      'out_for_delivery',
      'delivered',
    ]);

    expect(orders.map((order) => order.customer?.full_name)).toEqual([
      'Bala',
      'Esha',
      'Dev',
      'Asha',
      'Chitra',
      'Bala',
      'Asha',
    ]);
    expect(orders.every((order) => order.customer?.id === order.customer_id)).toBe(true);
    // One request for the open orders and one for the delivered, customers embedded in both.
    expect(requests.get('/rest/v1/orders')).toBe(2);
    // A path that was never requested has no entry at all, so the expected value is undefined
    // rather than 0.
    expect(requests.get('/rest/v1/profiles')).toBeUndefined();
  });

  it('answers an empty board without asking for customers', async () => {
    await removeAllOrders(backend.service);
    const rider = await signedInClient('delivery');
    const requests = countRequests();
    expect(await fetchBoardOrders(rider, ['out_for_delivery', 'delivered'])).toEqual({
      open: [],
      delivered: [],
      moreDelivered: false,
    });
    expect(requests.get('/rest/v1/profiles')).toBeUndefined();
  });

  it('reads every open order past the 1,000 rows one answer holds, and a page of delivered ones', async () => {
    await removeAllOrders(backend.service);
    const customer = await createAccount({ role: 'customer', full_name: 'Asha' });
    const [dish] = await seededMenuItems(backend.service);
    // 1005 rows need two answers: a full one of 1000, then 5, which is fewer than asked for and
    // ends the loop. The delivered orders are one more than a page, the smallest number that
    // leaves something unread.
    const preparing = await arrangeOrders(backend.service, {
      customerId: customer.id,
      status: 'preparing',
      count: 1005,
      dish,
    });
    await arrangeOrders(backend.service, {
      customerId: customer.id,
      status: 'delivered',
      count: DELIVERED_PAGE + 1,
      dish,
    });
    const admin = await signedInClient('admin');

    const board = await fetchBoardOrders(admin, ['preparing', 'out_for_delivery', 'delivered']);

    expect(board.open).toHaveLength(1005);
    // The length alone would miss an order read twice in place of one skipped where the two
    // answers meet; comparing the ids as sets as well rules that out.
    expect(new Set(board.open.map((order) => order.id))).toEqual(
      new Set(preparing.map((order) => order.id)),
    );
    expect(board.delivered).toHaveLength(DELIVERED_PAGE);
    expect(board.moreDelivered).toBe(true);
    const rest = await fetchDeliveredPage(admin, DELIVERED_PAGE);
    expect(rest).toMatchObject({ more: false, orders: [expect.anything()] });
    // The single order left over must not repeat one from the first page, which shows that both
    // reads split the list at the same place.
    expect(board.delivered.map((order) => order.id)).not.toContain(rest.orders[0].id);
  });
});
