import http from 'node:http';

import pg from 'pg';

import { serviceClient, startTestBackend, type TestBackend } from '../../../test/kit/backend';
import { hasPostgres15, startPostgres15, type Postgres15 } from '../../../test/kit/postgres15';
import { reportMissingPostgres15 } from '../../../test/kit/database';
import { REQUEST_CONNECTIONS } from './database';

reportMissingPostgres15();

// A request process holds a pool of connections; writes that wait (here on a row lock, in a rush
// on each other) must never take all of them, or every read behind them waits as long.
(hasPostgres15() ? describe : describe.skip)(
  'reads beside writes in flight, on Postgres 15',
  () => {
    let postgres: Postgres15;
    let backend: TestBackend;

    beforeAll(async () => {
      postgres = await startPostgres15();
      // One process answering requests: every connection of this test reaches the same pool, of
      // twice a process's share of connections (as the backend shares them out).
      backend = await startTestBackend({
        databaseUrl: postgres.databaseUrl,
        env: { PLATTERO_REQUEST_WORKERS: '1' },
      });
    }, 120_000);

    afterAll(async () => {
      await backend?.stop();
      await postgres?.stop();
    });

    it('answers a read while more writes than connections wait on a lock', async () => {
      const { data: restaurant } = await serviceClient(backend)
        .from('restaurants')
        .select('id, name')
        .single();
      const holder = new pg.Client({ connectionString: postgres.databaseUrl });
      await holder.connect();
      try {
        await holder.query('begin');
        await holder.query('select 1 from public.restaurants where id = $1 for update', [
          restaurant!.id,
        ]);
        // Each write on a connection of its own, as from as many clients.
        const writes = Array.from({ length: REQUEST_CONNECTIONS + 5 }, (_, n) =>
          send(backend, 'PATCH', `restaurants?id=eq.${restaurant!.id}`, {
            description: `Write ${n}`,
          }),
        );
        // The writes are waiting on the lock (in the database, or for their turn) once they show
        // as waiting in the database's own view.
        await waitForLockedWrites(postgres.databaseUrl);
        const read = await send(backend, 'GET', 'menu_items?select=id&limit=1');
        expect(read).toMatchObject({ status: 200, body: [{ id: expect.any(String) }] });
        await holder.query('rollback');
        for (const write of await Promise.all(writes)) expect(write.status).toBe(204);
      } finally {
        await holder.end();
      }
    });
  },
);

/** Until as many writes as the pool has connections wait on the holder's lock. */
async function waitForLockedWrites(databaseUrl: string) {
  const watcher = new pg.Client({ connectionString: databaseUrl });
  await watcher.connect();
  try {
    for (;;) {
      const { rows } = await watcher.query<{ n: number }>(
        `select count(*)::int as n from pg_stat_activity where wait_event_type = 'Lock'`,
      );
      if (rows[0].n >= REQUEST_CONNECTIONS) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  } finally {
    await watcher.end();
  }
}

/** A request as the service role on a connection of its own: its status and parsed body. */
function send(backend: TestBackend, method: string, target: string, body?: unknown) {
  return new Promise<{ status: number; body: unknown }>((resolve, reject) => {
    const request = http.request(
      `${backend.url}/rest/v1/${target}`,
      {
        method,
        agent: false,
        headers: {
          apikey: backend.serviceRoleKey,
          Authorization: `Bearer ${backend.serviceRoleKey}`,
          'Content-Type': 'application/json',
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: text === '' ? null : JSON.parse(text),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(body === undefined ? undefined : JSON.stringify(body));
  });
}
