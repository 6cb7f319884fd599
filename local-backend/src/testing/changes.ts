// Subscribes a supabase-js client to Postgres changes, as the app's screens do, and collects
// what arrives so a test can wait for a change or check what never came.
import type {
  RealtimeChannel,
  RealtimePostgresChangesPayload,
  SupabaseClient,
} from '@supabase/supabase-js';

export type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

export type Binding = {
  event: 'INSERT' | 'UPDATE' | 'DELETE' | '*';
  table: string;
  filter?: string;
};

export type Listener = {
  channel: RealtimeChannel;
  readonly changes: Change[];
  /** Resolves with the first change (already received or still to come) that matches. */
  next(matches: (change: Change) => boolean, what: string): Promise<Change>;
  stop(): Promise<void>;
};

// Long enough for any machine; a change that has not come by then is not coming.
const PATIENCE_MS = 15_000;

let counter = 0;

export function listen(
  client: SupabaseClient<never> | SupabaseClient,
  bindings: Binding[],
): Promise<Listener> {
  counter += 1;
  const changes: Change[] = [];
  const waiters = new Set<{ matches: (change: Change) => boolean; resolve(c: Change): void }>();
  let channel = (client as SupabaseClient).channel(`test-${process.pid}-${counter}`);
  for (const binding of bindings) {
    channel = channel.on('postgres_changes', { schema: 'public', ...binding }, (change: Change) => {
      changes.push(change);
      for (const waiter of waiters) {
        if (waiter.matches(change)) {
          waiters.delete(waiter);
          waiter.resolve(change);
        }
      }
    });
  }
  const listener: Listener = {
    channel,
    changes,
    next: (matches, what) => {
      const seen = changes.find(matches);
      if (seen) return Promise.resolve(seen);
      return new Promise<Change>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          reject(new Error(`Never received ${what}; received ${JSON.stringify(changes)}`));
        }, PATIENCE_MS);
        const waiter = {
          matches,
          resolve: (change: Change) => {
            clearTimeout(timer);
            resolve(change);
          },
        };
        waiters.add(waiter);
      });
    },
    stop: async () => {
      const realtime = (client as SupabaseClient).realtime;
      await realtime.removeChannel(channel);
      // The socket would otherwise linger for a while after its last channel, holding jest open.
      if (realtime.getChannels().length === 0) await realtime.disconnect();
    },
  };
  return new Promise<Listener>((resolve, reject) => {
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') resolve(listener);
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        reject(error ?? new Error(status));
      }
    });
  });
}

/** The change's new row, or its old one for a delete. */
export function rowOf(change: Change): Record<string, unknown> {
  return (change.eventType === 'DELETE' ? change.old : change.new) as Record<string, unknown>;
}
