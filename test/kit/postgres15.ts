/**
 * A throwaway Postgres 15 server, the major version of hosted projects, for checking that the
 * migrations and access rules hold there as well as on the embedded engine.
 *
 *   if (hasPostgres15()) {
 *     const pg = await startPostgres15();   // fresh cluster, fresh empty database
 *     pg.databaseUrl                         // postgres://postgres@127.0.0.1:PORT/plattero
 *     await pg.createDatabase('other')       // another empty database on the same server: its URL
 *     await pg.stop();                       // stops the server and removes its files
 *   }
 *
 * Debian's binaries refuse to run as root, so as root they run as the postgres user, in
 * directories that user owns.
 */
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Client } from 'pg';

import { freePort } from './freePort';

const run = promisify(execFile);

export const postgres15Bin = process.env.POSTGRES15_BIN ?? '/usr/lib/postgresql/15/bin';

export type Postgres15 = {
  readonly databaseUrl: string;
  createDatabase(name: string): Promise<string>;
  stop(): Promise<void>;
};

export function hasPostgres15(): boolean {
  return ['initdb', 'pg_ctl', 'postgres'].every((tool) => existsSync(join(postgres15Bin, tool)));
}

const isRoot = process.getuid?.() === 0;

function command(name: string, args: string[]): [string, string[]] {
  const binary = join(postgres15Bin, name);
  return isRoot ? ['runuser', ['-u', 'postgres', '--', binary, ...args]] : [binary, args];
}

// A test run that ends without stop() (a crash, a timeout) must not leave servers behind.
const runningRoots = new Set<string>();
process.on('exit', () => {
  for (const root of runningRoots) {
    try {
      execFileSync(...command('pg_ctl', ['-D', join(root, 'data'), '-m', 'immediate', 'stop']), {
        stdio: 'ignore',
      });
    } catch {
      // Already gone.
    }
    rmSync(root, { recursive: true, force: true });
  }
});

async function tool(name: string, args: string[]): Promise<void> {
  await run(...command(name, args));
}

export type Postgres15Options = {
  /** The server's connection limit, where Postgres's 100 is too few (load tests). */
  maxConnections?: number;
};

export async function startPostgres15(options: Postgres15Options = {}): Promise<Postgres15> {
  if (!hasPostgres15()) {
    throw new Error(`Postgres 15 binaries not found in ${postgres15Bin}`);
  }
  const root = mkdtempSync(join(tmpdir(), 'plattero-pg15-'));
  if (isRoot) await run('chown', ['postgres:postgres', root]);
  const dataDir = join(root, 'data');
  const port = await freePort();

  const createDatabase = async (name: string): Promise<string> => {
    if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`Not a plain database name: ${name}`);
    const admin = new Client({ host: '127.0.0.1', port, user: 'postgres', database: 'postgres' });
    await admin.connect();
    try {
      await admin.query(`create database ${name}`);
    } finally {
      await admin.end();
    }
    return `postgres://postgres@127.0.0.1:${port}/${name}`;
  };

  let started = false;
  const stop = async (): Promise<void> => {
    if (started) {
      started = false;
      runningRoots.delete(root);
      await tool('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
    }
    rmSync(root, { recursive: true, force: true });
  };

  try {
    await tool('initdb', [
      '-D',
      dataDir,
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ]);
    // Counted as started before it is asked to start, so a half-started server is stopped too.
    started = true;
    runningRoots.add(root);
    await tool('pg_ctl', [
      '-D',
      dataDir,
      '-l',
      join(root, 'server.log'),
      '-w',
      'start',
      '-o',
      `-p ${port} -k ${root} -c listen_addresses=127.0.0.1 -c fsync=off` +
        (options.maxConnections ? ` -c max_connections=${options.maxConnections}` : ''),
    ]);

    await createDatabase('plattero');
  } catch (error) {
    await stop();
    throw error;
  }

  return { databaseUrl: `postgres://postgres@127.0.0.1:${port}/plattero`, createDatabase, stop };
}
