// A project whose menu holds rows the menu rules now refuse, moved on to those rules: the
// migration names each such row and what it breaks, and changes none of them.
import fs from 'node:fs';
import path from 'node:path';

import { Client } from 'pg';

import { hasPostgres15, startPostgres15, type Postgres15 } from '../test/kit/postgres15';
import { reportMissingPostgres15 } from '../test/kit/database';

const repoRoot = path.resolve(__dirname, '..');
const read = (relative: string) => fs.readFileSync(path.join(repoRoot, relative), 'utf8');
const MIGRATION = '20261225130000_menu_item_rules.sql';
/**
 * Names are compared as text, which follows time as long as they start with timestamps of equal
 * width. The strict `<` leaves out the menu rules migration itself and anything later.
 */
const earlier = fs
  .readdirSync(path.join(repoRoot, 'supabase', 'migrations'))
  .filter((file) => file.endsWith('.sql') && file < MIGRATION)
  .sort();

(hasPostgres15() ? describe : describe.skip)('moving to the menu rules on Postgres 15', () => {
  let server: Postgres15;
  let client: Client;

  // The order matters: platform objects, then the earlier migrations, then the seed. It stops
  // short of the menu rules so that the test can still insert rows they would refuse.
  beforeAll(async () => {
    server = await startPostgres15();
    client = new Client({ connectionString: await server.createDatabase('legacy_menu') });
    await client.connect();
    await client.query(read('local-backend/platform.sql'));
    for (const file of earlier) await client.query(read(`supabase/migrations/${file}`));
    await client.query(read('supabase/seed.sql'));
  }, 120_000);

  // The optional calls cover a setup that failed before the server or client existed. The
  // connection closes before its server stops.
  afterAll(async () => {
    await client?.end();
    await server?.stop();
  });

  it('reports each menu row that breaks a rule, and leaves the rows as they were', async () => {
    // The name filter keeps seeded dishes out of the comparison, and the ordering makes the two
    // reads comparable.
    const legacy = `select name, price, image_url from public.menu_items
                     where name like '%Legacy%' order by name`;
    // The first row breaks two rules, with spaces around its name and a relative image path. The
    // second breaks one, with a price of 0. That makes three warnings.
    await client.query(
      `insert into public.menu_items (name, price, image_url) values
         ('  Legacy Thali ', 150, 'images/thali.jpg'),
         ('Legacy Free Papad', 0, null)`,
    );
    const before = (await client.query(legacy)).rows;
    const warnings: string[] = [];
    // `pg` hands over server messages of every level as 'notice' events, so the severity has to be
    // checked. The listener must be attached before the migration runs, or its warnings would be
    // lost.
    const listen = (notice: { severity?: string; message?: string }) => {
      if (notice.severity === 'WARNING') warnings.push(notice.message ?? '');
    };
    client.on('notice', listen);

    await client.query(read(`supabase/migrations/${MIGRATION}`));
    client.off('notice', listen);

    // The generated id is cut from the front because it differs on each run. As the list is
    // compared whole, a warning about a seeded dish would fail the test too.
    expect(warnings.map((warning) => warning.replace(/^Menu item \S+ /, ''))).toEqual([
      '(  Legacy Thali ) breaks the menu rules: its image address is not an http(s) address. It was left unchanged; correct it in the menu editor.',
      '(  Legacy Thali ) breaks the menu rules: its name begins or ends with spaces. It was left unchanged; correct it in the menu editor.',
      '(Legacy Free Papad) breaks the menu rules: its price is not more than 0. It was left unchanged; correct it in the menu editor.',
    ]);
    expect((await client.query(legacy)).rows).toEqual(before);
  });
});

reportMissingPostgres15();
