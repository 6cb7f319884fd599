// Accounts for the backend's own tests, made the way the app makes them: sign up through the
// auth API, then the profile row. Staff profiles are arranged with the service client.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Database, Role } from '../../../src/backend/types';
import { anonClient, serviceClient, type TestBackend } from '../../../test/backend';

export type Account = {
  client: SupabaseClient<Database>;
  id: string;
  email: string;
  password: string;
};

let counter = 0;

export function uniqueEmail(label = 'user'): string {
  counter += 1;
  return `${label}-${process.pid}-${counter}@example.test`;
}

export async function createAccount(
  backend: TestBackend,
  role: Role = 'customer',
): Promise<Account> {
  const client = anonClient(backend);
  const email = uniqueEmail(role);
  const password = 'secret-password';
  const { data, error } = await client.auth.signUp({ email, password });
  if (error || !data.user) throw new Error(`Sign-up of ${email} failed: ${error?.message}`);
  const profile = { id: data.user.id, email, full_name: `Test ${role}`, role };
  // Staff roles come from the allow-list, so the tests arrange them as the restaurant would.
  const writer = role === 'customer' ? client : serviceClient(backend);
  const { error: profileError } = await writer.from('profiles').insert(profile);
  if (profileError) throw new Error(`Profile of ${email} failed: ${profileError.message}`);
  return { client, id: data.user.id, email, password };
}

export async function restaurantId(client: SupabaseClient<Database>): Promise<string> {
  const { data, error } = await client.from('restaurants').select('id').single();
  if (error) throw new Error(error.message);
  return data.id;
}

/** Places an order the way checkout does: the order returning its row, then its lines. */
export async function placeOrder(
  account: Account,
  lines: { id: string; price: number; quantity: number }[],
) {
  const total = lines.reduce((sum, line) => sum + line.price * line.quantity, 0);
  const { data: order, error } = await account.client
    .from('orders')
    .insert({
      customer_id: account.id,
      restaurant_id: await restaurantId(account.client),
      total_amount: total,
      note: null,
    })
    .select()
    .single();
  if (error) throw new Error(`Order failed: ${error.message}`);
  const { error: linesError } = await account.client.from('order_items').insert(
    lines.map((line) => ({
      order_id: order.id,
      menu_item_id: line.id,
      quantity: line.quantity,
      price: line.price,
    })),
  );
  if (linesError) throw new Error(`Order lines failed: ${linesError.message}`);
  return order;
}
