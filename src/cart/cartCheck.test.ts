/*
 * Runs `cartChanges` on one two-line cart against several menus and compares the map it returns,
 * turned into a plain object keyed by dish id. Dishes are matched by id and compared by price
 * alone, so a menu dish built afresh by `dish` counts as unchanged while its price agrees.
 */
import type { MenuItem } from '../backend/types';
import { cartChanges } from './cartCheck';

function dish(id: string, price: number): MenuItem {
  return {
    id,
    name: `Dish ${id}`,
    description: '',
    price,
    category_id: null,
    is_available: true,
    is_archived: false,
    diet: 'veg',
    allergens: [],
    image_url: null,
    created_at: '2026-12-22T09:00:00+00:00',
  };
}

const cart = [
  { key: 'idli', menu_item: dish('idli', 60), options: [], quantity: 2 },
  { key: 'vada', menu_item: dish('vada', 45), options: [], quantity: 1 },
];

describe('a cart checked against the menu as it stands', () => {
  it.each([
    ['the same menu', [dish('idli', 60), dish('vada', 45)], {}],
    ['a dish gone from the menu', [dish('idli', 60)], { vada: { kind: 'unavailable' } }],
    [
      'a new price',
      [dish('idli', 65), dish('vada', 45)],
      { idli: { kind: 'price', was: 60, now: 65, current: dish('idli', 65) } },
    ],
    ['an empty menu', [], { idli: { kind: 'unavailable' }, vada: { kind: 'unavailable' } }],
  ])('%s', (_case, menu, expected) => {
    // `?? []` would let a null answer pass as "no changes", so the unknown menu has its own test
    // below.
    expect(Object.fromEntries(cartChanges(cart, menu) ?? [])).toEqual(expected);
  });

  it('says nothing while the menu is not known', () => {
    expect(cartChanges(cart, null)).toBeNull();
  });
});
