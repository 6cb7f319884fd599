import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Database } from './db';

/** `rerunnable`: written to run again on a database that has it (platform.sql). */
export type SqlScript = { name: string; sql: string; rerunnable?: boolean };

// platform.sql first (what a hosted project already has), then the migrations in name order,
// then the seed: the same order in which a hosted project meets them.
export function readScripts(repoRoot: string): SqlScript[] {
  const read = (file: string, name = path.basename(file)) => ({
    name,
    sql: fs.readFileSync(file, 'utf8'),
  });
  const migrationsDir = path.join(repoRoot, 'supabase', 'migrations');
  const migrations = fs.existsSync(migrationsDir)
    ? fs
        .readdirSync(migrationsDir)
        .filter((file) => file.endsWith('.sql'))
        .sort()
        .map((file) => read(path.join(migrationsDir, file), `migrations/${file}`))
    : [];
  const seedFile = path.join(repoRoot, 'supabase', 'seed.sql');
  const seed = fs.existsSync(seedFile) ? [read(seedFile, 'seed.sql')] : [];
  return [
    {
      ...read(path.join(repoRoot, 'local-backend', 'platform.sql'), 'platform.sql'),
      rerunnable: true,
    },
    ...migrations,
    ...seed,
  ];
}

export function scriptsHash(scripts: SqlScript[]): string {
  const hash = createHash('sha256');
  for (const script of scripts)
    hash.update(script.name).update('\0').update(script.sql).update('\0');
  return hash.digest('hex').slice(0, 16);
}

// The bookkeeping lives in its own schema, out of sight of the REST API.
const BOOKKEEPING = `
  create schema if not exists plattero_local;
  revoke all on schema plattero_local from public;
  create table if not exists plattero_local.applied_scripts (
    name text primary key,
    checksum text not null,
    applied_at timestamptz not null default now()
  );`;

/** Applies every script not applied yet, each in its own transaction. Returns the names applied. */
export async function migrate(db: Database, scripts: SqlScript[]): Promise<string[]> {
  await db.transaction((tx) => tx.exec(BOOKKEEPING));
  const applied = await db.transaction((tx) =>
    tx.query<{ name: string; checksum: string }>(
      'select name, checksum from plattero_local.applied_scripts',
    ),
  );
  const known = new Map(applied.map((row) => [row.name, row.checksum]));
  const done: string[] = [];
  for (const script of scripts) {
    const checksum = createHash('sha256').update(script.sql).digest('hex');
    const before = known.get(script.name);
    // What the platform has grows: a database made before gets the new part on its next start.
    if (before !== undefined && !(script.rerunnable && before !== checksum)) {
      if (before !== checksum) {
        console.warn(
          `${script.name} changed after it was applied; run with --reset to apply it again`,
        );
      }
      continue;
    }
    try {
      await db.transaction(async (tx) => {
        await tx.exec(script.sql);
        await tx.query(
          `insert into plattero_local.applied_scripts (name, checksum) values ($1, $2)
           on conflict (name) do update set checksum = excluded.checksum, applied_at = now()`,
          [script.name, checksum],
        );
      });
    } catch (error) {
      throw new Error(`Applying ${script.name} failed: ${(error as Error).message}`, {
        cause: error,
      });
    }
    done.push(script.name);
  }
  return done;
}
