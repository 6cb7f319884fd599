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

import type { Database, OrderStatus, Role } from '../../src/backend/types';
import { createAccount, TEST_PASSWORD } from './accounts';
import {
  anonClient,
  clientOptions,
  serviceClient,
  startTestBackend,
  type TestBackend,
} from './backend';
import { dish } from './menu';
import { insertOrders } from './orders';
import { hasPostgres15, startPostgres15, type Postgres15 } from './postgres15';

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

export function useTestDatabase(
  engine: Engine,
  options: { extraSql?: string[]; env?: Record<string, string> } = {},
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
      env: options.env,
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

/**
 * Registers as the app does: a sign-up carrying what the person typed, from which the database
 * writes the profile (a staff email must be on the allow-list; it is put there if it is not).
 */
export function register(
  db: TestDatabase,
  person: { email: string; role: Role; fullName?: string },
): Promise<Account> {
  return createAccount(db.backend, {
    email: person.email,
    role: person.role,
    full_name: person.fullName ?? person.email.split('@')[0],
    ...(person.role === 'customer' ? customerDetails : {}),
  });
}

const customerDetails = { phone: '98450 12345', address: '4 Lake Road' };

/**
 * Signs up without sign-up data, then writes the profile row from the new session, as a client
 * that writes its own profile would: the profile rules alone decide (an email off the allow-list
 * cannot take a staff role).
 */
export async function tryRegister(
  db: TestDatabase,
  person: { email: string; role: Role; fullName?: string },
): Promise<{
  account?: Account;
  error: { message: string } | null;
  status?: number;
}> {
  const client = anonClient(db.backend);
  const signUp = await client.auth.signUp({ email: person.email, password: TEST_PASSWORD });
  const id = signUp.data.user?.id;
  if (signUp.error || !id) return { error: signUp.error ?? { message: 'no user' } };
  const extra = person.role === 'customer' ? customerDetails : {};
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

/**
 * An order arranged directly (no rules apply to the service role), with two of the given dish (by
 * default one on the menu), or no lines with `line: null`.
 */
export async function arrangeOrder(
  db: TestDatabase,
  customerId: string,
  options: { status?: OrderStatus; line?: { menuItemId: string; price: number } | null } = {},
): Promise<string> {
  const line =
    options.line === undefined
      ? await dish(db.service, 'Gulab Jamun').then((found) => ({
          menuItemId: found.id,
          price: found.price,
        }))
      : options.line;
  const [order] = await insertOrders(db.service, [
    {
      customerId,
      status: options.status ?? 'preparing',
      lines: line ? [{ ...line, quantity: 2 }] : [],
    },
  ]);
  return order.id;
}
