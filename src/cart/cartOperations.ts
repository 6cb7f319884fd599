import type { MenuItem } from '../backend/types';

/** One entry of the cart: the menu item as it was when it first entered, and how many. */
export type CartItem = {
  menu_item: MenuItem;
  quantity: number;
};

/**
 * Adds to the entry of the same item, which keeps its place and the item it first held, or
 * appends a new entry.
 */
export function addItem(items: CartItem[], menuItem: MenuItem, quantity: number): CartItem[] {
  const existing = items.some((entry) => entry.menu_item.id === menuItem.id);
  if (!existing) return [...items, { menu_item: menuItem, quantity }];
  return items.map((entry) =>
    entry.menu_item.id === menuItem.id ? { ...entry, quantity: entry.quantity + quantity } : entry,
  );
}

/** Sets the quantity as given: callers keep it at 1 or more, and 0 does not remove the entry. */
export function setQuantity(items: CartItem[], menuItemId: string, quantity: number): CartItem[] {
  return items.map((entry) => (entry.menu_item.id === menuItemId ? { ...entry, quantity } : entry));
}

export function removeItem(items: CartItem[], menuItemId: string): CartItem[] {
  return items.filter((entry) => entry.menu_item.id !== menuItemId);
}

export function totalItems(items: CartItem[]): number {
  return items.reduce((sum, entry) => sum + entry.quantity, 0);
}

/** Unrounded: only the text that shows it rounds to two decimals. */
export function totalAmount(items: CartItem[]): number {
  return items.reduce((sum, entry) => sum + entry.menu_item.price * entry.quantity, 0);
}

/** The entry of that dish takes the dish as it is now (its current price and name). */
export function replaceMenuItem(items: CartItem[], menuItem: MenuItem): CartItem[] {
  return items.map((entry) =>
    entry.menu_item.id === menuItem.id ? { ...entry, menu_item: menuItem } : entry,
  );
}
