// One migration history for the Supabase CLI and the local backend: each continues a database the
// other migrated, on Postgres 15 as hosted projects run it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

import { splitStatements } from '../local-backend/src/db/sqlStatements';
import { startTestBackend } from '../test/kit/backend';
import { hasPostgres15, startPostgres15, type Postgres15 } from '../test/kit/postgres15';
import { supabaseCli } from '../test/kit/supabaseCli';
import { reportMissingPostgres15 } from '../test/kit/database';

/**
 * Migrates databases on a real Postgres 15 with the CLI, the local backend or plain SQL, then lets
 * another of them carry on and compares the recorded history. One database pushed by the CLI is
 * the reference: its history is read once, before any test runs, and later results are held
 * against that copy. The other scenarios get databases of their own on the same server. The last
 * test takes one awkward migration through the CLI and compares its statements with the backend's
 * splitter.
 */
const repoRoot = path.resolve(__dirname, '..');
const read = (relative: string) => fs.readFileSync(path.join(repoRoot, relative), 'utf8');
const migrationFiles = fs
  .readdirSync(path.join(repoRoot, 'supabase', 'migrations'))
  .filter((file) => file.endsWith('.sql'))
  .sort();
/**
 * The part before the first underscore: 20261225130000_menu_item_rules.sql gives 20261225130000.
 * Sorting the files by name therefore puts them in version order.
 */
const versions = migrationFiles.map((file) => file.split('_')[0]);
/**
 * Looks for the extension's control file where Debian installs it. On CI the lint test runs
 * whatever this answers, so a missing extension cannot go by as a quiet skip.
 */
const hasPlpgsqlCheck = () =>
  fs.existsSync(path.join('/usr/share/postgresql/15/extension', 'plpgsql_check.control'));

/**
 * Opens a connection for one piece of work and closes it even when the work throws, so none is
 * left open when the backend, the CLI or the server's stop comes next.
 */
