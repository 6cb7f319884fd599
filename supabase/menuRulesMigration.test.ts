// A project whose menu holds rows the menu rules now refuse, moved on to those rules: the
// migration names each such row and what it breaks, and changes none of them.
import { hasPostgres15 } from '../test/kit/postgres15';
import { useProjectBefore } from '../test/kit/projectBefore';
import { reportMissingPostgres15 } from '../test/kit/database';

// Puts two rule-breaking rows into a project that stands just before the migration, applies it,
// and compares the warnings raised and the rows before and after. Skipped where Postgres 15 is
// missing.
(hasPostgres15() ? describe : describe.skip)('moving to the menu rules on Postgres 15', () => {
  const project = useProjectBefore('20261225130000_menu_item_rules.sql', 'legacy_menu');

  it('reports each menu row that breaks a rule, and leaves the rows as they were', async () => {
    // The pattern opens with a wildcard because one of the names starts with spaces.
    const legacy = `select name, price, image_url from public.menu_items
                     where name like '%Legacy%' order by name`;
    // Has to come before the migration, whose rules would refuse these values.
    await project.client.query(
      `insert into public.menu_items (name, price, image_url) values
         ('  Legacy Thali ', 150, 'images/thali.jpg'),
         ('Legacy Free Papad', 0, null)`,
    );
    const before = (await project.client.query(legacy)).rows;
    const warnings: string[] = [];
    const listen = (notice: { severity?: string; message?: string }) => {
      if (notice.severity === 'WARNING') warnings.push(notice.message ?? '');
    };
    project.client.on('notice', listen);

    await project.applyMigration();
    project.client.off('notice', listen);

    // Three warnings for two rows: the first breaks two rules and gets one for each, the second
    // breaks one. The exact list also shows that no other row is reported.
    expect(warnings.map((warning) => warning.replace(/^Menu item \S+ /, ''))).toEqual([
      '(  Legacy Thali ) breaks the menu rules: its image address is not an http(s) address. It was left unchanged; correct it in the menu editor.',
      '(  Legacy Thali ) breaks the menu rules: its name begins or ends with spaces. It was left unchanged; correct it in the menu editor.',
      '(Legacy Free Papad) breaks the menu rules: its price is not more than 0. It was left unchanged; correct it in the menu editor.',
    ]);
    // The untrimmed name, the relative image address and the price of 0 must all still be there.
    expect((await project.client.query(legacy)).rows).toEqual(before);
  });
});

reportMissingPostgres15();
