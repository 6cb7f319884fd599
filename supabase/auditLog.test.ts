// The activity record (`audit_log`): each kind of change that staff make is written by the
// database with who made it and the old and new values, whatever client sent it; only admins read
// it and nobody writes it.
import {
  engines,
  must,
  register,
  reportMissingPostgres15,
  useTestDatabase,
  type Account,
} from '../test/kit/database';
import { addCategory, addDish } from '../test/kit/menu';
import { arrangeOrder } from '../test/kit/orders';

describe.each(engines)('on $name', (engine) => {
  // One database serves all the tests below, and they run in order: the later ones read entries
  // that the first one leaves behind.
  const db = useTestDatabase(engine);
  let customer: Account;
  let admin: Account;
  let rider: Account;

  beforeAll(async () => {
    customer = await register(db, { email: 'kiran@example.test', role: 'customer' });
    admin = await register(db, {
      email: 'owner@plattero.test',
      role: 'admin',
      fullName: 'Priya Owner',
    });
    rider = await register(db, { email: 'rider@plattero.test', role: 'delivery', fullName: '' });
  }, 60_000);

  // Reads as the admin, oldest first, and takes only entries after the given id. The entry's own
  // id and time are not selected, since they differ from run to run and would rule out an exact
  // comparison.
  async function activitySince(id: number) {
    return must(
      await admin.client
        .from('audit_log')
        .select('kind, action, subject, details, actor_id, actor_name')
        .gt('id', id)
        .order('id'),
    );
  }

  // An empty table gives 0, which lets every positive id through in `activitySince`.
  async function lastId(): Promise<number> {
    const rows = must(
      await db.service.from('audit_log').select('id').order('id', { ascending: false }).limit(1),
    );
    return rows[0]?.id ?? 0;
  }

  it('records menu, restaurant, staff, order and settings changes with who made them', async () => {
    const dosa = await addDish(db.service, await addCategory(db.service, 'Audit Plates'), {
      name: 'Audit Dosa',
      price: 120,
    });
    const order = await arrangeOrder(db.service, { customerId: customer.id, lines: [[dosa, 1]] });
    const restaurant = must(await db.service.from('restaurants').select('id, phone').single());
    // Taken after the dish, the order and the restaurant are in place, so that nothing the setup
    // may have recorded gets into the exact list below.
    const since = await lastId();

    const asAdmin = admin.client;
    must(await asAdmin.from('menu_items').update({ price: 135.5 }).eq('id', dosa.id).select());
    must(
      await asAdmin
        .from('restaurants')
        .update({ status: 'closed' })
        .eq('id', restaurant.id)
        .select(),
    );
    // Gives the `opened` entry and also leaves the restaurant open for whatever runs next.
    must(
      await asAdmin.from('restaurants').update({ status: 'open' }).eq('id', restaurant.id).select(),
    );
    must(
      await asAdmin
        .from('staff_allowlist')
        .insert({ email: 'new@plattero.test', role: 'delivery' })
        .select(),
    );
    // The row is gone afterwards, yet the `removed` entry must still carry its role, so the record
    // has to take it from the deleted row.
    must(await asAdmin.from('staff_allowlist').delete().eq('email', 'new@plattero.test').select());
    // The order goes from `preparing` to `out_for_delivery` here and to `delivered` by the rider
    // next. Each entry's `old_status` is the status the step before it left, so these two cannot
    // be swapped.
    must(
      await asAdmin
        .from('orders')
        .update({ status: 'out_for_delivery' })
        .eq('id', order.id)
        .select(),
    );
    must(
      await rider.client.from('orders').update({ status: 'delivered' }).eq('id', order.id).select(),
    );
    // The service client acts for no signed-in account, so this entry has a null actor. It also
    // shows that one table feeds two kinds: a new status is recorded as `restaurant`, a new phone
    // number as `settings`.
    must(
      await db.service
        .from('restaurants')
        .update({ phone: '080 4000 1234' })
        .eq('id', restaurant.id)
        .select(),
    );

    const byAdmin = { actor_id: admin.id, actor_name: 'Priya Owner' };
    // The eight writes above must give exactly these eight entries in the same order; an extra,
    // missing or doubled one fails. `changes` may name only the columns that differ, here the
    // price going from 120 to 135.5.
    expect(await activitySince(since)).toEqual([
      {
        kind: 'menu',
        action: 'changed',
        subject: 'Audit Dosa',
        details: { changes: { price: { old: 120, new: 135.5 } } },
        ...byAdmin,
      },
      {
        kind: 'restaurant',
        action: 'closed',
        subject: expect.any(String),
        details: { status: 'closed' },
        ...byAdmin,
      },
      {
        kind: 'restaurant',
        action: 'opened',
        subject: expect.any(String),
        details: { status: 'open' },
        ...byAdmin,
      },
      {
        kind: 'staff',
        action: 'added',
        subject: 'new@plattero.test',
        details: { role: 'delivery' },
        ...byAdmin,
      },
      {
        kind: 'staff',
        action: 'removed',
        subject: 'new@plattero.test',
        details: { role: 'delivery' },
        ...byAdmin,
      },
      {
        kind: 'order',
        action: 'changed',
        subject: `#${order.token_number}`,
        details: { order_id: order.id, old_status: 'preparing', new_status: 'out_for_delivery' },
        ...byAdmin,
      },
      {
        kind: 'order',
        action: 'changed',
        subject: `#${order.token_number}`,
        details: { order_id: order.id, old_status: 'out_for_delivery', new_status: 'delivered' },
        // A profile without a name is known by its email.
        actor_id: rider.id,
        actor_name: 'rider@plattero.test',
      },
      {
        kind: 'settings',
        action: 'changed',
        subject: expect.any(String),
        details: { changes: { phone: { old: restaurant.phone, new: '080 4000 1234' } } },
        actor_id: null,
        actor_name: null,
      },
    ]);
  });

  it('reads newest first, by kind and by person, with times in the restaurant’s zone', async () => {
    // An error is thrown, so that a failed call is not taken for an empty record. The cast only
    // describes the expected shape; nothing checks it at run time.
    const read = async (filters: { kind_filter?: string; actor_filter?: string }) => {
      const { data, error } = await admin.client.rpc('activity_log', filters);
      if (error) throw new Error(error.message);
      return data as {
        entries: { id: number; at: string; time: string; kind: string; actor_id: string | null }[];
        people: { id: string; name: string }[];
      };
    };
    const all = await read({});
    // This test changes nothing itself and counts on the eight entries of the test before it, so
    // it fails when run alone. More may be there, hence the lower bound.
    expect(all.entries.length).toBeGreaterThanOrEqual(8);
    const ids = all.entries.map((entry) => entry.id);
    // The copy is needed because `sort` works in place: sorting `ids` itself would compare the
    // array with itself and pass in any order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // The Swedish locale writes year-month-day and a 24-hour time, the form expected of `time`.
    // The zone is fixed, so the machine's own does not matter: 20:00 UTC must read 01:30 on the
    // next day.
    const kolkata = new Intl.DateTimeFormat('sv-SE', {
      timeZone: 'Asia/Kolkata',
      dateStyle: 'short',
      timeStyle: 'short',
    });
    expect(all.entries[0].time).toBe(kolkata.format(new Date(all.entries[0].at)));
    expect(all.people).toEqual(
      expect.arrayContaining([
        { id: admin.id, name: 'Priya Owner' },
        { id: rider.id, name: 'rider@plattero.test' },
      ]),
    );

    const orders = await read({ kind_filter: 'order' });
    // The set fails both ways: another kind would add a member, and an empty list would give an
    // empty set.
    expect(new Set(orders.entries.map((entry) => entry.kind))).toEqual(new Set(['order']));
    const byRider = await read({ actor_filter: rider.id });
    // The rider made one change, marking the order delivered, so exactly one entry is expected.
    expect(byRider.entries.map((entry) => [entry.kind, entry.actor_id])).toEqual([
      ['order', rider.id],
    ]);
    const { data: hidden } = await customer.client.rpc('activity_log', {});
    // Someone who is not an admin gets an empty answer of the usual shape, not an error.
    expect(hidden).toEqual({ entries: [], people: [] });
  });

  it('shows the record to admins only and lets no client write it', async () => {
    // The table has entries by now, so an empty result without an error means that the rows are
    // hidden from these accounts.
    for (const account of [customer, rider]) {
      const { data, error } = await account.client.from('audit_log').select('id');
      expect(error).toBeNull();
      expect(data).toEqual([]);
    }
    // Tried as the admin, who can read the record, to show that being able to read it gives no
    // right to add to it.
    const forged = await admin.client
      .from('audit_log')
      .insert({ kind: 'menu', action: 'added', subject: 'Nothing' });
    expect(forged.error?.code).toBe('42501');
  });
});

reportMissingPostgres15();
