// A project that already has orders, moved on to the order status type: every order keeps its
// status, the delivered tally its count, and the column then refuses a word the type lacks as
// PostgREST reports it.
import { hasPostgres15 } from '../test/kit/postgres15';
import { useProjectBefore } from '../test/kit/projectBefore';
import { reportMissingPostgres15 } from '../test/kit/database';

(hasPostgres15() ? describe : describe.skip)(
  'moving to the order status type on Postgres 15',
  () => {
    const project = useProjectBefore('20270104200000_order_status_type.sql', 'text_statuses');

    it('keeps every order in its status and the delivered tally, then refuses unknown words', async () => {
      // Four orders, with `delivered` twice so that its tally of 2 differs from the count of the
      // other statuses. No cast to the enum here: the status column is still text before the
      // migration.
      await project.client.query(
        `insert into auth.users (id, email) values ('00000000-0000-0000-0000-00000000000a', 'a@x.test');
       insert into public.profiles (id, email, full_name, role)
         values ('00000000-0000-0000-0000-00000000000a', 'a@x.test', 'A', 'customer');
       insert into public.orders (customer_id, restaurant_id, total_amount, status)
         select '00000000-0000-0000-0000-00000000000a', r.id, 10, s.status
           from public.restaurants r,
                unnest(array['preparing', 'out_for_delivery', 'delivered', 'delivered']) as s(status)`,
      );
      // The same query has to give equal rows on both sides of the migration. Sorting by
      // `status::text` keeps the order alphabetical, since an enum would sort in the order its
      // values were declared.
      const statuses = `select status::text, count(*)::int as orders from public.orders
                       group by status order by status::text`;
      // Read before the migration runs, as the old state cannot be asked for afterwards.
      const before = (await project.client.query(statuses)).rows;

      await project.applyMigration();

      expect((await project.client.query(statuses)).rows).toEqual(before);
      // The tally holds a row for `delivered` alone. An update of the orders during the migration
      // that counted them again would show here as more than 2.
      expect(
        (
          await project.client.query(
            'select status::text, orders::int from public.order_status_tallies',
          )
        ).rows,
      ).toEqual([{ status: 'delivered', orders: 2 }]);
      // Reads the column's type and default from the Postgres catalogs. A default has to be
      // converted along with its column, and the text of the expression shows which type it now
      // has.
      const column = await project.client.query(
        `select format_type(atttypid, atttypmod) as type, pg_get_expr(d.adbin, d.adrelid) as fallback
         from pg_attribute a join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
        where a.attrelid = 'public.orders'::regclass and a.attname = 'status'`,
      );
      expect(column.rows).toEqual([
        { type: 'order_status', fallback: "'preparing'::order_status" },
      ]);
      // The word is refused when Postgres reads it as an `order_status`, so no order is changed.
      // Code 22P02 is Postgres's code for text that is not valid for a type.
      await expect(
        project.client.query(`update public.orders set status = 'cancelled'`),
      ).rejects.toMatchObject({
        code: '22P02',
        message: 'invalid input value for enum order_status: "cancelled"',
      });
    });
  },
);

reportMissingPostgres15();