async function sql<T>(databaseUrl: string, work: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

// What a hosted project has before its first migration.
const preparePlatform = (databaseUrl: string) =>
  sql(databaseUrl, (client) => client.query(read('local-backend/platform.sql')));

/**
 * Starting the backend is what migrates and seeds the database; nothing is requested from it. It
 * is stopped before the CLI or a query looks at the result.
 */
async function serveOnce(databaseUrl: string): Promise<void> {
  const backend = await startTestBackend({ databaseUrl });
  await backend.stop();
}

/**
 * What two histories are compared by. The staff count is the one expected difference: 0 after the
 * CLI, 2 once the local backend has added its fixtures. The seed hash is undefined when no seed
 * was recorded.
 */
type History = {
  migrations: { version: string; name: string; statements: string[] }[];
  seedHash: string | undefined;
  restaurants: number;
  staffEntries: number;
};

const readHistory = (databaseUrl: string): Promise<History> =>
  sql(databaseUrl, async (client) => {
    const migrations = await client.query(
      'select version, name, statements from supabase_migrations.schema_migrations order by version',
    );
    const seed = await client.query(
      `select hash from supabase_migrations.seed_files where path = 'supabase/seed.sql'`,
    );
    // Cast to int because count gives a bigint, which pg returns as text; the tests compare with
    // numbers.
    const counts = await client.query(
      `select (select count(*) from public.restaurants)::int as restaurants,
              (select count(*) from public.staff_allowlist)::int as staff`,
    );
    return {
      migrations: migrations.rows,
      seedHash: seed.rows[0]?.hash,
      restaurants: counts.rows[0].restaurants,
      staffEntries: counts.rows[0].staff,
    };
  });

(hasPostgres15() ? describe : describe.skip)('the migration history on Postgres 15', () => {
  let server: Postgres15;
  let pushedByCli: string;
  let cliHistory: History;

  beforeAll(async () => {
    server = await startPostgres15();
    pushedByCli = await server.createDatabase('pushed_by_cli');
    // Has to come before the push, as the migrations expect the platform's objects to exist.
    await preparePlatform(pushedByCli);
    const push = await supabaseCli(['db', 'push', '--include-seed', '--yes'], pushedByCli);
    // Stops here with the CLI's own output; otherwise the tests would fail later on a half-made
    // reference.
    if (push.code !== 0) throw new Error(`supabase db push failed:\n${push.output}`);
    cliHistory = await readHistory(pushedByCli);
  }, 120_000);

  // The server is undefined if it failed to start, and the cleanup must not hide that error behind
  // its own.
  afterAll(() => server?.stop(), 60_000);

  it('is what the CLI records: every migration with its statements, and the seed once', () => {
    // The expected statements come from the backend's own splitter, so this also holds the
    // splitter to the CLI on the project's real migrations. Versions and names are taken from the
    // file names.
    expect(cliHistory.migrations).toEqual(
      migrationFiles.map((file) => ({
        version: file.split('_')[0],
        name: file.replace(/^\d+_/, '').replace(/\.sql$/, ''),
        statements: splitStatements(read(`supabase/migrations/${file}`)),
      })),
    );
    expect(cliHistory.seedHash).toMatch(/^[0-9a-f]{64}$/);
    expect(cliHistory.restaurants).toBe(1);
    // The production seed allow-lists nobody.
    expect(cliHistory.staffEntries).toBe(0);
  });

  // The CLI's linter needs Debian's postgresql-15-plpgsql-check (.ci/run installs it).
  (hasPlpgsqlCheck() || process.env.CI ? it : it.skip)(
    "passes the CLI's linter (plpgsql_check) without a warning",
    async () => {
      const lint = await supabaseCli(
        ['db', 'lint', '--level', 'warning', '--fail-on', 'warning'],
        pushedByCli,
      );

      // Both parts are needed: the exit code shows that nothing reached the warning level, the
      // text that the linter really ran to its end.
      expect(lint).toEqual({ code: 0, output: expect.stringContaining('No schema errors found') });
    },
    60_000,
  );

  it('lets the local backend continue a database the CLI migrated', async () => {
    // Changes the shared reference database by adding the fixtures. The reference history was read
    // earlier and stays as it was.
    await serveOnce(pushedByCli);

    const after = await readHistory(pushedByCli);
    expect(after.migrations).toEqual(cliHistory.migrations);
    expect(after.seedHash).toBe(cliHistory.seedHash);
    expect(after.restaurants).toBe(1);
    // Only the local fixtures were added: the two test staff entries.
    expect(after.staffEntries).toBe(2);
  }, 120_000);

  it('lets the CLI continue a database the local backend migrated, with the same history', async () => {
    const migratedLocally = await server.createDatabase('migrated_locally');
    // Starts from an empty database, without preparePlatform: here the backend has to lay the
    // platform's part as well.
    await serveOnce(migratedLocally);

    const list = await supabaseCli(['migration', 'list'], migratedLocally);
    const push = await supabaseCli(['db', 'push', '--include-seed', '--yes'], migratedLocally);

    for (const version of versions) {
      // Expects the version in both columns of the CLI's list, the local files and the database. A
      // version known to one side alone would leave a column blank.
      expect(list.output).toMatch(new RegExp(`\`${version}\` +\\| +\`${version}\``));
    }
    expect(push).toEqual({
      code: 0,
      output: expect.stringContaining('Remote database is up to date.'),
    });
    const history = await readHistory(migratedLocally);
    expect(history).toEqual({ ...cliHistory, staffEntries: 2 });
  }, 120_000);

  it('carries over a database recorded in the old local bookkeeping', async () => {
    const old = await server.createDatabase('old_local_bookkeeping');
    // The seed and the staff fixtures together, as a local database would already hold them. That
    // is why the final count is 2 and not 4 after the backend has run again.
    const seedWithStaff = `${read('supabase/seed.sql')}\n${read('local-backend/fixtures.sql')}`;
    await preparePlatform(old);
    await sql(old, async (client) => {
      for (const file of migrationFiles) await client.query(read(`supabase/migrations/${file}`));
      await client.query(seedWithStaff);
      await client.query(`
        create schema plattero_local;
        create table plattero_local.applied_scripts (
          name text primary key, checksum text not null, applied_at timestamptz not null default now()
        );`);
      // The old table knew scripts by path, with the platform's script among them. It stored no
      // statements, so the full history expected below has to be filled in from the migration
      // files.
      const names = ['platform.sql', ...migrationFiles.map((file) => `migrations/${file}`)];
      for (const name of names) {
        await client.query(`insert into plattero_local.applied_scripts values ($1, 'old', now())`, [
          name,
        ]);
      }
      // Unlike the migrations, which get the dummy checksum 'old', the seed gets its true SHA-256
      // in hex. The history must end with the same seed hash that the CLI recorded.
      await client.query(
        `insert into plattero_local.applied_scripts values ('seed.sql', encode(sha256(convert_to($1, 'UTF8')), 'hex'), now())`,
        [read('supabase/seed.sql')],
      );
    });

    await serveOnce(old);

    const history = await readHistory(old);
    expect(history).toEqual({ ...cliHistory, staffEntries: 2 });
    // to_regclass gives null for a table that does not exist, where selecting from it would raise
    // an error.
    const leftover = await sql(old, (client) =>
      client.query(`select to_regclass('plattero_local.applied_scripts') as old_table`),
    );
    expect(leftover.rows[0].old_table).toBeNull();
    const push = await supabaseCli(['db', 'push', '--yes'], old);
    expect(push.output).toContain('Remote database is up to date.');
  }, 120_000);

  it('takes a project migrated by hand once its history is repaired', async () => {
    const byHand = await server.createDatabase('migrated_by_hand');
    await preparePlatform(byHand);
    // Runs the SQL without recording anything: the tables exist, but the CLI finds no history.
    await sql(byHand, async (client) => {
      for (const file of migrationFiles) await client.query(read(`supabase/migrations/${file}`));
    });

    // Must run before the repair. With no history the CLI starts from the first migration and
    // stops at objects that are already there.
    const unrepaired = await supabaseCli(['db', 'push', '--yes'], byHand);
    // Marks the versions as applied without running their SQL, so the push that follows has
    // nothing left to do.
    const repair = await supabaseCli(
      ['migration', 'repair', '--status', 'applied', ...versions],
      byHand,
    );
    const push = await supabaseCli(['db', 'push', '--yes'], byHand);

    expect(unrepaired.code).not.toBe(0);
    expect(unrepaired.output).toContain('already exists');
    expect(repair.code).toBe(0);
    expect(push).toEqual({
      code: 0,
      output: expect.stringContaining('Remote database is up to date.'),
    });
    // The local backend continues it too, seeding what the hand-made project lacks.
    await serveOnce(byHand);
    expect((await readHistory(byHand)).restaurants).toBe(1);
  }, 120_000);
});

// SQL whose semicolons are not all statement ends: the local backend must cut it where the CLI
// does, or the two histories of one migration would differ.
const trickySql = String.raw`-- a comment; with a semicolon
create table public.tricky ("odd;name" text default 'it''s; here', other text default E'a\\; b');
/* a block /* nested; */ comment */ insert into public.tricky values ($$dollar; quoted$$, $tag$ $$; $tag$);
create function public.tricky_fn() returns text language plpgsql as $body$
begin
  return 'x;y';
end
$body$;;
select 1 as "semi;colon"
-- a trailing comment; after the last statement`;

(hasPostgres15() ? it : it.skip)(
  'splits statements as the CLI records them, quotes, dollar quotes and comments included',
  async () => {
    const server = await startPostgres15();
    // A project folder holding a single migration, so the first recorded row is certain to be the
    // tricky one.
    const workdir = fs.mkdtempSync(path.join(os.tmpdir(), 'plattero-split-'));
    try {
      fs.mkdirSync(path.join(workdir, 'supabase', 'migrations'), { recursive: true });
      fs.writeFileSync(path.join(workdir, 'supabase', 'migrations', '1_tricky.sql'), trickySql);
      const push = await supabaseCli(['db', 'push', '--yes'], server.databaseUrl, workdir);
      const recorded = await sql(server.databaseUrl, (client) =>
        client.query('select statements from supabase_migrations.schema_migrations'),
      );

      expect(push).toEqual({ code: 0, output: expect.any(String) });
      // The CLI's record is the expectation, so cases open to choice, such as the empty statement
      // after the doubled semicolon or the comment at the end, are settled by what it does and not
      // by a list written here.
      expect(splitStatements(trickySql)).toEqual(recorded.rows[0].statements);
    } finally {
      fs.rmSync(workdir, { recursive: true, force: true });
      await server.stop();
    }
  },
  60_000,
);

describe('without Postgres 15', () => {
  reportMissingPostgres15();
});
