// A project whose dishes predate the veg, non-veg and egg marks, moved on to them: the migration
// marks each dish its name or description settles, and names for the owner each dish it leaves
// unmarked.
import fs from 'node:fs';
import path from 'node:path';

import { Client } from 'pg';

import { hasPostgres15, startPostgres15, type Postgres15 } from '../test/kit/postgres15';
import { reportMissingPostgres15 } from '../test/kit/database';

const repoRoot = path.resolve(__dirname, '..');
const read = (relative: string) => fs.readFileSync(path.join(repoRoot, relative), 'utf8');
const MIGRATION = '20270104700000_menu_options.sql';
const earlier = fs
  .readdirSync(path.join(repoRoot, 'supabase', 'migrations'))
  .filter((file) => file.endsWith('.sql') && file < MIGRATION)
  .sort();

(hasPostgres15() ? describe : describe.skip)('moving to diet marks on Postgres 15', () => {
  let server: Postgres15;
  let client: Client;

  beforeAll(async () => {
    server = await startPostgres15();
    client = new Client({ connectionString: await server.createDatabase('legacy_diet') });
    await client.connect();
    await client.query(read('local-backend/platform.sql'));
    for (const file of earlier) await client.query(read(`supabase/migrations/${file}`));
    await client.query(read('supabase/seed.sql'));
  }, 120_000);

  afterAll(async () => {
    await client?.end();
    await server?.stop();
  });

  it('marks the dishes their words settle and lists the others for the owner', async () => {
    const warnings: string[] = [];
    const listen = (notice: { severity?: string; message?: string }) => {
      if (notice.severity === 'WARNING') warnings.push(notice.message ?? '');
    };
    client.on('notice', listen);
    await client.query(read(`supabase/migrations/${MIGRATION}`));
    client.off('notice', listen);

    const marks = await client.query<{ name: string; diet: string | null }>(
      `select name, diet::text from public.menu_items
        where name = any($1) order by name`,
      [['Butter Chicken', 'Caesar Salad', 'Dal Makhani', 'Masala Chai', 'Pepperoni Pizza']],
    );
    expect(marks.rows).toEqual([
      { name: 'Butter Chicken', diet: 'non_veg' },
      { name: 'Caesar Salad', diet: null },
      { name: 'Dal Makhani', diet: 'veg' },
      { name: 'Masala Chai', diet: 'veg' },
      { name: 'Pepperoni Pizza', diet: 'non_veg' },
    ]);
    const unmarked = await client.query<{ name: string }>(
      'select name from public.menu_items where diet is null order by name',
    );
    expect(warnings.map((warning) => warning.replace(/^Menu item \S+ /, ''))).toEqual(
      unmarked.rows.map(
        ({ name }) => `(${name}) has no veg, non-veg or egg mark: mark it in the menu editor.`,
      ),
    );
    expect(unmarked.rows.length).toBeGreaterThan(0);
  });
});

reportMissingPostgres15();
