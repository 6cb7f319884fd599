import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import pg from 'pg';

import { runPipeline, type Statement } from './pipeline';
import { Slots } from './slots';

// The one thing the rest of the server sees of the database: transactions of bound queries.
// PGlite and a Postgres server answer through the same interface, so both take one code path.
export type Row = Record<string, unknown>;

export interface Tx {
  query<T extends Row = Row>(sql: string, params?: unknown[]): Promise<T[]>;
  /**
   * Runs the statements in order, in one round trip where the database is a server. With
   * `last`, they end the transaction: it commits in the same round trip, and nothing may run
   * after them.
   */
  pipeline(statements: Statement[], options?: { last?: boolean }): Promise<Row[][]>;
  /** Runs a script of several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

export type TransactionOptions = {
  /**
   * The transaction may write. On a server only so many of these run at once in a process, so
   * that a rush of writes (checkouts) never takes every connection while cheap reads wait.
   */
  writes?: boolean;
};

export interface Database {
  /** Whether a statement that runs past its statement_timeout is cancelled (PGlite ignores it). */
  readonly cancelsStatements: boolean;
  transaction<T>(work: (tx: Tx) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * Calls onNotify for each notification on the channel, after the sending transaction commits.
   * onReconnect runs when a lost listening connection is back, since notifications sent while it
   * was away are gone. Resolves once listening; the function it gives stops listening.
   */
  listen(
    channel: string,
    onNotify: () => void,
    onReconnect?: () => void,
  ): Promise<() => Promise<void>>;
  close(): Promise<void>;
  /**
   * Where realtime's own work runs (taking changes off their queue, deciding who may read them):
   * on a server, a pool of its own, as hosted Realtime keeps connections apart from the API's, so
   * a large fan-out never leaves requests waiting for a connection; on the embedded engine, its
   * one connection.
   */
  readonly realtime: RealtimeDatabase;
}

export type RealtimeDatabase = Pick<Database, 'transaction' | 'listen'> & {
  /** Transactions that can run at the same time. */
  readonly connections: number;
};

export interface EmbeddedDatabase extends Database {
  dump(): Promise<Blob>;
}

export async function openEmbedded(options: {
  dataDir?: string;
  snapshot?: Blob;
}): Promise<EmbeddedDatabase> {
  const db = await PGlite.create({
    dataDir: options.dataDir,
    loadDataDir: options.snapshot,
    extensions: { pgcrypto },
  });
  // PGlite has one connection: requests wait their turn here, and a transaction's work only ever
  // uses its own tx (a db.query inside a transaction callback would deadlock the instance).
  let queue: Promise<unknown> = Promise.resolve();
  // A statement that fails while it is still being set up (a parameter nested too deep for the
  // instance's stack) can fail PGlite's own rollback as well: the one connection would stay in
  // the aborted transaction, and every later BEGIN would fail. Whatever a transaction ended with,
  // the next one starts outside it.
  const leaveTransaction = async () => {
    if (db.isInTransaction()) await db.exec('rollback');
  };
  // The one connection runs every transaction in turn: a bound on writes would change nothing.
  const transaction = <T>(work: (tx: Tx) => Promise<T>): Promise<T> => {
    const run = queue.then(() =>
      db.transaction(async (raw) => {
        const query = async <R extends Row>(sql: string, params: unknown[] = []) =>
          (await raw.query<R>(sql, params)).rows;
        const tx: Tx = {
          query,
          // The instance has one connection: there is no round trip to save.
          pipeline: async (statements) => {
            const answers: Row[][] = [];
            for (const { sql, params } of statements) answers.push(await query(sql, params));
            return answers;
          },
          exec: async (sql: string) => {
            await raw.exec(sql);
          },
        };
        return work(tx);
      }),
    );
    const ended = run.finally(leaveTransaction);
    queue = ended.catch(() => undefined);
    return ended;
  };
  const listen = async (channel: string, onNotify: () => void) => {
    // Waits its turn like any request: LISTEN must not run inside another's transaction.
    const run = queue.then(() => db.listen(channel, () => onNotify()));
    queue = run.catch(() => undefined);
    const unlisten = await run;
    return async () => {
      const stop = queue.then(() => unlisten());
      queue = stop.catch(() => undefined);
      await stop;
    };
  };
  return {
    cancelsStatements: false,
    transaction,
    listen,
    realtime: { connections: 1, transaction, listen },
    close: async () => {
      await queue;
      await db.close();
    },
    dump: async () => {
      await queue;
      // Uncompressed: larger on disk, but it loads in half the time.
      return db.dumpDataDir('none');
    },
  };
}

// Connections for requests (PostgREST's pool on a small hosted project) and for realtime's own work.
// Connections for requests in one process that answers them.
export const REQUEST_CONNECTIONS = 10;
// Beyond those, connections that only transactions which do not write take, so reads find one
// however many writes wait.
const READ_CONNECTIONS = 2;
const REALTIME_CONNECTIONS = 8;

function openPool(databaseUrl: string, max: number): pg.Pool {
  const pool = new pg.Pool({ connectionString: databaseUrl, max });
  // Values come back as the server's text; the REST engine renders JSON in SQL anyway.
  pool.on('error', (error) => console.error('Database connection error:', error.message));
  return pool;
}

/** Transactions on the pool's connections. */
function pooledTransactions(pool: pg.Pool): Database['transaction'] {
  return async <T>(work: (tx: Tx) => Promise<T>): Promise<T> => {
    const client = await pool.connect();
    // The transaction opens with its first statements, in their round trip, and closes with its
    // last ones where the caller knows them: not in round trips of their own.
    let begun = false;
    let committed = false;
    const send = async (statements: Statement[], { last = false } = {}): Promise<Row[][]> => {
      if (committed) throw new Error('The transaction has already been committed');
      const opening = begun ? [] : [{ sql: 'begin' }];
      begun = true;
      const answers = await runPipeline(client, [
        ...opening,
        ...statements,
        ...(last ? [{ sql: 'commit' }] : []),
      ]);
      committed = last;
      return answers.slice(opening.length, opening.length + statements.length);
    };
    // A connection whose rollback failed may still be inside the transaction: it is closed
    // rather than handed to the next request.
    let broken: Error | undefined;
    try {
      const tx: Tx = {
        query: async <R extends Row>(sql: string, params: unknown[] = []) =>
          (await send([{ sql, params }]))[0] as R[],
        pipeline: send,
        exec: async (sql: string) => {
          if (!begun) await send([]);
          await client.query(sql);
        },
      };
      const result = await work(tx);
      if (begun && !committed) await client.query('commit');
      return result;
    } catch (error) {
      if (begun && !committed) {
        broken = await client.query('rollback').then(
          () => undefined,
          (failure: unknown) => failure as Error,
        );
      }
      throw error;
    } finally {
      client.release(broken);
    }
  };
}

export async function openServer(
  databaseUrl: string,
  { requestConnections = REQUEST_CONNECTIONS } = {},
): Promise<Database> {
  const requests = openPool(databaseUrl, requestConnections + READ_CONNECTIONS);
  const inRequestPool = pooledTransactions(requests);
  const writes = new Slots(requestConnections);
  const realtime = openPool(databaseUrl, REALTIME_CONNECTIONS);
  const listeners = new Set<() => Promise<void>>();
  const listen = async (channel: string, onNotify: () => void, onReconnect?: () => void) => {
    // LISTEN holds a connection of its own for as long as it listens, outside the pool.
    let client: pg.Client | undefined;
    let stopped = false;
    let retry: NodeJS.Timeout | undefined;
    const connect = async (): Promise<void> => {
      const next = new pg.Client({ connectionString: databaseUrl });
      next.on('notification', (message) => {
        if (message.channel === channel) onNotify();
      });
      next.on('error', (error) => {
        console.error('Listening connection error:', error.message);
        next.end().catch(() => undefined);
      });
      next.on('end', () => {
        if (stopped || client !== next) return;
        client = undefined;
        retry = setTimeout(reconnect, 1000);
      });
      await next.connect();
      await next.query(`listen ${pg.escapeIdentifier(channel)}`);
      client = next;
    };
    const reconnect = () => {
      connect().then(
        () => onReconnect?.(),
        () => {
          if (!stopped) retry = setTimeout(reconnect, 1000);
        },
      );
    };
    await connect();
    const stop = async () => {
      stopped = true;
      clearTimeout(retry);
      listeners.delete(stop);
      await client?.end().catch(() => undefined);
    };
    listeners.add(stop);
    return stop;
  };
  return {
    cancelsStatements: true,
    transaction: (work, options = {}) =>
      options.writes ? writes.run(() => inRequestPool(work)) : inRequestPool(work),
    listen,
    realtime: {
      connections: REALTIME_CONNECTIONS,
      transaction: pooledTransactions(realtime),
      listen,
    },
    close: async () => {
      await Promise.all([...listeners].map((stop) => stop()));
      await Promise.all([requests.end(), realtime.end()]);
    },
  };
}
