/**
 * A hosted project as it stood before one migration: a Postgres 15 database with the platform,
 * every earlier migration and the seed, so a test can fill it as that project held data and then
 * apply the migration to it.
 *
 *   const project = useProjectBefore('20261225130000_menu_item_rules.sql', 'legacy_menu');
 *   await project.client.query(...);     // data as the old project held it
 *   await project.applyMigration();
 */
import fs from 'node:fs';
import path from 'node:path';

import { Client } from 'pg';

import { startPostgres15, type Postgres15 } from './postgres15';

const repoRoot = path.resolve(__dirname, '../..');
const migrations = path.join(repoRoot, 'supabase', 'migrations');

/** A file of the repository, as text. */
export const readRepoFile = (relative: string) =>
  fs.readFileSync(path.join(repoRoot, relative), 'utf8');

export type ProjectBefore = {
  /** Connected as the database's owner, from the suite's beforeAll to its afterAll. */
  readonly client: Client;
  applyMigration(): Promise<void>;
};

/** Set up in the calling suite's beforeAll, taken down in its afterAll. */
export function useProjectBefore(
  migration: string,
  database: string,
  { fixtures = false }: { fixtures?: boolean } = {},
): ProjectBefore {
  const earlier = fs
    .readdirSync(migrations)
    .filter((file) => file.endsWith('.sql') && file < migration)
    .sort();
  let server: Postgres15 | undefined;
  let client: Client | undefined;

  beforeAll(async () => {
    server = await startPostgres15();
    client = new Client({ connectionString: await server.createDatabase(database) });
    await client.connect();
    await client.query(readRepoFile('local-backend/platform.sql'));
    for (const file of earlier) await client.query(readRepoFile(`supabase/migrations/${file}`));
    await client.query(readRepoFile('supabase/seed.sql'));
    if (fixtures) await client.query(readRepoFile('local-backend/fixtures.sql'));
  }, 120_000);

  afterAll(async () => {
    await client?.end();
    await server?.stop();
  });

  return {
    get client() {
      if (!client) throw new Error('The project is set up in beforeAll');
      return client;
    },
    async applyMigration() {
      await this.client.query(readRepoFile(`supabase/migrations/${migration}`));
    },
  };
}
