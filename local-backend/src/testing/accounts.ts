// Accounts for the backend's own tests, made the way the app makes them: sign up through the
// auth API, then the profile row. Staff profiles are arranged with the service client.
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { Database, PlacedOrder, Role } from '../../../src/backend/types';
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

/** Places an order the way checkout does: one `place_order` call; returns the stored row. */
export async function placeOrder(
  account: Account,
  lines: { id: string; price: number; quantity: number }[],
) {
  const { data, error } = await account.client.rpc('place_order', {
    items: lines.map((line) => ({
      menu_item_id: line.id,
      quantity: line.quantity,
      price: line.price,
    })),
    idempotency_key: randomUUID(),
  });
  if (error) throw new Error(`Order failed: ${error.message}`);
  return data as unknown as PlacedOrder;
}
