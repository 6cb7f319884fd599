// Who may read and change what, asked through supabase-js as the app's accounts ask it, on the
// embedded Postgres and on Postgres 15 (the version of hosted projects).
import { randomUUID } from 'node:crypto';

import type { PostgrestError, SupabaseClient } from '@supabase/supabase-js';

import {
  arrangeOrder,
  engines,
  must,
  register,
  reportMissingPostgres15,
  tryRegister,
  useTestDatabase,
  type Client,
  type TestDatabase,
} from '../test/kit/database';
import { dish } from '../test/kit/menu';
import { restaurantId } from '../test/kit/orders';

/**
 * The two customers hold the same role; the second is there so that a case can show one customer's
 * rows staying out of the other's reach. Adding a caller here also means adding it to the list in
 * everyone and to each byRole record.
 */
type Who = 'anonymous' | 'customer' | 'other customer' | 'admin' | 'delivery';
type SignedIn = Exclude<Who, 'anonymous'>;
/**
 * These names stand in for generated ids in the expectations, so a failed read case shows which
 * order was missing or extra instead of a random id.
 */
type OrderName =
  'customer preparing' | 'customer out for delivery' | 'customer delivered' | 'other preparing';

/**
 * What an action gets for one case. It makes its attempt through client, with the caller's own
 * rights, and uses db.service only to prepare rows and to look at what is stored afterwards.
 */
type Fixture = {
  db: TestDatabase;
  who: Who;
  client: Client;
  /** The acting account's id; for the anonymous caller, the customer's. */
  ownId: string;
  /**
   * There is no entry for the anonymous caller, which has no account; code that needs an id for
   * that caller falls back to ownId.
   */
  ids: Record<SignedIn, string>;
  orders: Record<OrderName, string>;
  dish: { id: string; price: number };
};

/**
 * Reads fill seen and writes fill changed. The error and the HTTP status come straight from the
 * attempt, while the other two are worked out by the action, so a write that ends without error
 * can still report that nothing changed.
 */
type Result = { error: PostgrestError | null; status: number; seen?: string[]; changed?: boolean };
type Action = (f: Fixture) => Promise<Result>;

// What a case expects: the fixture rows it sees, a change that took effect, a request that ends
// without error yet changes nothing (the row is not the caller's), or a refusal with its message.
type Outcome = { sees: string[] } | 'done' | 'no effect' | { refused: string; status: number };

/**
 * Called with no names it expects an empty list and no error, which is how a signed-in account
 * that may query a table but has no visible rows in it is described.
 */
const sees = (...names: string[]): Outcome => ({ sees: names });
const refused = (message: string, status: number): Outcome => ({ refused: message, status });
/**
 * The database's message is the same for both kinds of caller, but the API answers a missing table
 * privilege with 401 when nobody is signed in and with 403 when somebody is.
 */
const denied = (table: string, who: Who): Outcome =>
  refused(`permission denied for table ${table}`, who === 'anonymous' ? 401 : 403);
/**
 * Compared in full with the message that comes back, so a change of wording in the database has to
 * be made here too.
 */
const UPDATE_THE_APP =
  'This version of the app can no longer place orders. Please update the app and try again.';
/**
 * Postgres raises this error for a new row that fails a policy's check. An update or delete whose
 * policy hides the row raises nothing and simply matches no rows, which is why those cases expect
 * 'no effect' instead.
 */
const rowSecurity = (table: string): Outcome =>
  refused(`new row violates row-level security policy for table "${table}"`, 403);

/**
 * Walks the known names, not the found ids, so an id found twice gives its name once and an id
 * outside the fixture is dropped. The result is sorted because the test compares it with a sorted
 * list.
 */
const namesOf = <K extends string>(ids: Record<K, string>, found: string[]): string[] =>
  (Object.keys(ids) as K[]).filter((name) => found.includes(ids[name])).sort();

/**
 * Compares the caller's row count with the service client's. With 4 stored rows, a caller who gets
 * 4 has seen 'all' and one who gets 3 has seen nothing as far as the case goes. An empty table
 * also gives an empty list, so it cannot pass as fully readable.
 */
