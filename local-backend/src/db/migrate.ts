import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Database, Tx } from './database';
import { splitStatements } from './sqlStatements';

/** A SQL file, named by its path from the repository's root. */
export type SqlScript = { path: string; sql: string };

/** A file of supabase/migrations: `<version>_<name>.sql`, as the Supabase CLI names them. */
export type Migration = SqlScript & { version: string; name: string };

export type LocalScripts = {
  /** What a hosted project already has before any migration: applied again whenever it changes. */
  platform: SqlScript;
  migrations: Migration[];
  /**
   * Applied once each, after the migrations: the production seed (the menu, then its marks and
   * choices), then the local fixtures.
   */
  seeds: SqlScript[];
};

export const SEED_PATH = 'supabase/seed.sql';
export const MENU_CHOICES_SEED_PATH = 'supabase/seed_menu_choices.sql';
export const FIXTURES_PATH = 'local-backend/fixtures.sql';
const MIGRATIONS_DIR = 'supabase/migrations';
const MIGRATION_FILE = /^(\d+)_(.*)\.sql$/;

export function readScripts(repoRoot: string): LocalScripts {
  const read = (relative: string): SqlScript => ({
    path: relative,
    sql: fs.readFileSync(path.join(repoRoot, relative), 'utf8'),
  });
  const readIfPresent = (relative: string) =>
    fs.existsSync(path.join(repoRoot, relative)) ? [read(relative)] : [];
  const migrationsDir = path.join(repoRoot, MIGRATIONS_DIR);
  const files = fs.existsSync(migrationsDir) ? fs.readdirSync(migrationsDir).sort() : [];
  const migrations: Migration[] = [];
  for (const file of files) {
    const match = MIGRATION_FILE.exec(file);
    if (!match) {
      // The CLI skips such files too, so both tools apply the same set.
      if (file.endsWith('.sql'))
        console.warn(`Skipping ${MIGRATIONS_DIR}/${file}: not <version>_<name>.sql`);
      continue;
    }
    migrations.push({ ...read(`${MIGRATIONS_DIR}/${file}`), version: match[1], name: match[2] });
  }
  return {
    platform: read('local-backend/platform.sql'),
    migrations,
    seeds: [
      ...readIfPresent(SEED_PATH),
      ...readIfPresent(MENU_CHOICES_SEED_PATH),
      ...readIfPresent(FIXTURES_PATH),
    ],
  };
}

