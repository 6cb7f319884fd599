// Dishes with choices, as checkout prices them and the menu's rules keep them: a size, add-ons,
// the diet mark and allergens, asked as the app asks (a customer's `place_order`, an admin's menu
// form, anyone's menu read).
import { randomUUID } from 'node:crypto';

import type { PlacedOrder } from '../src/backend/types';
import { orderTotal, unitPrice } from '../src/cart/linePrice';
import {
  engines,
  must,
  register,
  reportMissingPostgres15,
  useTestDatabase,
  type Account,
  type Client,
} from '../test/kit/database';
import { addCategory, addDish, type NewDish } from '../test/kit/menu';
import { priceCases } from '../test/kit/priceCases';

/**
 * A cart line as checkout takes it. `price` is for one unit with its choices included, and the
 * database compares it with the menu instead of charging it as sent. `option_ids` can be left out
 * for a dish ordered without choices.
 */
type Line = { menu_item_id: string; option_ids?: string[]; quantity: number; price: number };

describe.each(engines)('on $name', (engine) => {
  const db = useTestDatabase(engine);
  let customer: Account;
  let admin: Account;
  let category: string;

  // The accounts and the category are shared by all the tests on an engine, so each test adds
  // dishes under names of its own.
  beforeAll(async () => {
    customer = await register(db, { email: 'meera@example.test', role: 'customer' });
    admin = await register(db, { email: 'admin@plattero.test', role: 'admin' });
    category = await addCategory(db.service, 'Choice Trials');
  }, 60_000);

  // Orders as the shared customer with a fresh key unless told otherwise. A key is passed only to
  // repeat a checkout, and a client only to order as someone else. A refusal comes back as
  // `message` and is not thrown, so tests can compare the sentence.
  async function checkout(lines: Line[], options: { key?: string; client?: Client } = {}) {
    const { data, error } = await (options.client ?? customer.client).rpc('place_order', {
      items: lines,
      idempotency_key: options.key ?? randomUUID(),
    });
    return { order: data as unknown as PlacedOrder | null, message: error?.message };
  }

  // What is left out takes the plain case: no change to the price, and available.
  type Choice = { name: string; price_change?: number; is_available?: boolean };

  /** A dish with one group of options; answers the dish and the options' ids by name. */
  async function dishWithGroup(
    dish: NewDish,
    group: { name: string; min_choices: number; max_choices: number },
    choices: Choice[],
  ) {
    const made = await addDish(db.service, category, dish);
    const groupId = await addGroup(made.id, group, choices);
    return { dish: made, groupId, option: await optionIds(groupId) };
  }

  /**
   * A group and its options as the menu form writes them: the group asks for its choices only once
   * they are there.
   */
  async function addGroup(
    dishId: string,
    group: { name: string; min_choices: number; max_choices: number; position?: number },
    choices: Choice[],
  ) {
    // `min_choices: 0` stands after the spread so that it replaces the group's own value. A group
    // that asks for a choice before it has options is refused, as the rules test further down
    // shows.
    const made = must(
      await db.service
        .from('menu_option_groups')
        .insert({ menu_item_id: dishId, ...group, min_choices: 0 })
        .select('id')
        .single(),
    );
    if (choices.length > 0) {
      // The place in the list becomes the option's position, so the order in which a test writes
      // its choices is their order on the menu.
      must(
        await db.service
          .from('menu_options')
          .insert(
            choices.map((choice, position) => ({
              group_id: made.id,
              position,
              name: choice.name,
              price_change: choice.price_change ?? 0,
              is_available: choice.is_available ?? true,
            })),
          )
          .select('id'),
      );
    }
    // The real minimum goes in last, when the options it counts exist. A group that asks for none
    // is already complete.
    if (group.min_choices > 0) {
      must(
        await db.service
          .from('menu_option_groups')
          .update({ min_choices: group.min_choices })
          .eq('id', made.id)
          .select('id'),
      );
    }
    return made.id;
  }

  // Keyed by name, so names must differ within a group: a second option with the same name would
  // replace the first one's id.
  async function optionIds(groupId: string): Promise<Record<string, string>> {
    const rows = must(
      await db.service.from('menu_options').select('id, name').eq('group_id', groupId),
    );
    return Object.fromEntries(rows.map((row) => [row.name, row.id]));
  }

  describe('a checkout with choices', () => {
    it.each(priceCases)(
      'prices $name from the menu, as the cart does',
      async ({ name, dishPrice, changes, quantity, unitPrice: unit, total }) => {
        // Every change becomes an option and all of them are chosen, so the group must allow as
        // many as there are. A case without changes still gets a most of 1.
        const { dish, option } = await dishWithGroup(
          { name: `Priced ${name}`, price: dishPrice },
          { name: 'Extras', min_choices: 0, max_choices: Math.max(changes.length, 1) },
          changes.map((change, i) => ({ name: `Extra ${i}`, price_change: change })),
        );
        // The price sent is worked out by the cart's own function. If it differed from the
        // database's sum, checkout would refuse the order as repriced, so a passing case shows
        // that the two agree.
        const price = unitPrice(
          dishPrice,
          changes.map((change) => ({ price_change: change })),
        );
        const { order, message } = await checkout([
          { menu_item_id: dish.id, option_ids: Object.values(option), quantity, price },
        ]);
        expect(message).toBeUndefined();
        // The line is compared with the figure written in the case, so the cart and the database
        // cannot pass by sharing the same mistake.
        expect(order?.order_items.map((line) => line.price)).toEqual([unit]);
        expect(order?.total_amount).toBe(total);
        // The cart's total must equal the charged one too, since rounding could part them after
        // the unit prices agree.
        expect(orderTotal([{ unitPrice: price, quantity }])).toBe(order?.total_amount);
      },
    );

    it('keeps each choice on its line as ordered, and the history keeps it after the menu changes', async () => {
      const biryani = await dishWithGroup(
        { name: 'Trial Biryani', price: 329 },
        { name: 'Size', min_choices: 1, max_choices: 1 },
        [{ name: 'Half' }, { name: 'Full', price_change: 120 }],
      );
      // Position 1 puts this group after Size, and the history below relies on that order.
      const addOns = await addGroup(
        biryani.dish.id,
        { name: 'Add-ons', min_choices: 0, max_choices: 3, position: 1 },
        [
          { name: 'Extra raita', price_change: 30 },
          { name: 'Boiled egg', price_change: 25.5 },
          { name: 'Salan', price_change: 40 },
        ],
      );
      const addOn = await optionIds(addOns);
      // Egg is sent before raita on purpose: the order should list them as the menu does, raita
      // first, whatever order the cart used. One unit costs 329 + 120 + 25.50 + 30 = 504.50.
      const full = [biryani.option.Full, addOn['Boiled egg'], addOn['Extra raita']];
      const half = [biryani.option.Half];

      // The same dish may stand on two lines when its choices differ. The total is 2 × 504.50 +
      // 329 = 1338.
      const { order, message } = await checkout([
        { menu_item_id: biryani.dish.id, option_ids: full, quantity: 2, price: 504.5 },
        { menu_item_id: biryani.dish.id, option_ids: half, quantity: 1, price: 329 },
      ]);
      expect(message).toBeUndefined();
      expect(order?.total_amount).toBe(1338);

      // The admin renames a choice and drops another: the order still says what was ordered.
      must(
        await admin.client
          .from('menu_options')
          .update({ name: 'Raita' })
          .eq('id', addOn['Extra raita'])
          .select('id'),
      );
      // Deleting an ordered option must neither fail nor take the order's record of it away.
      must(await db.service.from('menu_options').delete().eq('id', addOn['Boiled egg']).select());

      // Read as the customer, so this also shows that customers can see the choices on their own
      // orders.
      const history = must(
        await customer.client
          .from('orders')
          .select(
            'order_items(quantity, price, order_item_options(group_name, option_name, price_change, position))',
          )
          .eq('id', order?.id ?? '')
          .single(),
      );
      // Nested rows come in no promised order, so both levels are sorted here. The lines have
      // different quantities, 1 and 2, which makes the sort by quantity certain.
      const lines = history.order_items
        .map((line) => ({
          quantity: line.quantity,
          price: line.price,
          choices: [...line.order_item_options]
            .sort((a, b) => a.position - b.position)
            .map((c) => `${c.group_name}: ${c.option_name} ${c.price_change}`),
        }))
        .sort((a, b) => a.quantity - b.quantity);
      // The old name and the deleted egg are both still there, so the order holds copies and does
      // not look the menu up. The positions run across the whole line: by the options' own
      // positions raita (0) would come before Full (1), yet Size is first.
      expect(lines).toEqual([
        { quantity: 1, price: 329, choices: ['Size: Half 0'] },
        {
          quantity: 2,
          price: 504.5,
          choices: ['Size: Full 120', 'Add-ons: Extra raita 30', 'Add-ons: Boiled egg 25.5'],
        },
      ]);
    });

    it('answers a repeated key with its order only for the same choices', async () => {
      const { dish, option } = await dishWithGroup(
        { name: 'Repeat Pizza', price: 299 },
        { name: 'Add-ons', min_choices: 0, max_choices: 2 },
        [
          { name: 'Olives', price_change: 40 },
          { name: 'Extra cheese', price_change: 60 },
        ],
      );
      // One key for all three checkouts, so only the content of the cart can tell them apart.
      const key = randomUUID();
      const both = [option.Olives, option['Extra cheese']];
      const first = await checkout(
        [{ menu_item_id: dish.id, option_ids: both, quantity: 1, price: 399 }],
        { key },
      );
      // The same choices in the opposite order are the same cart, so this must find the first
      // order.
      const again = await checkout(
        [{ menu_item_id: dish.id, option_ids: [...both].reverse(), quantity: 1, price: 399 }],
        { key },
      );
      // The price is right for olives alone, 299 + 40 = 339, so the refusal can come only from the
      // key having been used for other choices.
      const other = await checkout(
        [{ menu_item_id: dish.id, option_ids: [option.Olives], quantity: 1, price: 339 }],
        { key },
      );
      // The same id and number show that the repeat placed no second order.
      expect(again.order?.id).toBe(first.order?.id);
      expect(again.order?.token_number).toBe(first.order?.token_number);
      expect(other.message).toBe(
        'This checkout was already used for another cart. Please place your order again.',
      );
    });

    it('refuses choices that do not fit the dish, naming the dish and the group, and spends no number', async () => {
      const { dish, option } = await dishWithGroup(
        { name: 'Refusal Biryani', price: 300 },
        { name: 'Size', min_choices: 1, max_choices: 1 },
        [
          { name: 'Half' },
          { name: 'Full', price_change: 100 },
          { name: 'Family', price_change: 300 },
        ],
      );
      const addOns = await optionIds(
        await addGroup(dish.id, { name: 'Add-ons', min_choices: 0, max_choices: 2, position: 1 }, [
          { name: 'Raita', price_change: 30 },
          { name: 'Salan', price_change: 40 },
          { name: 'Egg', price_change: 25 },
        ]),
      );
      // Its option exists and is available, so it can be refused only for belonging to another
      // dish.
      const other = await dishWithGroup(
        { name: 'Refusal Pizza', price: 250 },
        { name: 'Crust', min_choices: 0, max_choices: 1 },
        [{ name: 'Thin' }],
      );
      // Switched off after the dish is made, as when a choice runs out while it is already in a
      // cart.
      must(
        await db.service
          .from('menu_options')
          .update({ is_available: false })
          .eq('id', option.Family)
          .select(),
      );
      // One unit of the dish. The cases about choices send the sum their choices would cost, like
      // 300 + 30 + 40 + 25 = 395 for three add-ons, so the sentence about a changed price cannot
      // hide the one under test.
      const line = (option_ids: string[], price: number): Line[] => [
        { menu_item_id: dish.id, option_ids, quantity: 1, price },
      ];

      // Each row has a label for the reader, the cart and the exact sentence. The group's rule is
      // named where one is broken, and an option that is foreign, unknown or not even an id gets
      // the same answer, so a malformed id never surfaces as a database error.
      const cases: [string, Line[], string][] = [
        [
          'no size',
          line([addOns.Raita], 330),
          'Choose 1 for Size (Refusal Biryani). Add it to your cart again with its choices.',
        ],
        [
          'no choices at all',
          [{ menu_item_id: dish.id, quantity: 1, price: 300 }],
          'Choose 1 for Size (Refusal Biryani). Add it to your cart again with its choices.',
        ],
        [
          'two sizes',
          line([option.Half, option.Full], 400),
          'Choose at most 1 for Size (Refusal Biryani). Add it to your cart again with fewer.',
        ],
        [
          'too many add-ons',
          line([option.Half, addOns.Raita, addOns.Salan, addOns.Egg], 395),
          'Choose at most 2 for Add-ons (Refusal Biryani). Add it to your cart again with fewer.',
        ],
        [
          'an option of another dish',
          line([option.Half, other.option.Thin], 300),
          'A choice for Refusal Biryani is no longer on the menu. Remove it from your cart and add it again.',
        ],
        [
          'an unknown option',
          line([option.Half, randomUUID()], 300),
          'A choice for Refusal Biryani is no longer on the menu. Remove it from your cart and add it again.',
        ],
        [
          'an option id that is not one',
          line([option.Half, 'raita'], 300),
          'A choice for Refusal Biryani is no longer on the menu. Remove it from your cart and add it again.',
        ],
        [
          'an unavailable option',
          line([option.Family], 600),
          'Family (Size) for Refusal Biryani is no longer available. Remove it from your cart and add it again.',
        ],
        [
          'the same option twice',
          line([option.Half, addOns.Raita, addOns.Raita], 360),
          'A choice for Refusal Biryani appears twice. Remove it from your cart and add it again.',
        ],
        [
          'the price without the choices',
          line([option.Full], 300),
          'The price of Refusal Biryani has changed. Remove it from your cart and add it again.',
        ],
        [
          'the same dish and choices twice',
          [...line([option.Full], 400), ...line([option.Full], 400)],
          'Refusal Biryani appears twice in your order. Remove one and place your order again.',
        ],
      ];
      // Read before the first refusal, so the order placed at the end can show that none of them
      // took a number.
      const before = must(
        await db.service
          .from('orders')
          .select('token_number')
          .order('token_number', { ascending: false })
          .limit(1),
      );
      // One after another on the same dish. A refused checkout leaves nothing behind that could
      // change the next case.
      for (const [, lines, sentence] of cases) {
        expect((await checkout(lines)).message).toBe(sentence);
      }

      // A choice repriced after it entered the cart: the cart's price no longer holds.
      must(
        await db.service
          .from('menu_options')
          .update({ price_change: 110 })
          .eq('id', option.Full)
          .select(),
      );
      // Full now costs 300 + 110 = 410, so the 400 accepted as its price in the earlier cases is
      // out of date.
      expect((await checkout(line([option.Full], 400))).message).toBe(
        'The price of Refusal Biryani has changed. Remove it from your cart and add it again.',
      );

      // The same dish twice is fine when the choices differ, unlike the last case above. Both
      // prices are current: 410 for Full, and 300 + 30 = 330 for Half with raita.
      const placed = await checkout([
        ...line([option.Full], 410),
        ...line([option.Half, addOns.Raita], 330),
      ]);
      expect(placed.message).toBeUndefined();
      // Twelve refusals came before this order, the eleven cases and the repriced one, and it
      // still gets the very next number.
      expect(placed.order?.token_number).toBe((before[0]?.token_number ?? 0) + 1);
    });
  });

  describe('the menu’s choices', () => {
    it('refuses each broken rule with a sentence', async () => {
      // The price of 200 is what the reductions below are measured against: 200 - 200.01 is one
      // paisa below zero.
      const dish = await addDish(db.service, category, { name: 'Rules Curry', price: 200 });
      const group = await addGroup(
        dish.id,
        { name: 'Spice level', min_choices: 0, max_choices: 1 },
        [{ name: 'Mild' }],
      );
      // A supabase query is sent when it is awaited or its `then` is called, so these rows go out
      // one by one in the loop. Only the row that lowers the dish's price starts at once, through
      // its own `then`: its reduction of 150 is accepted at a price of 200, and the new price of
      // 100 would then leave -50. `PromiseLike` fits both kinds.
      const tries: [string, PromiseLike<{ error: { message: string } | null }>, string][] = [
        [
          'fewest above most',
          admin.client
            .from('menu_option_groups')
            .insert({ menu_item_id: dish.id, name: 'Size', min_choices: 2, max_choices: 1 }),
          'The fewest choices of Size cannot be more than the most (1).',
        ],
        [
          'a blank group name',
          admin.client
            .from('menu_option_groups')
            .insert({ menu_item_id: dish.id, name: '  ', min_choices: 0, max_choices: 1 }),
          'Enter a name for the group of choices, like Size or Add-ons.',
        ],
        [
          'a blank option name',
          admin.client.from('menu_options').insert({ group_id: group, name: '' }),
          'Enter a name for the choice, like Full or Extra raita.',
        ],
        [
          'three decimals',
          admin.client
            .from('menu_options')
            .insert({ group_id: group, name: 'Hot', price_change: 10.005 }),
          'The price change of Hot can have at most two decimals, like 40.50.',
        ],
        [
          'a required group without options',
          admin.client
            .from('menu_option_groups')
            .insert({ menu_item_id: dish.id, name: 'Size', min_choices: 1, max_choices: 1 }),
          'Size of Rules Curry asks for at least 1 choice(s): make enough of its choices available, or lower its fewest choices.',
        ],
        [
          'a reduction below ₹0',
          admin.client
            .from('menu_options')
            .insert({ group_id: group, name: 'Tiny', price_change: -200.01 }),
          'The reductions of Rules Curry would take its price below ₹0: make them smaller.',
        ],
        [
          'a dish price below its reductions',
          admin.client
            .from('menu_options')
            .insert({ group_id: group, name: 'Small', price_change: -150 })
            .then(() => admin.client.from('menu_items').update({ price: 100 }).eq('id', dish.id)),
          'The reductions of Rules Curry would take its price below ₹0: make them smaller.',
        ],
        [
          'a customer adding a group',
          customer.client
            .from('menu_option_groups')
            .insert({ menu_item_id: dish.id, name: 'Mine', min_choices: 0, max_choices: 1 }),
          'new row violates row-level security policy for table "menu_option_groups"',
        ],
        [
          'a new dish without its mark',
          admin.client
            .from('menu_items')
            .insert({ name: 'Unmarked', price: 100, category_id: category }),
          'Mark the dish as veg, non-veg or egg.',
        ],
      ];
      // Only the message is compared. For the customer it is the database's own row-level security
      // text, as no rule of the menu is reached in words.
      for (const [, attempt, sentence] of tries) {
        expect((await attempt).error?.message).toBe(sentence);
      }

      // A required group keeps a choice available.
      must(
        await admin.client
          .from('menu_option_groups')
          .update({ min_choices: 1 })
          .eq('id', group)
          .select(),
      );
      // Switches off every option of the group in one update. None would be left for a minimum of
      // 1, so the whole update is refused.
      const { error } = await admin.client
        .from('menu_options')
        .update({ is_available: false })
        .eq('group_id', group);
      expect(error?.message).toBe(
        'Spice level of Rules Curry asks for at least 1 choice(s): make enough of its choices available, or lower its fewest choices.',
      );
    });

    it('shows everyone the available choices of dishes on offer, and the admins all of them', async () => {
      // A visible dish with one choice on offer and one not, so the test can tell a hidden option
      // from a hidden group.
      const { dish, groupId } = await dishWithGroup(
        { name: 'Seen Pizza', price: 300, allergens: ['gluten', 'dairy'], diet: 'egg' },
        { name: 'Add-ons', min_choices: 0, max_choices: 2 },
        [{ name: 'Olives' }, { name: 'Anchovies', is_available: false }],
      );
      // Here the option is available but its dish is not, so the whole group must stay out of
      // sight.
      const hidden = await dishWithGroup(
        { name: 'Hidden Pizza', price: 300, is_available: false },
        { name: 'Add-ons', min_choices: 0, max_choices: 1 },
        [{ name: 'Basil' }],
      );
      // Sends the same query for each reader, with no filter on availability, so any difference
      // between the answers comes from the database's policies. Options and groups are sorted
      // because their order is not promised.
      const read = async (client: Client) =>
        must(
          await client
            .from('menu_option_groups')
            .select('menu_item_id, name, menu_options(name)')
            .in('menu_item_id', [dish.id, hidden.dish.id]),
        )
          .map(
            (g) =>
              `${g.menu_item_id === dish.id ? 'Seen' : 'Hidden'} ${g.name}: ${g.menu_options
                .map((o) => o.name)
                .sort()
                .join(', ')}`,
          )
          .sort();

      // The hidden dish's group is missing altogether, not shown with an empty list, and Anchovies
      // is left out of a group that is shown.
      expect(await read(db.anon)).toEqual(['Seen Add-ons: Olives']);
      expect(await read(customer.client)).toEqual(['Seen Add-ons: Olives']);
      expect(await read(admin.client)).toEqual([
        'Hidden Add-ons: Basil',
        'Seen Add-ons: Anchovies, Olives',
      ]);
      // The mark and the allergens are readable without signing in, and the allergens keep the
      // order in which they were given.
      expect(
        must(await db.anon.from('menu_items').select('diet, allergens').eq('id', dish.id).single()),
      ).toEqual({ diet: 'egg', allergens: ['gluten', 'dairy'] });
      // The customer can see this group, so the refusal concerns writing and not a missing group.
      const { error } = await customer.client
        .from('menu_options')
        .insert({ group_id: groupId, name: 'Mine' });
      // Postgres's code for insufficient privilege, which row-level security raises when it
      // rejects a new row.
      expect(error?.code).toBe('42501');
    });
  });

  // Needs an engine marked `postgres15`; on the others the test is not even declared.
  if (engine.postgres15) {
    it('prices 50 checkouts at once with choices as the menu does', async () => {
      const { dish, option } = await dishWithGroup(
        { name: 'Rush Biryani', price: 329 },
        { name: 'Size', min_choices: 1, max_choices: 1 },
        [{ name: 'Half' }, { name: 'Full', price_change: 120.5 }],
      );
      // Five customers with ten checkouts each, so orders compete both between accounts and within
      // one.
      const customers = await Promise.all(
        Array.from({ length: 5 }, (_, i) =>
          register(db, { email: `rush${i}@example.test`, role: 'customer' }),
        ),
      );
      // The index decides the whole cart: odd ones take Full at 449.50, even ones Half at 329, in
      // quantities 1, 2, 3 and round again. For i = 1 that is two Full, 899 in all. `Promise.all`
      // keeps the results in the order of the index, whichever checkout finishes first, so each
      // can be checked against its own cart.
      const results = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          checkout(
            [
              {
                menu_item_id: dish.id,
                option_ids: [i % 2 ? option.Full : option.Half],
                quantity: (i % 3) + 1,
                price: i % 2 ? 449.5 : 329,
              },
            ],
            { client: customers[i % 5].client },
          ),
        ),
      );
      // Comparing the messages themselves, not their count, makes a failure print the sentences of
      // the refused checkouts.
      expect(results.map((r) => r.message).filter(Boolean)).toEqual([]);
      for (const [i, { order }] of results.entries()) {
        // The sums are exact in floating point, as 449.5 is a whole number of halves, so `toBe` is
        // enough.
        expect(order?.total_amount).toBe((i % 2 ? 449.5 : 329) * ((i % 3) + 1));
      }
      // Sorted as numbers: the default sort compares text and would put 10 before 9.
      const tokens = results.map((r) => r.order?.token_number ?? 0).sort((a, b) => a - b);
      // Fifty different numbers whose highest and lowest are 49 apart leave no gap, so together
      // with the next check this shows that no number was given twice and none was skipped.
      expect(new Set(tokens).size).toBe(50);
      expect(tokens[49] - tokens[0]).toBe(49);
    }, 120_000);
  }
});

reportMissingPostgres15();
