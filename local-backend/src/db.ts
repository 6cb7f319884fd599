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
  return {
    cancelsStatements: false,
    transaction,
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
  return { cancelsStatements: true, transaction, close: () => pool.end() };
}
