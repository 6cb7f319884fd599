import type { SupabaseClient } from '@supabase/supabase-js';

import type { Database } from './types';

type Client = SupabaseClient<Database>;

export type ActivityKind = 'menu' | 'restaurant' | 'staff' | 'order' | 'settings';

/** One recorded change; `time` is the restaurant's local time as text. */
export type ActivityEntry = {
  id: number;
  at: string;
  time: string;
  kind: ActivityKind;
  action: 'added' | 'changed' | 'removed' | 'opened' | 'closed';
  subject: string;
  details: Record<string, unknown>;
  actor_id: string | null;
  actor_name: string | null;
};

export type ActivityPerson = { id: string; name: string };

export type ActivityLog = { entries: ActivityEntry[]; people: ActivityPerson[] };

/** The newest entries, of one kind or by one person when given, and everyone in the record. */
export async function fetchActivityLog(
  client: Client,
  filters: { kind: ActivityKind | null; personId: string | null },
): Promise<ActivityLog> {
  const { data, error } = await client
    .rpc('activity_log', {
      ...(filters.kind ? { kind_filter: filters.kind } : {}),
      ...(filters.personId ? { actor_filter: filters.personId } : {}),
    })
    .retry(false);
  if (error) throw error;
  return data as ActivityLog;
}