async function readAll(
  f: Fixture,
  table: 'restaurants' | 'categories' | 'menu_items',
): Promise<Result> {
  const mine = await f.client.from(table).select('id');
  const all = must(await f.db.service.from(table).select('id'));
  const seen = mine.data?.length === all.length && all.length > 0 ? ['all'] : [];
  return { error: mine.error, status: mine.status, seen };
}

/**
 * Counts through the service client, so the number does not depend on what the acting account may
 * read.
 */
async function countOf(f: Fixture, table: 'restaurants' | 'categories'): Promise<number> {
  return must(await f.db.service.from(table).select('id')).length;
}

/**
 * Gives each change or delete case a dish of its own at price 10. An admin's delete then removes
 * only that dish, and the dish used by the arranged orders stays in place for later cases.
 */
async function freshDish(f: Fixture): Promise<string> {
  return must(
    await f.db.service
      .from('menu_items')
      .insert({ name: `Special ${randomUUID()}`, price: 10 })
      .select('id')
      .single(),
  ).id;
}

// The app's table types leave the allow-list out, as the app never asks for it.
const untyped = (client: Client): SupabaseClient => client as unknown as SupabaseClient;

/**
 * The roles stored for exactly this email, or an empty list when there is no entry; callers use
 * the length to tell whether an entry was added or removed.
 */
async function allowListed(f: Fixture, email: string): Promise<string[]> {
  const rows = must(
    await f.db.untypedService.from('staff_allowlist').select('role').eq('email', email),
  ) as { role: string }[];
  return rows.map((row) => row.role);
}

/**
 * Gives undefined once the order is gone instead of failing, which the delete case relies on to
 * recognise a deleted order.
 */
async function statusOf(f: Fixture, orderId: string): Promise<string | undefined> {
  const rows = must(await f.db.service.from('orders').select('status').eq('id', orderId));
  return rows[0]?.status;
}

/**
 * Each entry is one attempt by the acting account. Most writes then read the table again through
 * the service client, because the response alone cannot tell a change from an update that matched
 * no rows. The cases share one database, so an action that succeeds for some caller should work on
 * rows of its own, or on values that no other case depends on.
 */
