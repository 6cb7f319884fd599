import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { useEffect, useRef, useState } from 'react';

import { BackendClient } from './client';
import type { Database } from './types';

type Tables = Database['public']['Tables'];
type TableName = keyof Tables;

/** One kind of change to listen to: a table, optionally one event and a row filter (`col=eq.x`). */
export type Listen = {
  table: TableName;
  event?: 'INSERT' | 'UPDATE' | 'DELETE' | '*';
  filter?: string;
};

/** A change as it arrives: its table, its kind, and the row before (its key) and after. */
export type LiveChange = RealtimePostgresChangesPayload<Record<string, unknown>>;

type Handlers = {
  onChange: (change: LiveChange) => void;
  /**
   * Called each time the subscription is in place: first, and again after a lost connection.
   * Changes made while it was not are never delivered, so a screen reads its data again here.
   */
  onSubscribed?: (again: boolean) => void;
};

// Every mount gets its own topic: supabase-js hands back an existing channel of the same topic,
// and a screen shown twice (or remounted) must not share, or tear down, another's channel.
let topics = 0;

/**
 * Follows changes to the database's rows as they happen, as long as the calling screen is shown.
 * `listens` null subscribes to nothing (for example while the user is not yet known). The row
 * security of the signed-in role decides which changes arrive, as it decides what a read returns.
 * Answers whether the subscription is in place now: changes arrive only while it is.
 */
export function useLiveChanges(
  name: string,
  listens: Listen[] | null,
  handlers: Handlers,
): { live: boolean } {
  const [live, setLive] = useState(false);
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  const key = listens ? JSON.stringify(listens) : null;

  useEffect(() => {
    if (key === null) return;
    const wanted = JSON.parse(key) as Listen[];
    topics += 1;
    let channel = BackendClient.channel(`${name}:${topics}`);
    let joins = 0;
    for (const { table, event = '*', filter } of wanted) {
      channel = channel.on(
        'postgres_changes',
        { event, schema: 'public', table, ...(filter ? { filter } : {}) },
        (payload: LiveChange) => latest.current.onChange(payload),
      );
    }
    channel.subscribe((status, error) => {
      setLive(status === 'SUBSCRIBED');
      if (status === 'SUBSCRIBED') latest.current.onSubscribed?.(joins++ > 0);
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        // The client joins again by itself; the screen keeps what it shows and its refresh.
        console.warn(`Live updates for ${name} are interrupted:`, error ?? status);
      }
    });
    // A browser that knows its network is gone says so at once; the socket notices only at its
    // next unanswered heartbeat. Back online, a socket that outlived the gap still counts as a
    // new start: what failed to load meanwhile (the reads of the changes it carried) is read again.
    const offline = () => setLive(false);
    const online = () => {
      if (channel.state !== 'joined') return;
      setLive(true);
      latest.current.onSubscribed?.(joins++ > 0);
    };
    const browser = typeof window !== 'undefined' && typeof window.addEventListener === 'function';
    if (browser) {
      window.addEventListener('offline', offline);
      window.addEventListener('online', online);
    }
    return () => {
      if (browser) {
        window.removeEventListener('offline', offline);
        window.removeEventListener('online', online);
      }
      setLive(false);
      void BackendClient.removeChannel(channel);
    };
  }, [name, key]);

  return { live };
}
