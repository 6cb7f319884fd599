import { act, renderHook } from '@testing-library/react-native';

import type { MenuItem } from '../backend/types';
import type { ReactNode } from 'react';

import { AuthProvider, useAuth } from '../session/AuthProvider';
import { CartProvider, useCart } from './CartProvider';

const dosa: MenuItem = {
  id: 'dosa',
  name: 'Masala Dosa',
  description: '',
  price: 99.99,
  category_id: 'c1',
  is_available: true,
  is_archived: false,
  diet: 'veg',
  allergens: [],
  image_url: null,
  created_at: '2026-12-22T09:00:00+00:00',
};

function SignedOutApp({ children }: { children: ReactNode }) {
  return (
    <AuthProvider>
      <CartProvider accountId={null}>{children}</CartProvider>
    </AuthProvider>
  );
}

describe('the stores', () => {
  it.each<[string, () => unknown, string]>([
    ['useCart', () => useCart(), 'useCart must be used within a CartProvider'],
    ['useAuth', () => useAuth(), 'useAuth must be used within an AuthProvider'],
  ])('%s outside its provider fails at once', (_name, hook, message) => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(hook)).toThrow(message);
  });

  it('the cart applies changes made in one step, each to the cart the one before left', () => {
    const { result } = renderHook(() => useCart(), { wrapper: SignedOutApp });
    act(() => {
      result.current.addToCart(dosa, 2);
      result.current.addToCart(dosa, 1);
      result.current.removeItem('dosa');
      result.current.addToCart(dosa, 3);
    });
    expect(result.current.cartItems).toEqual([
      { key: dosa.id, menu_item: dosa, options: [], quantity: 3 },
    ]);
    expect(result.current.getTotalItems()).toBe(3);
    expect(result.current.getTotalAmount()).toBeCloseTo(299.97, 10);
  });
});
