// What the customer screens' tests share: going to a tab, a small menu of known items, and
// putting items into the cart through the menu screen, as a customer would.
import type { SupabaseClient } from '@supabase/supabase-js';
import { fireEvent, screen } from '@testing-library/react-native';

import type { Database, MenuItemRow, Profile } from '../../backend/types';
import type { AuthContextType } from '../../session/AuthProvider';
import { getTab } from '../../../test/tabs';

export type Tab = 'Home' | 'Menu' | 'Orders' | 'Profile';

/** Presses a tab of the customer tab bar and waits for its screen's heading. */
export async function openTab(tab: Tab): Promise<void> {
  fireEvent.press(getTab(tab));
  const heading = { Home: 'Plattero', Menu: 'Menu', Orders: 'My Orders', Profile: 'Profile' }[tab];
  if (tab === 'Home') await screen.findAllByText(heading, {}, { timeout: 10_000 });
  else await screen.findByRole('header', { name: heading }, { timeout: 10_000 });
}

export type TestMenu = {
  categoryId: string;
  emptyCategoryId: string;
  thali: MenuItemRow;
  lassi: MenuItemRow;
  hiddenKulfi: MenuItemRow;
};

/**
 * A category with two available items (one with a paise price, a description and a picture, one
 * without any of them) and a category whose only item is unavailable, beside the seed's menu.
 */
export async function addTestMenu(service: SupabaseClient<Database>): Promise<TestMenu> {
  const { data: categories, error: categoryError } = await service
    .from('categories')
    .insert([{ name: 'Trial Plates' }, { name: 'Trial Desserts' }])
    .select();
  if (categoryError) throw new Error(categoryError.message);
  const [category, emptyCategory] = categories;
  const { data: items, error: itemError } = await service
    .from('menu_items')
    .insert([
      {
        name: 'Trial Thali',
        description: 'Rice, dal, two sabzis and a roti',
        price: 99.99,
        category_id: category.id,
        is_available: true,
        image_url: 'https://images.example.test/trial-thali.jpg',
      },
      {
        name: 'Trial Lassi',
        description: '',
        price: 120,
        category_id: category.id,
        is_available: true,
        image_url: null,
      },
      {
        name: 'Trial Kulfi',
        description: 'Not served today',
        price: 80,
        category_id: emptyCategory.id,
        is_available: false,
        image_url: null,
      },
    ])
    .select();
  if (itemError) throw new Error(itemError.message);
  const [thali, lassi, hiddenKulfi] = items;
  return { categoryId: category.id, emptyCategoryId: emptyCategory.id, thali, lassi, hiddenKulfi };
}

/** Raises an item's quantity on its menu card and presses "Add to Cart". */
export function addFromMenu(itemName: string, quantity: number): void {
  for (let i = 0; i < quantity; i += 1) {
    fireEvent.press(screen.getByRole('button', { name: `Increase ${itemName}` }));
  }
  fireEvent.press(screen.getByRole('button', { name: `Add to Cart: ${itemName}` }));
}

/**
 * Lets every request through but those for one table, which wait for `answer` first or fail as
 * with no network. Undone by jest.restoreAllMocks().
 */
export function interceptTable(table: string, answer: Promise<void> | 'fail'): void {
  const realFetch = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const path = new URL(String(input)).pathname;
    if (path === `/rest/v1/${table}`) {
      if (answer === 'fail') throw new TypeError('fetch failed');
      await answer;
    }
    return realFetch(input, init);
  });
}

/**
 * A signed-in session holding this profile, for the profiles the database will not hold (a role
 * other than the three): the screens must still draw them, as a hosted project's data may.
 */
export function sessionWith(
  profile: Partial<Profile>,
  email = 'guest@example.test',
): AuthContextType {
  const refuse = () => Promise.reject(new Error('not part of this test'));
  return {
    user: { id: 'guest', email },
    profile: {
      id: 'guest',
      email,
      full_name: '',
      role: 'guest',
      phone: null,
      address: null,
      created_at: '2026-12-22T09:00:00+00:00',
      ...profile,
    },
    loading: false,
    profilePending: false,
    signIn: refuse,
    signUp: refuse,
    signOut: refuse,
    updateProfile: refuse,
    retryProfile: refuse,
  };
}
