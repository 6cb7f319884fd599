import { useCallback, useEffect, useState } from 'react';

import { BackendClient } from '../../backend/client';
import type { Category, MenuItem, Restaurant } from '../../backend/types';
import { useCoalescedRun } from '../../backend/useCoalescedRun';
import { useLiveChanges, type Listen } from '../../backend/useLiveChanges';

const LISTENS: Listen[] = [{ table: 'menu_items' }, { table: 'restaurants', event: 'UPDATE' }];

export type LiveMenu = {
  categories: Category[];
  /** The dishes on offer (available), by name. */
  menuItems: MenuItem[];
  /** Whether `menuItems` is the menu as read, rather than nothing after a failed read. */
  menuKnown: boolean;
  /** Whether the restaurant says it is closed; an unknown status counts as open. */
  closed: boolean;
  loading: boolean;
};

/**
 * The customer's menu, kept current: every change to the dishes reads the menu again (a change
 * may add, remove or move a dish between categories), and the restaurant's status follows its
 * row. After a lost connection both are read again, since changes made meanwhile never arrive.
 */
export function useLiveMenu(): LiveMenu {
  const [categories, setCategories] = useState<Category[]>([]);
  const [menuItems, setMenuItems] = useState<MenuItem[]>([]);
  const [menuKnown, setMenuKnown] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);

  const fetchCategories = useCallback(async () => {
    const { data, error } = await BackendClient.from('categories')
      .select('*')
      .order('name', { ascending: true })
      // supabase-js would retry a failed read on its own for seconds; fail at once instead.
      .retry(false);
    if (error) {
      console.error('Error fetching categories:', error);
      return;
    }
    setCategories(data ?? []);
  }, []);

  const fetchMenuItems = useCallback(async () => {
    try {
      const { data, error } = await BackendClient.from('menu_items')
        .select('*, category:categories(*)')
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

  const fetchStatus = useCallback(async () => {
    const { data, error } = await BackendClient.from('restaurants')
      .select('status')
      .maybeSingle()
      .retry(false);
    if (error) {
      console.error('Error fetching restaurant info:', error);
      return;
    }
    setStatus(data?.status ?? null);
  }, []);

  const refreshMenu = useCoalescedRun(fetchMenuItems);

  useEffect(() => {
    // Both start together; only the items end the loading view, categories fill the chips later.
    // Their state changes come after the requests' awaits, never synchronously in the effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchCategories();
    refreshMenu();
    void fetchStatus();
  }, [fetchCategories, refreshMenu, fetchStatus]);

  useLiveChanges('customer-menu', LISTENS, {
    onChange: (change) => {
      if (change.table === 'restaurants') {
        const row = change.new as Partial<Restaurant>;
        if (row.status !== undefined) setStatus(row.status);
      } else {
        refreshMenu();
      }
    },
    onSubscribed: (again) => {
      if (!again) return;
      refreshMenu();
      void fetchStatus();
    },
  });

  return {
    categories,
    menuItems,
    menuKnown,
    closed: status !== null && status !== 'open',
    loading,
  };
}