export function scriptsHash(scripts: LocalScripts): string {
  const hash = createHash('sha256');
  for (const script of [scripts.platform, ...scripts.migrations, ...scripts.seeds])
    hash.update(script.path).update('\0').update(script.sql).update('\0');
  return hash.digest('hex').slice(0, 16);
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

// The Supabase CLI's own history tables, created as `supabase db push` creates them, so that
// either tool continues what the other began.
const HISTORY = `
  create schema if not exists supabase_migrations;
  create table if not exists supabase_migrations.schema_migrations (version text not null primary key);
  alter table supabase_migrations.schema_migrations add column if not exists statements text[];
  alter table supabase_migrations.schema_migrations add column if not exists name text;
  create table if not exists supabase_migrations.seed_files (
    path text not null primary key,
    hash text not null
  );`;

const RECORD_MIGRATION = `
  insert into supabase_migrations.schema_migrations (version, name, statements)
  values ($1, $2, array(select jsonb_array_elements_text($3::jsonb)))
  on conflict (version) do nothing`;

const RECORD_SEED = `
  insert into supabase_migrations.seed_files (path, hash) values ($1, $2)
  on conflict (path) do update set hash = excluded.hash`;

// The platform is no migration of the project's: the local backend notes which version of it a
// database has in a schema of its own, out of sight of the REST API, and applies it again when it
// changes (so a new part reaches an existing database, and a setting changed by hand stays until
// then).
const PLATFORM_RECORD = `
  create schema if not exists plattero_local;
  revoke all on schema plattero_local from public;
  create table if not exists plattero_local.platform (checksum text primary key);`;

async function applyPlatform(db: Database, platform: SqlScript): Promise<boolean> {
  const checksum = sha256(platform.sql);
  const current = await db.transaction(async (tx) => {
    await tx.exec(PLATFORM_RECORD);
    const [old] = await tx.query<{ present: boolean }>(
      `select to_regclass('plattero_local.applied_scripts') is not null as present`,
    );
    // Before the CLI's history, the platform's checksum stood with the other scripts.
    const recorded = old.present
      ? `select checksum from plattero_local.applied_scripts where name = 'platform.sql'
         union all select checksum from plattero_local.platform`
      : 'select checksum from plattero_local.platform';
    return tx.query<{ checksum: string }>(recorded);
  });
  if (current.some((row) => row.checksum === checksum)) return false;
  await run(
    platform,
    async (tx) => {
      await tx.exec(platform.sql);
      await tx.exec('delete from plattero_local.platform');
      await tx.query('insert into plattero_local.platform (checksum) values ($1)', [checksum]);
    },
    db,
  );
  return true;
}

/**
 * Databases made before the local backend kept the CLI's history recorded their scripts in a
 * table of their own: move that record over, so a developer's data directory keeps working.
 */
async function carryOverLocalHistory(tx: Tx, scripts: LocalScripts): Promise<void> {
  const [{ present }] = await tx.query<{ present: boolean }>(
    `select to_regclass('plattero_local.applied_scripts') is not null as present`,
  );
  if (!present) return;
  const applied = await tx.query<{ name: string; checksum: string }>(
    'select name, checksum from plattero_local.applied_scripts',
  );
  for (const { name, checksum } of applied) {
    const file = /^migrations\/(.+)$/.exec(name)?.[1];
    const match = file ? MIGRATION_FILE.exec(file) : null;
    if (match) {
      const local = scripts.migrations.find((migration) => migration.version === match[1]);
      await tx.query(RECORD_MIGRATION, [
        match[1],
        match[2],
        JSON.stringify(local ? splitStatements(local.sql) : []),
      ]);
    } else if (name === 'seed.sql') {
      // The old seed held the local staff allow-list as well: both count as applied.
      await tx.query(RECORD_SEED, [SEED_PATH, checksum]);
      const fixtures = scripts.seeds.find((seed) => seed.path === FIXTURES_PATH);
      if (fixtures) await tx.query(RECORD_SEED, [FIXTURES_PATH, sha256(fixtures.sql)]);
    }
  }
  await tx.exec('drop table plattero_local.applied_scripts');
}

async function run(
  script: SqlScript,
  work: (tx: Tx) => Promise<void>,
  db: Database,
): Promise<void> {
  try {
    await db.transaction(work);
  } catch (error) {
    throw new Error(`Applying ${script.path} failed: ${(error as Error).message}`, {
      cause: error,
    });
  }
}

/**
 * Brings a database up to the repository's scripts: the platform when it changed, then each migration not yet in
 * the CLI's history (each in its own transaction, recorded as the CLI records it), then each seed
 * not yet applied. Returns the paths applied.
 */
export async function migrate(db: Database, scripts: LocalScripts): Promise<string[]> {
  const done: string[] = [];
  if (await applyPlatform(db, scripts.platform)) done.push(scripts.platform.path);
  await db.transaction(async (tx) => {
    await tx.exec(HISTORY);
    await carryOverLocalHistory(tx, scripts);
  });
  const history = await db.transaction((tx) =>
    tx.query<{ version: string; statements: string | null }>(
      'select version, to_json(statements)::text as statements from supabase_migrations.schema_migrations',
    ),
  );
  const recorded = new Map(history.map((row) => [row.version, row.statements]));
  const unknown = [...recorded.keys()].filter(
    (version) => !scripts.migrations.some((migration) => migration.version === version),
  );
  if (unknown.length > 0) {
    throw new Error(
      `The database has migration ${unknown.sort().join(', ')}, which ${MIGRATIONS_DIR} lacks (the Supabase CLI refuses such a database too): bring the file back, or start over with --reset`,
    );
  }
  for (const migration of scripts.migrations) {
    const statements = splitStatements(migration.sql);
    if (recorded.has(migration.version)) {
      const before = recorded.get(migration.version);
      if (before && before !== JSON.stringify(statements)) {
        console.warn(
          `${migration.path} changed after it was applied; run with --reset to apply it again`,
        );
      }
      continue;
    }
    await run(
      migration,
      async (tx) => {
        await tx.exec(migration.sql);
        await tx.query(RECORD_MIGRATION, [
          migration.version,
          migration.name,
          JSON.stringify(statements),
        ]);
      },
      db,
    );
    done.push(migration.path);
  }
  done.push(...(await applySeeds(db, scripts.seeds)));
  return done;
}

/**
 * Applies each of these SQL files that the database has not had yet, in order, and records it
 * (its path and a hash) as the CLI records a seed. Returns the paths applied.
 */
export async function applySeeds(db: Database, seeds: SqlScript[]): Promise<string[]> {
  const done: string[] = [];
  const seeded = await db.transaction((tx) =>
    tx.query<{ path: string; hash: string }>(
      'select path, hash from supabase_migrations.seed_files',
    ),
  );
  const seedHashes = new Map(seeded.map((row) => [row.path, row.hash]));
  for (const seed of seeds) {
    const hash = sha256(seed.sql);
    const before = seedHashes.get(seed.path);
    if (before !== undefined) {
      // Like the CLI, a seed runs once: an edited seed is not applied over the data it made.
      if (before !== hash)
        console.warn(
          `${seed.path} changed after it was applied; run with --reset to apply it again`,
        );
      continue;
    }
    await run(
      seed,
      async (tx) => {
        await tx.exec(seed.sql);
        await tx.query(RECORD_SEED, [seed.path, hash]);
      },
      db,
    );
    done.push(seed.path);
  }
  return done;
}
