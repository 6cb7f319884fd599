/**
 * What the database's tests share: a local backend per engine (the embedded Postgres, and a real
 * Postgres 15 when its binaries are installed), accounts registered the way the app registers
 * them, and service-role shortcuts for arranging orders.
 *
 *   describe.each(engines)('on %s', (engine) => {
 *     const db = useTestDatabase(engine);          // beforeAll: fresh seeded backend; afterAll: stop
 *     const asha = await register(db, { email, role: 'customer' });   // signed-in client + id
 *   });
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import type { Database, OrderStatus, Role } from '../src/backend/types';
import { anonClient, serviceClient, startTestBackend, type TestBackend } from '../test/backend';
import { hasPostgres15, startPostgres15, type Postgres15 } from '../test/postgres15';

export type Client = SupabaseClient<Database>;

export type Engine = { name: string; postgres15: boolean };

const embedded: Engine = { name: 'the embedded Postgres', postgres15: false };
const postgres15: Engine = { name: 'Postgres 15', postgres15: true };

/**
 * The engines to run on. Without Postgres 15 binaries the hosted version goes unchecked: that
 * fails in CI (which installs them) and is left out, visibly, on a developer's machine.
 */
export const engines: Engine[] = hasPostgres15() ? [embedded, postgres15] : [embedded];

export function reportMissingPostgres15(): void {
  if (hasPostgres15()) return;
  if (process.env.CI) {
    it('has Postgres 15 installed, the version of hosted projects', () => {
      throw new Error('Postgres 15 binaries are missing: apt-get install -y postgresql-15');
    });
  } else {
    it.skip('on Postgres 15 (not installed here: apt-get install -y postgresql-15)', () => {});
  }
}

export type TestDatabase = {
  readonly backend: TestBackend;
  /** Bypasses row-level security and the order rules: arranges and checks rows. */
  readonly service: Client;
  /** The same key without the app's table types, for tables and columns the app never names. */
  readonly untypedService: SupabaseClient;
  readonly anon: Client;
  readonly untypedAnon: SupabaseClient;
};

const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
} as const;

export function useTestDatabase(
  engine: Engine,
  options: { extraSql?: string[] } = {},
): TestDatabase {
  let backend: TestBackend | undefined;
  let server: Postgres15 | undefined;
  const need = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The test backend has not started');
    return value;
  };
  let clients: Omit<TestDatabase, 'backend'> | undefined;

  beforeAll(async () => {
    server = engine.postgres15 ? await startPostgres15() : undefined;
    backend = await startTestBackend({
      databaseUrl: server?.databaseUrl,
      extraSql: options.extraSql,
    });
    clients = {
      service: serviceClient(backend),
      untypedService: createClient(backend.url, backend.serviceRoleKey, clientOptions),
      anon: anonClient(backend),
      untypedAnon: createClient(backend.url, backend.anonKey, clientOptions),
    };
  }, 120_000);

  afterAll(async () => {
    await backend?.stop();
    await server?.stop();
  }, 60_000);

  return {
    get backend() {
      return need(backend);
    },
    get service() {
      return need(clients).service;
    },
    get untypedService() {
      return need(clients).untypedService;
    },
    get anon() {
      return need(clients).anon;
    },
    get untypedAnon() {
      return need(clients).untypedAnon;
    },
  };
}

export type Account = { id: string; email: string; client: Client };

/** Signs up as the app does (auth account, then the profile row); fails if either step fails. */
export async function register(
  db: TestDatabase,
  person: { email: string; role: Role; fullName?: string },
): Promise<Account> {
  const { account, error } = await tryRegister(db, person);
  if (error || !account) throw new Error(`Registering ${person.email} failed: ${error?.message}`);
  return account;
}

export async function tryRegister(
  db: TestDatabase,
  person: { email: string; role: Role; fullName?: string },
): Promise<{
  account?: Account;
  error: { message: string } | null;
  status?: number;
}> {
  const client = anonClient(db.backend);
  const signUp = await client.auth.signUp({ email: person.email, password: 'secret-password' });
  const id = signUp.data.user?.id;
  if (signUp.error || !id) return { error: signUp.error ?? { message: 'no user' } };
  const extra = person.role === 'customer' ? { phone: '98450 12345', address: '4 Lake Road' } : {};
  const insert = await client.from('profiles').insert({
    id,
    email: person.email,
    full_name: person.fullName ?? person.email.split('@')[0],
    role: person.role,
    ...extra,
  });
  return {
    account: insert.error ? undefined : { id, email: person.email, client },
    error: insert.error,
    status: insert.status,
  };
}

/** Throws on a service-role request's error, so arranging never fails silently. */
export function must<T>(result: { data: T; error: { message: string } | null }): NonNullable<T> {
  if (result.error) throw new Error(result.error.message);
  if (result.data === null || result.data === undefined) throw new Error('No data came back');
  return result.data;
}

export async function restaurantId(db: TestDatabase): Promise<string> {
  return must(await db.service.from('restaurants').select('id').single()).id;
}

export async function dish(
  db: TestDatabase,
  name: string,
): Promise<{ id: string; price: number; name: string }> {
  return must(
    await db.service.from('menu_items').select('id, price, name').eq('name', name).single(),
  );
}

/**
 * An order arranged directly (no rules apply to the service role), with one line of the given dish
 * (by default one on the menu), or none with `line: null`.
 */
export async function arrangeOrder(
  db: TestDatabase,
  customerId: string,
  options: { status?: OrderStatus; line?: { menuItemId: string; price: number } | null } = {},
): Promise<string> {
  const quantity = 2;
  const line =
    options.line === undefined
      ? await dish(db, 'Gulab Jamun').then((found) => ({
          menuItemId: found.id,
          price: found.price,
        }))
      : options.line;
  const order = must(
    await db.service
      .from('orders')
      .insert({
        customer_id: customerId,
        restaurant_id: await restaurantId(db),
        total_amount: line ? line.price * quantity : 0,
        note: null,
        status: options.status ?? 'preparing',
      })
      .select('id')
      .single(),
  );
  if (line) {
    must(
      await db.service
        .from('order_items')
        .insert({ order_id: order.id, menu_item_id: line.menuItemId, quantity, price: line.price })
        .select('id'),
    );
  }
  return order.id;
}
