// `npm run db:lint`: the Supabase CLI's linter (plpgsql_check) over the migrations, on a
// throwaway Postgres 15 migrated as the local backend migrates, so no Docker is needed. Needs
// Debian's postgresql-15 and postgresql-15-plpgsql-check. Extra arguments go to `supabase db lint`
// (e.g. `-- --level error`); a hosted project is linted with `npx supabase db lint --linked`.
import path from 'node:path';

import { openServer } from '../local-backend/src/db/database';
import { migrate, readScripts } from '../local-backend/src/db/migrate';
import { startPostgres15 } from '../test/kit/postgres15';
import { supabaseCli } from '../test/kit/supabaseCli';

const repoRoot = path.resolve(__dirname, '..');

async function main(): Promise<number> {
  const server = await startPostgres15();
  try {
    const db = await openServer(server.databaseUrl);
    try {
      await migrate(db, { ...readScripts(repoRoot), seeds: [] });
    } finally {
      await db.close();
    }
    const extra = process.argv.slice(2);
    const { code, output } = await supabaseCli(
      [
        'db',
        'lint',
        '--fail-on',
        'warning',
        ...(extra.length > 0 ? extra : ['--level', 'warning']),
      ],
      server.databaseUrl,
    );
    console.log(output.trim());
    return code;
  } finally {
    await server.stop();
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(`Linting the migrations failed: ${(error as Error).message}`);
    process.exitCode = 1;
  },
);