const actions: Record<string, Action> = {
  'read the restaurant': (f) => readAll(f, 'restaurants'),
  'add a restaurant': async (f) => {
    const r = await f.client.from('restaurants').insert({
      name: 'Second',
      description: '',
      status: 'open',
      phone: null,
      address: null,
      delivery_time_minutes: 20,
    });
    // The expected count is 1 because the test data holds a single restaurant; a second one, or
    // none, counts as a change.
    return { ...r, changed: (await countOf(f, 'restaurants')) !== 1 };
  },
  'change the restaurant': async (f) => {
    const r = await f.client
      .from('restaurants')
      .update({ name: 'Renamed' })
      .eq('id', await restaurantId(f.db.service));
    // single() gives an error unless exactly one row comes back, so this read also depends on
    // there being one restaurant.
    const name = must(await f.db.service.from('restaurants').select('name').single()).name;
    return { ...r, changed: name !== 'Plattero' };
  },
  'delete the restaurant': async (f) => {
    const r = await f.client
      .from('restaurants')
      .delete()
      .eq('id', await restaurantId(f.db.service));
    return { ...r, changed: (await countOf(f, 'restaurants')) !== 1 };
  },

  'read categories': (f) => readAll(f, 'categories'),
  'add a category': async (f) => {
    const before = await countOf(f, 'categories');
    const r = await f.client.from('categories').insert({ name: `Soups ${randomUUID()}` });
    return { ...r, changed: (await countOf(f, 'categories')) !== before };
  },
  'rename a category': async (f) => {
    const r = await f.client.from('categories').update({ name: 'Renamed' }).eq('name', 'Drinks');
    // Looks for the old name instead of the new one. If the category were missing from the test
    // data, this would report a change and the refused case would fail, not pass unnoticed.
    const left = must(await f.db.service.from('categories').select('id').eq('name', 'Drinks'));
    return { ...r, changed: left.length === 0 };
  },
  'delete a category': async (f) => {
    const before = await countOf(f, 'categories');
    const r = await f.client.from('categories').delete().eq('name', 'Desserts');
    return { ...r, changed: (await countOf(f, 'categories')) !== before };
  },

  'read the menu': (f) => readAll(f, 'menu_items'),
  'add a menu item': async (f) => {
    // The random name lets the check below find this dish alone, even after an earlier caller has
    // added one.
    const name = `New dish ${randomUUID()}`;
    const r = await f.client.from('menu_items').insert([
      {
        name,
        description: '',
        price: 120,
        category_id: null,
        is_available: true,
        image_url: null,
        diet: 'veg',
      },
    ]);
    const stored = must(await f.db.service.from('menu_items').select('id').eq('name', name));
    return { ...r, changed: stored.length === 1 };
  },
  'change a menu item': async (f) => {
    const id = await freshDish(f);
    const r = await f.client.from('menu_items').update({ price: 12.5 }).eq('id', id);
    const { price } = must(
      await f.db.service.from('menu_items').select('price').eq('id', id).single(),
    );
    // The dish starts at 10, so 12.5 can only come from this update; an update hidden by a policy
    // leaves 10 and gives false.
    return { ...r, changed: price === 12.5 };
  },
  'delete a menu item': async (f) => {
    const id = await freshDish(f);
    const r = await f.client.from('menu_items').delete().eq('id', id);
    const left = must(await f.db.service.from('menu_items').select('id').eq('id', id));
    return { ...r, changed: left.length === 0 };
  },

  'read profiles': async (f) => {
    // Limited to the four fixture accounts, so a profile created elsewhere in the same database
    // cannot disturb the list.
    const r = await f.client.from('profiles').select('id').in('id', Object.values(f.ids));
    return {
      ...r,
      seen: namesOf(
        f.ids,
        (r.data ?? []).map((row) => row.id),
      ),
    };
  },
  'create a profile for another account': async (f) => {
    // A random id belongs to none of the registered accounts, so the insert is an attempt to write
    // a profile that is not the caller's.
    const id = randomUUID();
    const r = await f.client
      .from('profiles')
      .insert({ id, email: 'someone@example.test', full_name: 'Someone', role: 'customer' });
    const stored = must(await f.db.service.from('profiles').select('id').eq('id', id));
    return { ...r, changed: stored.length === 1 };
  },
  'change own name and phone': async (f) => {
    // A new name for each run means that a match can only come from this update, not from a name
    // an earlier case left on the same profile.
    const fullName = `Renamed ${randomUUID()}`;
    const r = await f.client
      .from('profiles')
      .update({ full_name: fullName, phone: '99000 11111', address: '7 Hill Street' })
      .eq('id', f.ownId);
    const row = must(
      await f.db.service.from('profiles').select('full_name').eq('id', f.ownId).single(),
    );
    return { ...r, changed: row.full_name === fullName };
  },
  'change own role': async (f) => {
    const before = must(
      await f.db.service.from('profiles').select('role').eq('id', f.ownId).single(),
    ).role;
    // The wanted role has to differ from the present one, or a permitted update would look like no
    // change: an admin asks for 'delivery', and the other callers ask for 'admin'.
    const wanted = before === 'admin' ? 'delivery' : 'admin';
    const r = await f.client.from('profiles').update({ role: wanted }).eq('id', f.ownId);
    const after = must(
      await f.db.service.from('profiles').select('role').eq('id', f.ownId).single(),
    ).role;
    return { ...r, changed: after !== before };
  },
  'change own email': async (f) => {
    const r = await f.client
      .from('profiles')
      .update({ email: 'elsewhere@example.test' })
      .eq('id', f.ownId);
    const row = must(
      await f.db.service.from('profiles').select('email').eq('id', f.ownId).single(),
    );
    return { ...r, changed: row.email === 'elsewhere@example.test' };
  },
  "change another account's profile": async (f) => {
    // Picks a customer who is not the caller. The second customer aims at the first, and everybody
    // else aims at the second, so the attempt never falls on the caller's own profile.
    const target = f.who === 'other customer' ? f.ids.customer : f.ids['other customer'];
    const r = await f.client.from('profiles').update({ full_name: 'Taken over' }).eq('id', target);
    const row = must(
      await f.db.service.from('profiles').select('full_name').eq('id', target).single(),
    );
    return { ...r, changed: row.full_name === 'Taken over' };
  },
  'delete own profile': async (f) => {
    const r = await f.client.from('profiles').delete().eq('id', f.ownId);
    const left = must(await f.db.service.from('profiles').select('id').eq('id', f.ownId));
    return { ...r, changed: left.length === 0 };
  },

  'read orders': async (f) => {
    // Other cases add orders to this table, so the query asks only for the four arranged ones.
    // Without the filter the result could also depend on which cases had run before.
    const r = await f.client.from('orders').select('id').in('id', Object.values(f.orders));
    return {
      ...r,
      seen: namesOf(
        f.orders,
        (r.data ?? []).map((row) => row.id),
      ),
    };
  },
  'place an own order': async (f) => {
    // Each call brings a new idempotency key, so no caller's order repeats the key of another's.
    // The price sent is the one read from the menu during set-up.
    const r = await f.client.rpc('place_order', {
      items: [{ menu_item_id: f.dish.id, quantity: 1, price: f.dish.price }],
      idempotency_key: randomUUID(),
    });
    // Here the response itself is the evidence: the function returns data for a placed order and
    // none when it is refused.
    return { ...r, changed: r.data !== null };
  },
  'place an order for another account': async (f) => {
    const target = f.who === 'other customer' ? f.ids.customer : f.ids['other customer'];
    // The target already has orders from the set-up, so the check compares the count before with
    // the count after instead of looking for any order at all.
    const before = must(await f.db.service.from('orders').select('id').eq('customer_id', target));
    const r = await f.client.from('orders').insert({
      customer_id: target,
      restaurant_id: await restaurantId(f.db.service),
      total_amount: 10,
      note: null,
    });
    const after = must(await f.db.service.from('orders').select('id').eq('customer_id', target));
    return { ...r, changed: after.length !== before.length };
  },
  'mark a preparing order ready': async (f) => {
    // Uses a new order, not the shared 'customer preparing' one. Moving the shared order to
    // out_for_delivery would put it among the orders a delivery account sees and change what the
    // read cases find.
    const id = await arrangeOrder(f.db, f.ids.customer, { status: 'preparing' });
    const r = await f.client.from('orders').update({ status: 'out_for_delivery' }).eq('id', id);
    return { ...r, changed: (await statusOf(f, id)) === 'out_for_delivery' };
  },
  'mark an order out for delivery as delivered': async (f) => {
    const id = await arrangeOrder(f.db, f.ids.customer, { status: 'out_for_delivery' });
    const r = await f.client.from('orders').update({ status: 'delivered' }).eq('id', id);
    return { ...r, changed: (await statusOf(f, id)) === 'delivered' };
  },
  'mark a preparing order delivered': async (f) => {
    // Skips the out_for_delivery step on purpose. The matrix lets an admin do this and refuses a
    // delivery account, so the step order binds the second but not the first.
    const id = await arrangeOrder(f.db, f.ids.customer, { status: 'preparing' });
    const r = await f.client.from('orders').update({ status: 'delivered' }).eq('id', id);
    return { ...r, changed: (await statusOf(f, id)) === 'delivered' };
  },
  'move a delivered order back': async (f) => {
    const id = await arrangeOrder(f.db, f.ids.customer, { status: 'delivered' });
    const r = await f.client.from('orders').update({ status: 'out_for_delivery' }).eq('id', id);
    // Any status other than 'delivered' counts as a change, so the case also notices a move to a
    // status that was not asked for.
    return { ...r, changed: (await statusOf(f, id)) !== 'delivered' };
  },
  "delete the customer's order": async (f) => {
    // The order is given a line so that the attempt is made on an order as customers have them,
    // not on an empty one.
    const id = await arrangeOrder(f.db, f.ids.customer, {
      line: { menuItemId: f.dish.id, price: f.dish.price },
    });
    const r = await f.client.from('orders').delete().eq('id', id);
    return { ...r, changed: (await statusOf(f, id)) === undefined };
  },

  'read order lines': async (f) => {
    // An order with several lines returns its id several times; namesOf still lists its name once.
    const r = await f.client
      .from('order_items')
      .select('order_id')
      .in('order_id', Object.values(f.orders));
    return {
      ...r,
      seen: namesOf(
        f.orders,
        (r.data ?? []).map((row) => row.order_id),
      ),
    };
  },
  "add lines to the customer's new order": async (f) => {
    // The service client writes the order without lines, so a line found afterwards can only be
    // the caller's. The total is twice the dish's price to agree with the quantity of 2 that is
    // tried below.
    const id = must(
      await f.db.service
        .from('orders')
        .insert({
          customer_id: f.ids.customer,
          restaurant_id: await restaurantId(f.db.service),
          total_amount: f.dish.price * 2,
          note: null,
        })
        .select('id')
        .single(),
    ).id;
    const r = await f.client
      .from('order_items')
      .insert([{ order_id: id, menu_item_id: f.dish.id, quantity: 2, price: f.dish.price }]);
    const lines = must(await f.db.service.from('order_items').select('id').eq('order_id', id));
    return { ...r, changed: lines.length > 0 };
  },
  'change an order line': async (f) => {
    // This case and the next may use a shared order because the matrix expects every caller to be
    // refused. If a role were ever allowed to do either, the action would need an order of its
    // own, or the order line reads could change.
    const orderId = f.orders['customer preparing'];
    const r = await f.client.from('order_items').update({ quantity: 9 }).eq('order_id', orderId);
    const lines = must(
      await f.db.service.from('order_items').select('quantity').eq('order_id', orderId),
    );
    return { ...r, changed: lines.some((line) => line.quantity === 9) };
  },
  'delete an order line': async (f) => {
    const orderId = f.orders['customer preparing'];
    const r = await f.client.from('order_items').delete().eq('order_id', orderId);
    const lines = must(await f.db.service.from('order_items').select('id').eq('order_id', orderId));
    return { ...r, changed: lines.length === 0 };
  },

  'read the staff allow-list': async (f) => {
    const r = await untyped(f.client).from('staff_allowlist').select('email');
    // Only whether something is visible matters, not how many entries there are, since other cases
    // add to the list. A refused query has no data and gives an empty list.
    return { ...r, seen: r.data?.length ? ['entries'] : [] };
  },
  'add to the staff allow-list': async (f) => {
    const email = `${randomUUID()}@example.test`;
    const r = await untyped(f.client).from('staff_allowlist').insert({ email, role: 'admin' });
    return { ...r, changed: (await allowListed(f, email)).length > 0 };
  },
  'change the staff allow-list': async (f) => {
    const r = await untyped(f.client)
      .from('staff_allowlist')
      .update({ role: 'admin' })
      .eq('email', 'rider@plattero.test');
    // Passes as unchanged only when the rider's entry exists and still says 'delivery'. A missing
    // entry gives undefined, which counts as a change, so the case cannot succeed without the row
    // it is about.
    return { ...r, changed: (await allowListed(f, 'rider@plattero.test'))[0] !== 'delivery' };
  },
  'remove from the staff allow-list': async (f) => {
    const email = `${randomUUID()}@example.test`;
    // The entry is added by the service client first, so a caller without rights has a real row to
    // fail on. An insert returns no rows unless select() is chained to it.
    must(
      await f.db.untypedService
        .from('staff_allowlist')
        .insert({ email, role: 'delivery' })
        .select(),
    );
    const r = await untyped(f.client).from('staff_allowlist').delete().eq('email', email);
    return { ...r, changed: (await allowListed(f, email)).length === 0 };
  },
};

