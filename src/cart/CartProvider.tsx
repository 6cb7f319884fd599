import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import type { MenuItem } from '../backend/types';
import {
  addItem,
  quantityOf,
  removeItem as removeEntry,
  replaceMenuItem,
  setQuantity,
  totalAmount,
  totalItems,
  type CartItem,
  type CartOption,
} from './cartOperations';
import { forgetCart, readCart, writeCart } from './cartStorage';

export type { CartItem, CartOption } from './cartOperations';

export type CartContextType = {
  cartItems: CartItem[];
  /** Adds to the line of the same dish and choices, or starts one. */
  addToCart: (menuItem: MenuItem, quantity: number, options?: CartOption[]) => void;
  /** Lines are named by their `key`. */
  updateQuantity: (key: string, quantity: number) => void;
  removeItem: (key: string) => void;
  /** How many of a dish the cart holds, whatever its choices. */
  quantityInCart: (menuItemId: string) => number;
  clearCart: () => void;
  /** The entry of that dish takes the dish as the menu has it now (its new price). */
  takeCurrentDish: (menuItem: MenuItem) => void;
  getTotalItems: () => number;
  getTotalAmount: () => number;
  /** The note for the kitchen, kept with the cart until an order takes it. */
  note: string;
  setNote: (note: string) => void;
};

export const CartContext = createContext<CartContextType | null>(null);
CartContext.displayName = 'CartContext';

type Cart = { owner: string | null; items: CartItem[]; note: string };

/**
 * The signed-in account's cart, kept on the device under that account, so a reload or a restart
 * finds it again. Signing out forgets it; another account starts from its own.
 */
export function CartProvider({
  accountId,
  children,
}: {
  /** The signed-in account, or null when no one is signed in. */
  accountId: string | null;
  children: ReactNode;
}) {
  const [cart, setCart] = useState<Cart>({ owner: null, items: [], note: '' });
  // Only what was read back, or changed since, is written: never the empty cart of the moment
  // between the account's arrival and its kept cart coming back.
  const restoredFor = useRef<string | null>(null);

  // A change of account: the cart in memory belongs to the account signed in now.
  if (cart.owner !== accountId) setCart({ owner: accountId, items: [], note: '' });

  const latest = useRef(cart);
  useEffect(() => {
    latest.current = cart;
  });

  const previousAccount = useRef<string | null>(null);
  useEffect(() => {
    const previous = previousAccount.current;
    previousAccount.current = accountId;
    restoredFor.current = null;
    if (previous !== null && previous !== accountId) void forgetCart(previous);
    if (accountId === null) return;
    let current = true;
    void readCart(accountId).then((kept) => {
      if (!current) return;
      restoredFor.current = accountId;
      if (kept.items.length === 0 && kept.note === '') {
        // Nothing to bring back: what was added meanwhile is kept as it stands.
        const shown = latest.current;
        if (shown.owner === accountId && (shown.items.length > 0 || shown.note !== '')) {
          void writeCart(accountId, shown);
        }
        return;
      }
      // Dishes added while the kept cart was on its way join it; a note written meanwhile wins.
      setCart((shown) =>
        shown.owner === accountId
          ? {
              owner: accountId,
              items: shown.items.reduce(
                (items, entry) => addItem(items, entry.menu_item, entry.quantity, entry.options),
                kept.items,
              ),
              note: shown.note || kept.note,
            }
          : shown,
      );
    });
    return () => {
      current = false;
    };
  }, [accountId]);

  useEffect(() => {
    if (cart.owner !== null && restoredFor.current === cart.owner) {
      void writeCart(cart.owner, cart);
    }
  }, [cart]);

  // Each change applies to the cart as the change before left it, so changes made in one step all count.
  const change = useCallback(
    (update: (items: CartItem[]) => CartItem[]) =>
      setCart((shown) => ({ ...shown, items: update(shown.items) })),
    [],
  );
  const addToCart = useCallback(
    (menuItem: MenuItem, quantity: number, options: CartOption[] = []) =>
      change((items) => addItem(items, menuItem, quantity, options)),
    [change],
  );
  const updateQuantity = useCallback(
    (key: string, quantity: number) => change((items) => setQuantity(items, key, quantity)),
    [change],
  );
  const removeItem = useCallback(
    (key: string) => change((items) => removeEntry(items, key)),
    [change],
  );
  const clearCart = useCallback(() => change(() => []), [change]);
  const takeCurrentDish = useCallback(
    (menuItem: MenuItem) => change((items) => replaceMenuItem(items, menuItem)),
    [change],
  );
  const setNote = useCallback((note: string) => setCart((shown) => ({ ...shown, note })), []);

  const { items: cartItems, note } = cart;
  const value = useMemo<CartContextType>(
    () => ({
      cartItems,
      addToCart,
      updateQuantity,
      removeItem,
      clearCart,
      takeCurrentDish,
      quantityInCart: (menuItemId: string) => quantityOf(cartItems, menuItemId),
      getTotalItems: () => totalItems(cartItems),
      getTotalAmount: () => totalAmount(cartItems),
      note,
      setNote,
    }),
    [cartItems, note, addToCart, updateQuantity, removeItem, clearCart, takeCurrentDish, setNote],
  );

  return <CartContext.Provider value={value}>{children}</CartContext.Provider>;
}

export function useCart(): CartContextType {
  const context = useContext(CartContext);
  if (!context) throw new Error('useCart must be used within a CartProvider');
  return context;
}
