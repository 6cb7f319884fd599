import type { MenuItem } from '../backend/types';
import type { CartItem } from './cartOperations';

/** What became of a cart line's dish since it entered the cart. */
export type LineChange =
  { kind: 'unavailable' } | { kind: 'price'; was: number; now: number; current: MenuItem };

/**
 * Each line checked against the menu as it stands (`menu`: the dishes on offer now). A line
 * whose dish is no longer on offer, or is offered at another price, has a change; `null` when the
 * menu is not known (not yet read, or its read failed), since nothing can be said then.
 */
export function cartChanges(
  items: CartItem[],
  menu: MenuItem[] | null,
): Map<string, LineChange> | null {
  if (menu === null) return null;
  const offered = new Map(menu.map((item) => [item.id, item]));
  const changes = new Map<string, LineChange>();
  for (const { menu_item: kept } of items) {
    const current = offered.get(kept.id);
    if (!current) changes.set(kept.id, { kind: 'unavailable' });
    else if (current.price !== kept.price) {
      changes.set(kept.id, { kind: 'price', was: kept.price, now: current.price, current });
    }
  }
  return changes;
}

/** The lines at the prices the menu asks now, where it asks another than the line holds. */
export function atCurrentPrices(
  items: CartItem[],
  changes: Map<string, LineChange> | null,
): CartItem[] {
  return items.map((entry) => {
    const change = changes?.get(entry.menu_item.id);
    return change?.kind === 'price'
      ? { ...entry, menu_item: { ...entry.menu_item, price: change.now } }
      : entry;
  });
}
