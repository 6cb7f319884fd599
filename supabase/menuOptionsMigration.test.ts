// A project whose dishes predate the veg, non-veg and egg marks, moved on to them: the migration
// marks each dish its name or description settles, and names for the owner each dish it leaves
// unmarked.
import { hasPostgres15 } from '../test/kit/postgres15';
import { useProjectBefore } from '../test/kit/projectBefore';
import { reportMissingPostgres15 } from '../test/kit/database';

// Applies one migration to a project prepared just before it, collecting the warnings Postgres
// raises on the way. The marks are then checked on five known dishes, and the warnings against
// whatever the table still holds unmarked. Skipped where Postgres 15 is missing.
(hasPostgres15() ? describe : describe.skip)('moving to diet marks on Postgres 15', () => {
  const project = useProjectBefore('20270104700000_menu_options.sql', 'legacy_diet');

  it('marks the dishes their words settle and lists the others for the owner', async () => {
    const warnings: string[] = [];
    const listen = (notice: { severity?: string; message?: string }) => {
      if (notice.severity === 'WARNING') warnings.push(notice.message ?? '');
    };
    // Must be attached before the migration runs, since notices are not kept for later listeners.
    project.client.on('notice', listen);
    await project.applyMigration();
    project.client.off('notice', listen);

    const marks = await project.client.query<{ name: string; diet: string | null }>(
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
    const unmarked = await project.client.query<{ name: string }>(
      'select name from public.menu_items where diet is null order by name',
    );
    // The word after "Menu item" differs per row and is cut off. Order counts here: the warnings
    // must come sorted by dish name, as the query sorts them.
    expect(warnings.map((warning) => warning.replace(/^Menu item \S+ /, ''))).toEqual(
      unmarked.rows.map(
        ({ name }) => `(${name}) has no veg, non-veg or egg mark: mark it in the menu editor.`,
      ),
    );
    // Keeps the comparison above from passing on two empty lists.
    expect(unmarked.rows.length).toBeGreaterThan(0);
  });
});

reportMissingPostgres15();
