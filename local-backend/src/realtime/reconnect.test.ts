// A subscriber outlives its server: after a restart the client reconnects and rejoins by itself,
// and changes reach it again. On a Postgres server the backend's own listening connection may drop
// too; it comes back without losing the changes made meanwhile.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Client } from 'pg';

import {
  serviceClient,
  startTestBackend,
  type TestBackend,
  type TestBackendOptions,
} from '../../../test/kit/backend';
import { freePort } from '../../../test/kit/freePort';
import { hasPostgres15, startPostgres15, type Postgres15 } from '../../../test/kit/postgres15';
import { restaurantId } from '../../../test/kit/orders';
import { listen, rowOf, stopListeners } from '../../../test/kit/realtime';

jest.setTimeout(60_000);
afterEach(stopListeners);

/**
 * Builds a new client from the backend it is given, so it also works after a restart. Throwing on
 * an error shows a failed write at once, not later as a change that never came.
 */
async function touchRestaurant(backend: TestBackend, description: string) {
  const service = serviceClient(backend);
  const { error } = await service
    .from('restaurants')
    .update({ description })
    .eq('id', await restaurantId(service));
  if (error) throw new Error(error.message);
}

const engines = [
  { name: 'the embedded Postgres', postgres15: false },
  ...(hasPostgres15() ? [{ name: 'Postgres 15', postgres15: true }] : []),
];

describe.each(engines)('on $name', ({ postgres15 }) => {
  // Either `server` or `dataDir` is set, never both, depending on the engine.
  let server: Postgres15 | undefined;
  let dataDir: string | undefined;
  let options: TestBackendOptions;
  let backend: TestBackend;

  beforeAll(async () => {
    server = postgres15 ? await startPostgres15() : undefined;
    dataDir = postgres15 ? undefined : mkdtempSync(join(tmpdir(), 'plattero-realtime-'));
    // Kept for the restart: the same port lets the subscriber find the new server at its old
    // address, and the same database keeps the restaurant row.
    options = {
      port: await freePort(),
      ...(server ? { databaseUrl: server.databaseUrl } : { dataDir: join(dataDir!, 'db') }),
    };
    backend = await startTestBackend(options);
  }, 120_000);

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed part way. The backend stops before the
    // database server and data directory it uses.
    await backend?.stop();
    await server?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('rejoins after the server restarts, and receives again', async () => {
    const client = serviceClient(backend);
    const listener = await listen(client, [{ event: 'UPDATE', table: 'restaurants' }]);
    await touchRestaurant(backend, 'before the restart');
    await listener.next((c) => rowOf(c).description === 'before the restart', 'the first change');

    await backend.stop();
    // Reassigned so that later tests and `afterAll` use the running backend.
    backend = await startTestBackend(options);
    // The next update waits for the rejoin, so this test makes no claim about changes made while
    // the server was down.
    await listener.reaches('SUBSCRIBED');
    await touchRestaurant(backend, 'after the restart');
    await listener.next((c) => rowOf(c).description === 'after the restart', 'the change after');
    await listener.stop();
  });

  if (postgres15) {
    it('keeps the changes made while its listening connection was cut', async () => {
      const client = serviceClient(backend);
      const listener = await listen(client, [{ event: 'UPDATE', table: 'restaurants' }]);
      const admin = new Client({ connectionString: server!.databaseUrl });
      await admin.connect();
      try {
        // For an idle connection `pg_stat_activity` shows its last statement, so the text must
        // match the backend's `listen` exactly, quotes included. This query's own text differs, so
        // it does not end itself.
        const { rowCount } = await admin.query(
          `select pg_terminate_backend(pid) from pg_stat_activity
            where query = 'listen "plattero_realtime_changes"'`,
        );
        expect(rowCount).toBe(1);
      } finally {
        await admin.end();
      }
      // Sent without waiting for the backend to listen again, so the change can fall into the gap.
      await touchRestaurant(backend, 'while cut off');
      await listener.next((c) => rowOf(c).description === 'while cut off', 'the change');
      await listener.stop();
    });
  }
});
