import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import pg from 'pg';

// The one thing the rest of the server sees of the database: transactions of bound queries.
// PGlite and a Postgres server answer through the same interface, so both take one code path.
export type Row = Record<string, unknown>;

export interface Tx {
  query<T extends Row = Row>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Runs a script of several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

export interface Database {
  /** Whether a statement that runs past its statement_timeout is cancelled (PGlite ignores it). */
  readonly cancelsStatements: boolean;
  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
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
}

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
  const transaction = <T>(work: (tx: Tx) => Promise<T>): Promise<T> => {
    const run = queue.then(() =>
      db.transaction(async (raw) => {
        const tx: Tx = {
          query: async <R extends Row>(sql: string, params: unknown[] = []) =>
            (await raw.query<R>(sql, params)).rows,
          exec: async (sql: string) => {
            await raw.exec(sql);
          },
        };
        return work(tx);
      }),
    );
    queue = run.catch(() => undefined);
    return run;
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

export async function openServer(databaseUrl: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
  // Values come back as the server's text; the REST engine renders JSON in SQL anyway.
  pool.on('error', (error) => console.error('Database connection error:', error.message));
  const transaction = async <T>(work: (tx: Tx) => Promise<T>): Promise<T> => {
    const client = await pool.connect();
    try {
      await client.query('begin');
      const tx: Tx = {
        query: async <R extends Row>(sql: string, params: unknown[] = []) =>
          (await client.query<R>(sql, params)).rows,
        exec: async (sql: string) => {
          await client.query(sql);
        },
      };
      const result = await work(tx);
      await client.query('commit');
      return result;
    } catch (error) {
      await client.query('rollback').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  };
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
    transaction,
    listen,
    close: async () => {
      await Promise.all([...listeners].map((stop) => stop()));
      await pool.end();
    },
  };
}
