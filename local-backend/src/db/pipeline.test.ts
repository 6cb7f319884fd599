/*
 * Runs `runPipeline` through one shared client against a real Postgres 15 server, started once for
 * the suite. The first test checks the `pg` prototypes for the methods the pipeline calls; the
 * others send whole pipelines and compare the rows or the failure that come back.
 */
import pg from 'pg';

import { reportMissingPostgres15 } from '../../../test/kit/database';
import { hasPostgres15, startPostgres15, type Postgres15 } from '../../../test/kit/postgres15';
import { runPipeline } from './pipeline';

// The pipeline drives node-postgres's protocol messages and result objects, which are not its
// public API: `pg` is pinned to one version, and these tests fail if what it relies on moves.
(hasPostgres15() ? describe : describe.skip)('statements in one round trip', () => {
  let server: Postgres15;
  let client: pg.Client;

  beforeAll(async () => {
    server = await startPostgres15();
    client = new pg.Client({ connectionString: server.databaseUrl });
    await client.connect();
  }, 120_000);
  afterAll(async () => {
    // Optional calls, because a failed `beforeAll` can leave either variable unset.
    await client?.end();
    await server?.stop();
  });

  it('finds the internals it drives where it expects them', () => {
    const connection = pg.Connection.prototype as unknown as Record<string, unknown>;
    for (const method of ['parse', 'bind', 'describe', 'execute', 'sync']) {
      expect(typeof connection[method]).toBe('function');
    }
    const result = pg.Result.prototype as unknown as Record<string, unknown>;
    for (const method of ['addFields', 'parseRow', 'addRow']) {
      expect(typeof result[method]).toBe('function');
    }
    expect(typeof (pg as unknown as { utils: { prepareValue: unknown } }).utils.prepareValue).toBe(
      'function',
    );
  });

  it('answers each statement with its rows, its parameters bound as a query binds them', async () => {
    const at = new Date('2026-01-02T03:04:05.000Z');
    // The Date and the array go through `prepareValue`, while the jsonb text is already a string;
    // `$1` starts again at 1 in each statement.
    const answers = await runPipeline(client, [
      { sql: 'select $1::int + 1 as n, $2::text as t', params: [41, null] },
      { sql: `select $1::timestamptz = '2026-01-02T03:04:05Z' as same`, params: [at] },
      { sql: 'select $1::int[] as list, $2::jsonb as doc', params: [[1, 2], '{"a":1}'] },
      { sql: 'select 1 where false' },
    ]);
    // The last statement yields no data row, so its slot stays an empty array instead of shifting
    // the others.
    expect(answers).toEqual([
      [{ n: 42, t: null }],
      [{ same: true }],
      [{ list: [1, 2], doc: { a: 1 } }],
      [],
    ]);
  });

  it('fails with the first failure and runs nothing after it, leaving the client usable', async () => {
    // Created in a query of its own, so the pipeline's failure cannot undo it. A new sequence has
    // `is_called` false until its first `nextval`.
    await client.query('create sequence if not exists pipeline_after');
    await expect(
      runPipeline(client, [
        { sql: 'select 1' },
        { sql: 'select 1 / 0' },
        { sql: `select nextval('pipeline_after')` },
      ]),
    ).rejects.toMatchObject({ code: '22012' });
    // A sequence moves even in a failed transaction: it stayed, so the last statement never ran.
    const { rows } = await client.query<{ called: boolean }>(
      'select is_called as called from pipeline_after',
    );
    expect(rows).toEqual([{ called: false }]);
    expect(await runPipeline(client, [{ sql: 'select 2 as n' }])).toEqual([[{ n: 2 }]]);
  });
});
// Called outside the `describe`, so it runs even when the suite is skipped.
reportMissingPostgres15();
