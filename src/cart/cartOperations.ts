import type { MenuItem } from '../backend/types';
import { orderTotal, unitPrice } from './linePrice';

/** An option chosen for a cart line, as the menu offered it when it was chosen. */
export type CartOption = { id: string; group_name: string; name: string; price_change: number };

/**
 * One entry of the cart: the menu item as it was when it first entered, the options chosen for
 * it, and how many. `key` tells lines apart: the same dish with other choices is another line.
 */
export type CartItem = {
  key: string;
  menu_item: MenuItem;
  options: CartOption[];
  quantity: number;
};

/** A dish without choices keeps its own id as its line's key. */
export function lineKey(menuItemId: string, options: readonly CartOption[]): string {
  if (options.length === 0) return menuItemId;
  return `${menuItemId}:${options
    .map((option) => option.id)
    .sort()
    .join(',')}`;
}

/** One of the line's dish with its choices. */
export function linePrice(entry: CartItem): number {
  return unitPrice(entry.menu_item.price, entry.options);
}

/**
 * Adds to the entry of the same dish and choices, which keeps its place and the item it first
 * held, or appends a new entry.
 */
export function addItem(
  items: CartItem[],
  menuItem: MenuItem,
  quantity: number,
  options: CartOption[] = [],
): CartItem[] {
  const key = lineKey(menuItem.id, options);
  const existing = items.some((entry) => entry.key === key);
  if (!existing) return [...items, { key, menu_item: menuItem, options, quantity }];
  return items.map((entry) =>
    entry.key === key ? { ...entry, quantity: entry.quantity + quantity } : entry,
  );
}

/** Sets the quantity as given: callers keep it at 1 or more, and 0 does not remove the entry. */
export function setQuantity(items: CartItem[], key: string, quantity: number): CartItem[] {
  return items.map((entry) => (entry.key === key ? { ...entry, quantity } : entry));
}

export function removeItem(items: CartItem[], key: string): CartItem[] {
  return items.filter((entry) => entry.key !== key);
}

export function totalItems(items: CartItem[]): number {
  return items.reduce((sum, entry) => sum + entry.quantity, 0);
}

/** How many of a dish the cart holds, whatever its choices. */
export function quantityOf(items: CartItem[], menuItemId: string): number {
  return totalItems(items.filter((entry) => entry.menu_item.id === menuItemId));
}

/** As checkout totals it: each line at its dish's price with its choices. */
export function totalAmount(items: CartItem[]): number {
  return orderTotal(
    items.map((entry) => ({ unitPrice: linePrice(entry), quantity: entry.quantity })),
  );
}

/** Every line of that dish takes the dish as it is now (its current price and name). */
export function replaceMenuItem(items: CartItem[], menuItem: MenuItem): CartItem[] {
  return items.map((entry) =>
    entry.menu_item.id === menuItem.id ? { ...entry, menu_item: menuItem } : entry,
  );
}
