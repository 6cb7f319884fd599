// Menus for the tests: the seeded one as it stands, and a small one of known items beside it.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Database, MenuItemRow } from '../../src/backend/types';

type Client = SupabaseClient<Database>;

export async function seededMenuItems(service: Client): Promise<MenuItemRow[]> {
  const { data, error } = await service.from('menu_items').select('*').order('name');
  if (error) throw new Error(error.message);
  return data;
}

/** A menu item by its name. */
export async function dish(
  client: Client,
  name: string,
): Promise<{ id: string; price: number; name: string }> {
  const { data, error } = await client
    .from('menu_items')
    .select('id, price, name')
    .eq('name', name)
    .single();
  if (error) throw new Error(`No dish "${name}": ${error.message}`);
  return data;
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
export async function addTestMenu(service: Client): Promise<TestMenu> {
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
        diet: 'veg',
      },
      {
        name: 'Trial Lassi',
        description: '',
        price: 120,
        category_id: category.id,
        is_available: true,
        image_url: null,
        diet: 'veg',
      },
      {
        name: 'Trial Kulfi',
        description: 'Not served today',
        price: 80,
        category_id: emptyCategory.id,
        is_available: false,
        image_url: null,
        diet: 'veg',
      },
    ])
    .select();
  if (itemError) throw new Error(itemError.message);
  const [thali, lassi, hiddenKulfi] = items;
  return { categoryId: category.id, emptyCategoryId: emptyCategory.id, thali, lassi, hiddenKulfi };
}

/** A new category of this name; answers its id. */
export async function addCategory(service: Client, name: string): Promise<string> {
  const { data, error } = await service.from('categories').insert({ name }).select().single();
  if (error) throw new Error(error.message);
  return data.id;
}

export type NewDish = Partial<Omit<MenuItemRow, 'id' | 'created_at'>> & { name: string };

/** A new dish in the category: available, veg, ₹120, no description or picture unless given. */
export async function addDish(
  service: Client,
  categoryId: string,
  dish: NewDish,
): Promise<MenuItemRow> {
  const { data, error } = await service
    .from('menu_items')
    .insert({
      description: '',
      price: 120,
      category_id: categoryId,
      is_available: true,
      image_url: null,
      diet: 'veg',
      ...dish,
    })
    .select()
    .single();
  if (error) throw new Error(error.message);
  return data;
}
