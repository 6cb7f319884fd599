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

export type SystemMessage = { extension?: string; status?: string; message?: string };

export type Listener = {
  channel: RealtimeChannel;
  readonly changes: Change[];
  /** The channel's status changes after it subscribed, such as CLOSED. */
  readonly statuses: string[];
  /** The `system` messages the server sent the channel. */
  readonly systemMessages: SystemMessage[];
  /** Resolves once the channel reaches this status (or has reached it). */
  reaches(status: string): Promise<void>;
  /** Resolves with the first system message of this status, received or still to come. */
  systemMessage(status: 'ok' | 'error'): Promise<SystemMessage>;
  /** Resolves with the first change (already received or still to come) that matches. */
  next(matches: (change: Change) => boolean, what: string): Promise<Change>;
  stop(): Promise<void>;
};

// Long enough for any machine; a change that has not come by then is not coming.
const PATIENCE_MS = 15_000;

let counter = 0;
const open = new Set<Listener>();

/** Stops every listener still open, so a failed test leaves no socket reconnecting forever. */
export async function stopListeners(): Promise<void> {
  await Promise.all([...open].map((listener) => listener.stop()));
}

export function listen(
  client: SupabaseClient<never> | SupabaseClient,
  bindings: Binding[],
  config: { private?: boolean; presence?: { enabled: boolean } } = {},
): Promise<Listener> {
  counter += 1;
  const changes: Change[] = [];
  const statuses: string[] = [];
  const systemMessages: Listener['systemMessages'] = [];
  const statusWaiters = new Set<{ status: string; resolve(): void }>();
  const systemWaiters = new Set<{ status: string; resolve(message: SystemMessage): void }>();
  const waiters = new Set<{ matches: (change: Change) => boolean; resolve(c: Change): void }>();
  let channel = (client as SupabaseClient)
    .channel(`test-${process.pid}-${counter}`, { config })
    .on('system', {}, (message: SystemMessage) => {
      systemMessages.push(message);
      for (const waiter of systemWaiters) {
        if (waiter.status === message.status) {
          systemWaiters.delete(waiter);
          waiter.resolve(message);
        }
      }
    });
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
    statuses,
    systemMessages,
    reaches: (status) =>
      statuses.includes(status)
        ? Promise.resolve()
        : new Promise<void>((resolve) => statusWaiters.add({ status, resolve })),
    systemMessage: (status) => {
      const seen = systemMessages.find((message) => message.status === status);
      return seen
        ? Promise.resolve(seen)
        : new Promise<SystemMessage>((resolve) => systemWaiters.add({ status, resolve }));
    },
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
      open.delete(listener);
      const realtime = (client as SupabaseClient).realtime;
      await realtime.removeChannel(channel);
      // The socket would otherwise linger for a while after its last channel, holding jest open.
      if (realtime.getChannels().length === 0) await realtime.disconnect();
    },
  };
  let subscribed = false;
  open.add(listener);
  return new Promise<Listener>((resolve, reject) => {
    channel.subscribe((status, error) => {
      if (subscribed) {
        statuses.push(status);
        for (const waiter of statusWaiters) {
          if (waiter.status === status) {
            statusWaiters.delete(waiter);
            waiter.resolve();
          }
        }
      } else if (status === 'SUBSCRIBED') {
        subscribed = true;
        resolve(listener);
      } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
        // A refused join would be retried forever: the test is done with this channel.
        listener.stop().then(
          () => reject(error ?? new Error(status)),
          () => reject(error ?? new Error(status)),
        );
      }
    });
  });
}

/** The change's new row, or its old one for a delete. */
export function rowOf(change: Change): Record<string, unknown> {
  return (change.eventType === 'DELETE' ? change.old : change.new) as Record<string, unknown>;
}
