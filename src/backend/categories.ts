import { BackendClient } from './client';
import type { Category } from './types';

/**
 * The menu's categories by name; null when they cannot be read (logged), so a screen keeps what
 * it shows rather than emptying its menu.
 */
export async function readCategories(): Promise<Category[] | null> {
  const { data, error } = await BackendClient.from('categories')
    .select('*')
    .order('name', { ascending: true })
    // supabase-js would retry a failed read on its own for seconds; fail at once instead.
    .retry(false);
  if (error) {
    console.error('Error fetching categories:', error);
    return null;
  }
  return data;
}
