// The restaurant's week and closures as a test arranges them, with the service role, and its
// switch left as an admin would have left it.
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { Database } from '../../src/backend/types';

type Client = SupabaseClient<Database>;
type Restaurant = Database['public']['Tables']['restaurants']['Update'];

/** A range of the week: weekday (1 Monday ... 7 Sunday), opens, closes ("18:00"). */
export type Range = [weekday: number, opens: string, closes: string];
export type Closure = { first_day: string; last_day: string; reason: string };

/** An instant before every test's: a switch holding until then no longer holds. */
export const LONG_AGO = '2020-01-01T00:00:00Z';

function must<T>(result: { data: T; error: { message: string } | null }): T {
  if (result.error) throw new Error(result.error.message);
  return result.data;
}

export async function setRestaurant(service: Client, change: Restaurant): Promise<void> {
  must(await service.from('restaurants').update(change).neq('id', randomUUID()).select());
}

/** From now on the restaurant keeps these hours and closures, in `zone`. */
export async function keepHours(
  service: Client,
  zone: string,
  hours: Range[],
  closures: Closure[] = [],
): Promise<void> {
  await setRestaurant(service, { time_zone: zone });
  must(await service.from('opening_hours').delete().neq('id', randomUUID()).select());
  must(await service.from('closures').delete().neq('id', randomUUID()).select());
  const rows = hours.map(([weekday, opens, closes]) => ({ weekday, opens, closes }));
  if (rows.length > 0) must(await service.from('opening_hours').insert(rows).select());
  if (closures.length > 0) must(await service.from('closures').insert(closures).select());
}

/** The switch as an admin left it: `status`, holding until `until` (`LONG_AGO`: no longer). */
export async function switchLeft(
  service: Client,
  status: 'open' | 'closed',
  until: string | null,
): Promise<void> {
  await setRestaurant(service, { status });
  await setRestaurant(service, { status_until: until });
}
