/*
 * Sends one read whose nested embeds multiply its rows to two kinds of database. The embedded
 * engine must refuse it by its counted size, with code 54000, while Postgres 15 must cancel it by
 * the role's statement timeout, with code 57014. Both suites seed the same category of 600 dishes
 * and finish with a cheaper read, which shows that the backend still answers. The Postgres suite
 * starts a backend twice on one database and changes a role's timeout in between.
 */
import { Client } from 'pg';

import {
  anonClient,
  serviceClient,
  startTestBackend,
  type TestBackend,
} from '../../test/kit/backend';
import { hasPostgres15, startPostgres15 } from '../../test/kit/postgres15';

// One category of 600 dishes: each dish's category lists all 600 again, so the answer below
// holds 1 + 600 + 600 + 600 × 600 rows.
const DISHES = 600;
/**
 * With 600 dishes the innermost list alone gives 360,000 of the 361,201 rows, far past the 100,000
 * of `MAX_ANSWER_ROWS`.
 */
const MULTIPLIED = 'id,menu_items(id,category:categories(id,menu_items(id)))';
/**
 * Without the innermost list the same category gives 1 + 600 + 600 = 1,201 rows, well within the
 * limit.
 */
const SHALLOW = 'id,menu_items(id,category:categories(id))';

async function seedCategory(backend: TestBackend): Promise<string> {
  const service = serviceClient(backend);
  const { data: category, error } = await service
    .from('categories')
    .insert({ name: 'Everything' })
    .select('id')
    .single();
  // The client returns database errors instead of throwing them, so a failed seed has to be raised
  // here or the tests would run on missing rows.
  if (error) throw new Error(error.message);
  const dishes = Array.from({ length: DISHES }, (_, i) => ({
    name: `Dish ${i}`,
    price: 10,
    category_id: category.id,
  }));
  const { error: dishError } = await service.from('menu_items').insert(dishes);
  if (dishError) throw new Error(dishError.message);
  return category.id;
}

describe('on the embedded engine, which cannot cancel a statement', () => {
  let backend: TestBackend;
  let categoryId: string;
  beforeAll(async () => {
    backend = await startTestBackend();
    categoryId = await seedCategory(backend);
  }, 60_000);
  afterAll(() => backend.stop());

  it('refuses a read whose embeds multiply past the answer limit before building it, and keeps serving', async () => {
    const { data, error, status } = await anonClient(backend)
      .from('categories')
      .select(MULTIPLIED)
      .eq('id', categoryId);
    expect(data).toBeNull();
    expect(status).toBe(500);
    expect(error).toMatchObject({
      code: '54000',
      message: expect.stringContaining(`${1 + DISHES + DISHES + DISHES * DISHES} rows`),
      hint: expect.any(String),
    });
    // Same category and same engine: this succeeds only if the refused read has not left the
    // engine busy.
    const shallow = await anonClient(backend)
      .from('categories')
      .select(SHALLOW)
      .eq('id', categoryId)
      .single();
    expect(shallow.error).toBeNull();
    expect(shallow.data!.menu_items).toHaveLength(DISHES);
  });
});

const withPostgres15 = hasPostgres15() ? describe : describe.skip;

withPostgres15('on Postgres 15, where each API role has its own statement timeout', () => {
  it('sets the hosted timeouts and cancels an anonymous read that runs past its role’s', async () => {
    const server = await startPostgres15();
    const admin = new Client({ connectionString: server.databaseUrl });
    try {
      // This first start prepares the database whose role settings are queried below; the seed
      // also runs here, before the anonymous timeout is cut to 20 ms.
      const first = await startTestBackend({ databaseUrl: server.databaseUrl });
      const categoryId = await seedCategory(first);
      await first.stop();
      await admin.connect();
      // `setconfig` is an array, so `unnest` gives one row per setting. The exact comparison below
      // therefore also fails if either role carries a second setting.
      const { rows } = await admin.query<{ role: string; setting: string }>(
        `select r.rolname as role, unnest(s.setconfig) as setting
           from pg_db_role_setting s join pg_roles r on r.oid = s.setrole
          where r.rolname in ('anon', 'authenticated') order by 1`,
      );
      expect(rows).toEqual([
        { role: 'anon', setting: 'statement_timeout=3s' },
        { role: 'authenticated', setting: 'statement_timeout=8s' },
      ]);
      // A far shorter timeout than the hosted 3 s, so that this read surely outlasts it.
      await admin.query(`alter role anon set statement_timeout = '20ms'`);
      // The role's setting and the seeded rows are stored in the database, so both outlast the
      // first backend and are there for this one.
      const backend = await startTestBackend({ databaseUrl: server.databaseUrl });
      try {
        const anon = await anonClient(backend)
          .from('categories')
          .select(MULTIPLIED)
          .eq('id', categoryId);
        expect(anon.status).toBe(500);
        // The count would have given 54000. `handleRest` leaves it out where the database cancels
        // statements, so the timeout is what ends this read.
        expect(anon.error).toMatchObject({
          code: '57014',
          message: 'canceling statement due to statement timeout',
        });
        // The service role has no timeout of its own, and the timeout ends with the request.
        const service = await serviceClient(backend)
          .from('categories')
          .select(MULTIPLIED)
          .eq('id', categoryId)
          .single();
        expect(service.error).toBeNull();
        expect(service.data!.menu_items).toHaveLength(DISHES);
        const after = await anonClient(backend)
          .from('categories')
          .select('id')
          .eq('id', categoryId);
        expect(after.error).toBeNull();
      } finally {
        await backend.stop();
      }
    } finally {
      // A rejected `end` is swallowed so that it can neither hide the test's own error nor keep
      // the server from being stopped.
      await admin.end().catch(() => undefined);
      await server.stop();
    }
  }, 120_000);
});
