import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

import type { MenuItem } from '../backend/types';
import {
  addItem,
  removeItem as removeEntry,
  setQuantity,
  totalAmount,
  totalItems,
  type CartItem,
} from './cartOperations';

export type { CartItem } from './cartOperations';

export type CartContextType = {
  cartItems: CartItem[];
  addToCart: (menuItem: MenuItem, quantity: number) => void;
  updateQuantity: (menuItemId: string, quantity: number) => void;
  removeItem: (menuItemId: string) => void;
  clearCart: () => void;
  getTotalItems: () => number;
  getTotalAmount: () => number;
};

export const CartContext = createContext<CartContextType | null>(null);
CartContext.displayName = 'CartContext';

/** The one cart, in memory for the life of the app; it is not tied to who is signed in. */
export function CartProvider({ children }: { children: ReactNode }) {
  const [cartItems, setCartItems] = useState<CartItem[]>([]);

  // Each change applies to the cart as the change before left it, so changes made in one step all count.
  const addToCart = useCallback(
    (menuItem: MenuItem, quantity: number) =>
      setCartItems((items) => addItem(items, menuItem, quantity)),
    [],
  );
  const updateQuantity = useCallback(
    (menuItemId: string, quantity: number) =>
      setCartItems((items) => setQuantity(items, menuItemId, quantity)),
    [],
  );
  const removeItem = useCallback(
    (menuItemId: string) => setCartItems((items) => removeEntry(items, menuItemId)),
    [],
  );
  const clearCart = useCallback(() => setCartItems([]), []);

  const value = useMemo<CartContextType>(
    () => ({
      cartItems,
      addToCart,
      updateQuantity,
      removeItem,
      clearCart,
      getTotalItems: () => totalItems(cartItems),
      getTotalAmount: () => totalAmount(cartItems),
    }),
    [cartItems, addToCart, updateQuantity, removeItem, clearCart],
  );

  return <CartContext.Provider value={value}>{children}</CartContext.Provider>;
}

export function useCart(): CartContextType {
  const context = useContext(CartContext);
  if (!context) throw new Error('useCart must be used within a CartProvider');
  return context;
}