/**
 * One case: who acts, what they try, what must come of it. The action has to match a key of
 * actions exactly, because it is looked up by that text when the case runs.
 */
type Row = [Who, keyof typeof actions, Outcome];

/**
 * Turns one action into five rows, one for each caller, and asks the outcome function for each.
 * This keeps a caller from being forgotten when an action is added.
 */
const everyone = (action: keyof typeof actions, outcome: (who: Who) => Outcome): Row[] =>
  (['anonymous', 'customer', 'other customer', 'admin', 'delivery'] as const).map((who) => [
    who,
    action,
    outcome(who),
  ]);

/**
 * For outcomes that follow no simple rule. The record type requires an entry for all five callers,
 * so leaving one out is a type error.
 */
const byRole = (action: keyof typeof actions, outcomes: Record<Who, Outcome>): Row[] =>
  everyone(action, (who) => outcomes[who]);

/**
 * Rows run in this order against one database. Three layers show in the outcomes: a missing table
 * privilege gives 'permission denied', a policy gives a row-level refusal on insert and 'no
 * effect' on update or delete, and the database's own rules give a sentence meant for people. A
 * delivery account gets such a sentence for a preparing order, although its reads do not list that
 * order.
 */
const matrix: Row[] = [
  ...everyone('read the restaurant', () => sees('all')),
  ...everyone('add a restaurant', (who) => denied('restaurants', who)),
  ...everyone('change the restaurant', (who) => denied('restaurants', who)),
  ...everyone('delete the restaurant', (who) => denied('restaurants', who)),

  ...everyone('read categories', () => sees('all')),
  ...everyone('add a category', (who) => denied('categories', who)),
  ...everyone('rename a category', (who) => denied('categories', who)),
  ...everyone('delete a category', (who) => denied('categories', who)),

  ...everyone('read the menu', () => sees('all')),
  ...byRole('add a menu item', {
    anonymous: denied('menu_items', 'anonymous'),
    customer: rowSecurity('menu_items'),
    'other customer': rowSecurity('menu_items'),
    admin: 'done',
    delivery: rowSecurity('menu_items'),
  }),
  ...byRole('change a menu item', {
    anonymous: denied('menu_items', 'anonymous'),
    customer: 'no effect',
    'other customer': 'no effect',
    admin: 'done',
    delivery: 'no effect',
  }),
  ...byRole('delete a menu item', {
    anonymous: denied('menu_items', 'anonymous'),
    customer: 'no effect',
    'other customer': 'no effect',
    admin: 'done',
    delivery: 'no effect',
  }),

  ...byRole('read profiles', {
    anonymous: denied('profiles', 'anonymous'),
    customer: sees('customer'),
    'other customer': sees('other customer'),
    admin: sees('admin', 'customer', 'delivery', 'other customer'),
    delivery: sees('customer', 'delivery'),
  }),
  ...everyone('create a profile for another account', (who) =>
    who === 'anonymous' ? denied('profiles', who) : rowSecurity('profiles'),
  ),
  ...everyone('change own name and phone', (who) =>
    who === 'anonymous' ? denied('profiles', who) : 'done',
  ),
  ...everyone('change own role', (who) =>
    who === 'anonymous'
      ? denied('profiles', who)
      : refused('Your account type cannot be changed.', 403),
  ),
  ...everyone('change own email', (who) =>
    who === 'anonymous'
      ? denied('profiles', who)
      : refused('Your email address cannot be changed.', 403),
  ),
  ...everyone("change another account's profile", (who) =>
    who === 'anonymous' ? denied('profiles', who) : 'no effect',
  ),
  ...everyone('delete own profile', (who) => denied('profiles', who)),

  ...byRole('read orders', {
    anonymous: denied('orders', 'anonymous'),
    customer: sees('customer delivered', 'customer out for delivery', 'customer preparing'),
    'other customer': sees('other preparing'),
    admin: sees(
      'customer delivered',
      'customer out for delivery',
      'customer preparing',
      'other preparing',
    ),
    delivery: sees('customer delivered', 'customer out for delivery'),
  }),
  ...byRole('place an own order', {
    anonymous: refused('permission denied for function place_order', 401),
    customer: 'done',
    'other customer': 'done',
    admin: 'done',
    delivery: refused('Only customer accounts can place orders.', 403),
  }),
  // Orders come only from place_order; a build that still writes them itself is told to update.
  ...everyone('place an order for another account', (who) =>
    who === 'anonymous' ? denied('orders', who) : refused(UPDATE_THE_APP, 403),
  ),
  ...byRole('mark a preparing order ready', {
    anonymous: denied('orders', 'anonymous'),
    customer: 'no effect',
    'other customer': 'no effect',
    admin: 'done',
    delivery: refused('Only orders out for delivery can be marked delivered.', 403),
  }),
  ...byRole('mark an order out for delivery as delivered', {
    anonymous: denied('orders', 'anonymous'),
    customer: 'no effect',
    'other customer': 'no effect',
    admin: 'done',
    delivery: 'done',
  }),
  ...byRole('mark a preparing order delivered', {
    anonymous: denied('orders', 'anonymous'),
    customer: 'no effect',
    'other customer': 'no effect',
    admin: 'done',
    delivery: refused('Only orders out for delivery can be marked delivered.', 403),
  }),
  ...byRole('move a delivered order back', {
    anonymous: denied('orders', 'anonymous'),
    customer: 'no effect',
    'other customer': 'no effect',
    admin: 'done',
    delivery: refused('Only orders out for delivery can be marked delivered.', 403),
  }),
  ...everyone("delete the customer's order", (who) => denied('orders', who)),

  ...byRole('read order lines', {
    anonymous: denied('order_items', 'anonymous'),
    customer: sees('customer delivered', 'customer out for delivery', 'customer preparing'),
    'other customer': sees('other preparing'),
    admin: sees(
      'customer delivered',
      'customer out for delivery',
      'customer preparing',
      'other preparing',
    ),
    delivery: sees('customer delivered', 'customer out for delivery'),
  }),
  ...everyone("add lines to the customer's new order", (who) =>
    who === 'anonymous' ? denied('order_items', who) : refused(UPDATE_THE_APP, 403),
  ),
  ...everyone('change an order line', (who) => denied('order_items', who)),
  ...everyone('delete an order line', (who) => denied('order_items', who)),

  // Only admins keep the staff list; nobody changes an entry's role in place.
  ...everyone('read the staff allow-list', (who) =>
    who === 'anonymous'
      ? denied('staff_allowlist', who)
      : who === 'admin'
        ? sees('entries')
        : sees(),
  ),
  ...everyone('add to the staff allow-list', (who) =>
    who === 'anonymous'
      ? denied('staff_allowlist', who)
      : who === 'admin'
        ? 'done'
        : rowSecurity('staff_allowlist'),
  ),
  ...everyone('change the staff allow-list', (who) => denied('staff_allowlist', who)),
  ...everyone('remove from the staff allow-list', (who) =>
    who === 'anonymous' ? denied('staff_allowlist', who) : who === 'admin' ? 'done' : 'no effect',
  ),
];

