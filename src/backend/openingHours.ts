import { useCallback, useState } from 'react';

import { BackendClient } from './client';
import type { Database } from './types';
import type { Listen } from './useLiveChanges';
import { useLiveRead } from './useLiveRead';

/** One range of the week: the weekday it opens on (1 Monday ... 7 Sunday), local clock times. */
export type OpeningRange = Pick<
  Database['public']['Tables']['opening_hours']['Row'],
  'weekday' | 'opens' | 'closes'
>;

const CHANGES: Listen[] = [{ table: 'opening_hours' }];

/** The week's ranges, kept current; null while unknown. */
export function useOpeningHours(name: string): OpeningRange[] | null {
  const [ranges, setRanges] = useState<OpeningRange[] | null>(null);
  const read = useCallback(async () => {
    const { data, error } = await BackendClient.from('opening_hours')
      .select('weekday, opens, closes')
      .order('weekday')
      .order('opens')
      .retry(false);
    if (error) console.error('Error fetching opening hours:', error);
    else setRanges(data);
  }, []);
  useLiveRead(name, CHANGES, { read, firstRead: 'rejoin' });
  return ranges;
}
