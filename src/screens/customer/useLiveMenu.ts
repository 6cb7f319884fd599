import { useCallback, useEffect, useState } from 'react';

import { useAvailability } from '../../backend/availability';
import { readCategories } from '../../backend/categories';
import { BackendClient } from '../../backend/client';
import type { Category, MenuItem } from '../../backend/types';
import type { Listen } from '../../backend/useLiveChanges';
import { useLiveRead } from '../../backend/useLiveRead';

const MENU_CHANGES: Listen[] = [
  { table: 'menu_items' },
  { table: 'menu_option_groups' },
  { table: 'menu_options' },
];

export type LiveMenu = {
  categories: Category[];
  /** The dishes on offer (available), by name. */
  menuItems: MenuItem[];
  /** Whether `menuItems` is the menu as read, rather than nothing after a failed read. */
  menuKnown: boolean;
  /** Whether the restaurant takes no orders now; unknown counts as open. */
  closed: boolean;
  /** Why not and until when, or that it closes soon ("Closing in 15 min"). */
  notice: string | null;
  /** The sentence checkout would be refused with now. */
  refusal: string | null;
  loading: boolean;
};

/**
 * The customer's menu, kept current: the dishes on offer and whether the restaurant takes orders
 * follow their changes, and are read again after a lost connection, since changes made meanwhile
 * never arrive. The categories are read once.
 */
export function useLiveMenu(): LiveMenu {
  const [categories, setCategories] = useState<Category[]>([]);
  const [menuItems, setMenuItems] = useState<MenuItem[]>([]);
  const [menuKnown, setMenuKnown] = useState(false);
  const { availability } = useAvailability('customer-menu-status');
  const [loading, setLoading] = useState(true);

  const fetchCategories = useCallback(async () => {
    const found = await readCategories();
    if (found) setCategories(found);
  }, []);

  const fetchMenuItems = useCallback(async () => {
    try {
      const { data, error } = await BackendClient.from('menu_items')
        .select('*, category:categories(*), menu_option_groups(*, menu_options(*))')
        .eq('is_available', true)
        .eq('is_archived', false)
        .order('name', { ascending: true })
        .retry(false);
      if (error) {
        console.error('Error fetching menu items:', error);
        return;
      }
      setMenuItems(data ?? []);
      setMenuKnown(true);
    } finally {
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    // Its state changes come after the request's await, never synchronously in the effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchCategories();
  }, [fetchCategories]);

  // Any change to the dishes reads the menu again: a change may add, remove or move a dish.
  useLiveRead('customer-menu', MENU_CHANGES, { read: fetchMenuItems, firstRead: 'rejoin' });
  return {
    categories,
    menuItems,
    menuKnown,
    closed: availability !== null && !availability.isOpen,
    notice: availability?.notice ?? null,
    refusal: availability?.refusal ?? null,
    loading,
  };
}