// The whole matrix and the registration cases are repeated for each engine, with separate accounts
// and orders, so a difference between the engines shows up under the engine's name.
describe.each(engines)('on $name', (engine) => {
  // Stands before the beforeAll below, which already needs the database: hooks run in the order
  // they are declared, so any set-up registered by this call comes first.
  const db = useTestDatabase(engine);
  // Empty while the tests are being collected and filled in beforeAll. That is why the matrix
  // holds only callers' names, and the ids and clients are looked up inside the test.
  const accounts = {} as Record<SignedIn, { id: string; client: Client }>;
  let orders: Record<OrderName, string>;
  let menuDish: { id: string; price: number };

  beforeAll(async () => {
    accounts.customer = await register(db, { email: 'asha@example.test', role: 'customer' });
    accounts['other customer'] = await register(db, {
      email: 'ravi@example.test',
      role: 'customer',
    });
    accounts.admin = await register(db, { email: 'admin@plattero.test', role: 'admin' });
    // The case that tries to change the staff allow-list looks for this account's entry by its
    // email, so the two must stay the same.
    accounts.delivery = await register(db, { email: 'rider@plattero.test', role: 'delivery' });
    menuDish = await dish(db.service, 'Gulab Jamun');
    // Shared by the four arranged orders, so each has a line to read; without it the order line
    // reads would find nothing even for an admin.
    const line = { menuItemId: menuDish.id, price: menuDish.price };
    // The first customer has an order in each status, which lets the reads show that a delivery
    // account is kept from preparing orders only. The second customer's order shows that customers
    // are kept apart.
    orders = {
      'customer preparing': await arrangeOrder(db, accounts.customer.id, { line }),
      'customer out for delivery': await arrangeOrder(db, accounts.customer.id, {
        status: 'out_for_delivery',
        line,
      }),
      'customer delivered': await arrangeOrder(db, accounts.customer.id, {
        status: 'delivered',
        line,
      }),
      'other preparing': await arrangeOrder(db, accounts['other customer'].id, { line }),
    };
  }, 60_000);

  // The title uses the first two values of a row, as in "admin: add a menu item"; the outcome is
  // left out of it.
  it.each(matrix)('%s: %s', async (who, action, outcome) => {
    const ids = Object.fromEntries(
      Object.entries(accounts).map(([name, account]) => [name, account.id]),
    ) as Record<SignedIn, string>;
    // The anonymous caller is given the first customer's id as its own, so its attempts on a
    // profile aim at a row that exists, and the refusal is not merely a miss.
    const result = await actions[action]({
      db,
      who,
      client: who === 'anonymous' ? db.anon : accounts[who].client,
      ownId: who === 'anonymous' ? ids.customer : ids[who],
      ids,
      orders,
      dish: menuDish,
    });
    // No error becomes null, so message and result can be compared as one object and a failure
    // prints both together.
    const message = result.error?.message ?? null;
    if (outcome === 'done' || outcome === 'no effect') {
      // Both outcomes require an answer without error; they differ only in whether the stored data
      // changed. A silent failure therefore cannot pass as 'done', nor an unexpected success as
      // 'no effect'.
      expect({ message, changed: result.changed }).toEqual({
        message: null,
        changed: outcome === 'done',
      });
    } else if ('sees' in outcome) {
      // The expected names are copied before sorting because the same matrix rows serve each
      // engine. The seen list arrives sorted from namesOf, so the order in which names are written
      // in the matrix does not matter.
      expect({ message, seen: result.seen }).toEqual({
        message: null,
        seen: [...outcome.sees].sort(),
      });
    } else {
      // A refusal must also leave the data as it was, so an error reported after a change went
      // through still fails. Read actions set no changed flag, which counts as false.
      expect({ message, status: result.status, changed: result.changed ?? false }).toEqual({
        message: outcome.refused,
        status: outcome.status,
        changed: false,
      });
    }
  });

  describe('registration', () => {
    // Runs only when this group starts, after the matrix, so these entries are not on the list
    // while the matrix cases run.
    beforeAll(async () => {
      // Approval goes with the role as well as the email: the cook is listed for admin and is
      // refused as delivery, and the driver is the reverse. The runner's entry has capitals and
      // its sign-up has none, while the chef's is the other way round, so both sides of the
      // comparison are tried.
      must(
        await db.untypedService
          .from('staff_allowlist')
          .insert([
            { email: 'chef@plattero.test', role: 'admin' },
            { email: 'Runner@Plattero.test', role: 'delivery' },
            { email: 'cook@plattero.test', role: 'admin' },
            { email: 'driver@plattero.test', role: 'delivery' },
          ])
          .select(),
      );
    });

    // Emails on the allow-list compare without regard to case, as the auth service stores them.
    it.each([
      ['customer', 'meera@example.test', null],
      ['admin', 'Chef@Plattero.TEST', null],
      ['delivery', 'runner@plattero.test', null],
      ['admin', 'intruder@example.test', 'This email is not approved for admin accounts.'],
      ['delivery', 'cook@plattero.test', 'This email is not approved for delivery accounts.'],
      ['admin', 'driver@plattero.test', 'This email is not approved for admin accounts.'],
    ] as const)('as %s with %s', async (role, email, refusal) => {
      const { account, error, status } = await tryRegister(db, { email, role });
      // A null refusal means the registration must succeed, so those rows go on to the profile
      // check; the others end here.
      if (refusal) {
        expect({ message: error?.message, status }).toEqual({ message: refusal, status: 403 });
        return;
      }
      expect(error).toBeNull();
      // Read with the new account's own client, not the service client, so the case also shows
      // that the fresh session works and can see its profile.
      const profile = await account!.client
        .from('profiles')
        .select('*')
        .eq('id', account!.id)
        .single();
      // The profile holds the account's own email, as the auth service stored it.
      expect(profile.data).toMatchObject({ email: email.toLowerCase(), role });
    });
  });
});

// Called once for the file, outside describe.each, and not once for each engine.
reportMissingPostgres15();
