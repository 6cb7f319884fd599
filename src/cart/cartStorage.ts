import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { lineKey, type CartItem, type CartOption } from './cartOperations';

// Each account's cart under its own key, so another account on the same device never reads it;
// the note beside it, so a cart kept by an older version of the app still reads.
const keyOf = (accountId: string) => `plattero.cart.${accountId}`;
const noteKeyOf = (accountId: string) => `plattero.cart.${accountId}.note`;

/** What the device keeps of an account's cart: its entries and the note for the kitchen. */
export type KeptCart = { items: CartItem[]; note: string };

const EMPTY: KeptCart = { items: [], note: '' };

// A web page rendered ahead of time has no window (and no localStorage): nothing to keep there.
const storage = Platform.OS === 'web' && typeof window === 'undefined' ? null : AsyncStorage;

/** The kept cart of an account, or an empty one when there is none or it cannot be read. */
export async function readCart(accountId: string): Promise<KeptCart> {
  try {
    if (!storage) return EMPTY;
    const [[, text], [, note]] = await storage.multiGet([keyOf(accountId), noteKeyOf(accountId)]);
    const parsed: unknown = text ? JSON.parse(text) : [];
    return {
      items: Array.isArray(parsed) ? parsed.filter(isKeptLine).map(asCartItem) : [],
      note: note ?? '',
    };
  } catch (error) {
    console.warn('The kept cart could not be read:', error);
    return EMPTY;
  }
}

export async function writeCart(accountId: string, { items, note }: KeptCart): Promise<void> {
  try {
    if (items.length === 0) await storage?.removeItem(keyOf(accountId));
    else await storage?.setItem(keyOf(accountId), JSON.stringify(items));
    if (note === '') await storage?.removeItem(noteKeyOf(accountId));
    else await storage?.setItem(noteKeyOf(accountId), note);
  } catch (error) {
    // The cart in memory stays right; only a restart would not find it.
    console.warn('The cart could not be kept on this device:', error);
  }
}

export function forgetCart(accountId: string): Promise<void> {
  return writeCart(accountId, EMPTY);
}

// What the device holds may come from an older version of the app or be damaged: only whole
// entries with a dish id, a name, a price and a whole quantity of at least 1 come back, with their
// choices (none, for a cart kept before dishes had any).
type KeptLine = Omit<CartItem, 'key' | 'options'> & { options?: unknown };

function isKeptLine(value: unknown): value is KeptLine {
  if (typeof value !== 'object' || value === null) return false;
  const { menu_item: item, quantity, options } = value as Record<string, unknown>;
  if (typeof item !== 'object' || item === null) return false;
  const { id, name, price } = item as Record<string, unknown>;
  return (
    typeof id === 'string' &&
    typeof name === 'string' &&
    typeof price === 'number' &&
    Number.isFinite(price) &&
    typeof quantity === 'number' &&
    Number.isInteger(quantity) &&
    quantity >= 1 &&
    (options === undefined || (Array.isArray(options) && options.every(isCartOption)))
  );
}

function isCartOption(value: unknown): value is CartOption {
  if (typeof value !== 'object' || value === null) return false;
  const { id, group_name, name, price_change } = value as Record<string, unknown>;
  return (
    typeof id === 'string' &&
    typeof group_name === 'string' &&
    typeof name === 'string' &&
    typeof price_change === 'number' &&
    Number.isFinite(price_change)
  );
}

function asCartItem(line: KeptLine): CartItem {
  const options = (line.options ?? []) as CartOption[];
  return {
    key: lineKey(line.menu_item.id, options),
    menu_item: line.menu_item,
    options,
    quantity: line.quantity,
  };
}
