/*
 * Runs the cart operations as lists of steps and checks the lines, the item count and the amount
 * that come out. `apply` folds the steps over an empty cart, handing the array one operation
 * returns to the next, so the order of the steps matters. The last two tests call the operations
 * directly, for rounding and for lines that differ in their choices.
 */
import type { MenuItem } from '../backend/types';
import {
  addItem,
  linePrice,
  removeItem,
  setQuantity,
  totalAmount,
  totalItems,
  type CartItem,
} from './cartOperations';

function menuItem(id: string, price: number, name = `Item ${id}`): MenuItem {
  return {
    id,
    name,
    description: '',
    price,
    category_id: 'c1',
    is_available: true,
    is_archived: false,
    diet: 'veg',
    allergens: [],
    image_url: null,
    created_at: '2026-12-22T09:00:00+00:00',
  };
}

const pizza = menuItem('a', 250, 'Pizza');
const tea = menuItem('b', 40, 'Tea');

/**
 * The string in 'set' and 'remove' is a line's key. No 'add' step passes options, so here that key
 * is just the dish's id, such as 'a' for the pizza.
 */
type Step = ['add', MenuItem, number] | ['set', string, number] | ['remove', string] | ['clear'];

function apply(steps: Step[]): CartItem[] {
  return steps.reduce<CartItem[]>((items, step) => {
    switch (step[0]) {
      case 'add':
        return addItem(items, step[1], step[2]);
      case 'set':
        return setQuantity(items, step[1], step[2]);
      case 'remove':
        return removeItem(items, step[1]);
      case 'clear':
        return [];
    }
  }, []);
}

// Each case: the steps, then the entries as "name×quantity@price", the item count and the amount.
const cases: [string, Step[], string[], number, number][] = [
  ['an empty cart', [], [], 0, 0],
  [
    'merges a later addition into the first entry, which keeps its place',
    [
      ['add', pizza, 2],
      ['add', tea, 1],
      ['add', pizza, 3],
    ],
    ['Pizza×5@250', 'Tea×1@40'],
    6,
    1290,
  ],
  [
    'keeps the name and price of the first addition',
    [
      ['add', pizza, 1],
      ['add', { ...pizza, name: 'New Pizza', price: 999 }, 1],
    ],
    ['Pizza×2@250'],
    2,
    500,
  ],
  [
    'sets a quantity as given, and 0 leaves the entry adding nothing',
    [
      ['add', pizza, 2],
      ['add', tea, 1],
      ['set', 'a', 0],
    ],
    ['Pizza×0@250', 'Tea×1@40'],
    1,
    40,
  ],
  [
    'changes nothing for an item that is not in the cart',
    [
      ['add', tea, 1],
      ['set', 'zz', 4],
      ['remove', 'zz'],
    ],
    ['Tea×1@40'],
    1,
    40,
  ],
  [
    'removes one entry and leaves the others in order',
    [
      ['add', pizza, 1],
      ['add', tea, 2],
      ['add', menuItem('c', 10, 'Dal'), 1],
      ['remove', 'b'],
    ],
    ['Pizza×1@250', 'Dal×1@10'],
    2,
    260,
  ],
  ['empties on clear', [['add', pizza, 1], ['clear']], [], 0, 0],
  [
    'counts an addition and a removal made one after the other',
    [
      ['add', pizza, 1],
      ['remove', 'a'],
      ['add', tea, 1],
    ],
    ['Tea×1@40'],
    1,
    40,
  ],
];

describe('cart operations', () => {
  it.each(cases)('%s', (_name, steps, entries, count, amount) => {
    const items = apply(steps);
    // The price is read from the dish the line holds, so this text also shows which version of a
    // dish was kept when it was added twice.
    expect(items.map((e) => `${e.menu_item.name}×${e.quantity}@${e.menu_item.price}`)).toEqual(
      entries,
    );
    expect(totalItems(items)).toBe(count);
    expect(totalAmount(items)).toBe(amount);
  });

  it('totals in whole paise, as checkout does: three at 99.99 are 299.97', () => {
    // 99.99 becomes 9999 paise before it is multiplied: 9999 × 3 = 29997, divided by 100 once at
    // the end, so `toBe` can ask for the exact number.
    expect(totalAmount(addItem([], menuItem('x', 99.99), 3))).toBe(299.97);
  });

  it('keeps the same dish with other choices on another line, priced with its choices', () => {
    const full = { id: 'full', group_name: 'Size', name: 'Full', price_change: 120 };
    const raita = { id: 'raita', group_name: 'Add-ons', name: 'Extra raita', price_change: 30.5 };
    let items = addItem([], pizza, 1, [full, raita]);
    items = addItem(items, pizza, 2);
    items = addItem(items, pizza, 2, [raita, full]);
    // Option ids are sorted into the key, so [raita, full] joins the line made from [full, raita]:
    // 1 + 2 = 3 of them, each at 250 + 120 + 30.5 = 400.5. The plain pizza has the key 'a' and
    // stays apart.
    expect(items.map((entry) => [entry.key, entry.quantity, linePrice(entry)])).toEqual([
      ['a:full,raita', 3, 400.5],
      ['a', 2, 250],
    ]);
    // 3 × 400.5 + 2 × 250 = 1201.5 + 500.
    expect(totalAmount(items)).toBe(1701.5);
    // Removal compares the whole key, so 'a' takes only the plain line and the 3 with choices
    // stay.
    expect(totalItems(removeItem(items, 'a'))).toBe(3);
  });
});
