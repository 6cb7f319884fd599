// A project with data from the two-request checkout, moved on to `place_order`: what earlier
// builds left behind is mended by the migration itself, on Postgres 15 as hosted projects run it.
import { hasPostgres15 } from '../test/kit/postgres15';
import { useProjectBefore } from '../test/kit/projectBefore';
import { reportMissingPostgres15 } from '../test/kit/database';

(hasPostgres15() ? describe : describe.skip)('moving to place_order on Postgres 15', () => {
  const project = useProjectBefore('20261225000000_place_order.sql', 'legacy', { fixtures: true });

  // Returns the first row only, or undefined when there is none. The type is the caller's word and
  // is not checked.
  const one = async <T>(text: string, values: unknown[] = []): Promise<T> =>
    (await project.client.query(text, values)).rows[0] as T;

  // The role is only asked for in the sign-up metadata. An unconfirmed account gets a null
  // confirmation time, as the `case` has no `else`.
  async function account(email: string, role: string, confirmed: boolean): Promise<string> {
    const row = await one<{ id: string }>(
      `insert into auth.users (email, raw_user_meta_data, email_confirmed_at)
       values ($1, $2::jsonb, case when $3 then now() end) returning id`,
      [email, JSON.stringify({ role, full_name: `Legacy ${role}` }), confirmed],
    );
    return row.id;
  }

  it('gives stranded accounts a profile, frees unconfirmed ones, drops empty orders and names old lines', async () => {
    // Accounts an earlier build left without a profile: their staff role was never granted.
    const strandedAdmin = await account('stranded@example.test', 'admin', true);
    const listedAdmin = await account('admin@plattero.test', 'admin', true);
    const unconfirmedRider = await account('waiting@example.test', 'delivery', false);
    // Removing the profiles brings back the state to be mended: accounts without one. `any($1)`
    // takes a whole array as one parameter, hence the nested brackets.
    await project.client.query('delete from public.profiles where id = any($1)', [
      [strandedAdmin, listedAdmin],
    ]);
    const customer = await account('asha@example.test', 'customer', true);
    const dish = await one<{ id: string; price: number }>(
      `select id, price from public.menu_items where name = 'Gulab Jamun'`,
    );
    const restaurant = await one<{ id: string }>('select id from public.restaurants');
    // Two equal orders are made this way and only one is given a line, so the line alone decides
    // which of them survives.
    const order = async () =>
      (
        await one<{ id: string }>(
          `insert into public.orders (customer_id, restaurant_id, total_amount)
           values ($1, $2, $3) returning id`,
          [customer, restaurant.id, dish.price],
        )
      ).id;
    const empty = await order();
    const filled = await order();
    // The line is stored without a name, as the earlier checkout did. The migration has to take it
    // from the dish.
    await project.client.query(
      `insert into public.order_items (order_id, menu_item_id, quantity, price)
       values ($1, $2, 1, $3)`,
      [filled, dish.id, dish.price],
    );

    await project.applyMigration();

    const profiles = await project.client.query(
      'select id, role, full_name from public.profiles where id = any($1) order by email',
      [[strandedAdmin, listedAdmin]],
    );
    // Both accounts asked for the admin role, but only the listed one gets it. The other becomes a
    // customer, so asking for a role in the metadata does not grant it. The full names come from
    // the metadata too, since the old profiles are gone.
    expect(profiles.rows).toEqual([
      { id: listedAdmin, role: 'admin', full_name: 'Legacy admin' },
      { id: strandedAdmin, role: 'customer', full_name: 'Legacy admin' },
    ]);
    const waiting = await project.client.query('select id from auth.users where id = $1', [
      unconfirmedRider,
    ]);
    // The account itself is deleted, not just left without a profile, so its email can be
    // registered again.
    expect(waiting.rows).toEqual([]);
    const orders = await project.client.query('select id from public.orders where id = any($1)', [
      [empty, filled],
    ]);
    // The order without lines is gone and the one with a line is kept.
    expect(orders.rows).toEqual([{ id: filled }]);
    expect(await one('select name from public.order_items where order_id = $1', [filled])).toEqual({
      name: 'Gulab Jamun',
    });
  });
});

reportMissingPostgres15();
