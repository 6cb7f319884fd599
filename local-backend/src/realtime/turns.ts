import type { RealtimeDatabase } from '../db/database';
import { clientKey } from '../http/clientAddress';

// Realtime's database work gives way to requests. The embedded engine runs one transaction at a
// time, and the promises of one transaction after another settle without the event loop ever
// reading a socket in between: a burst of realtime work would answer no request until its end.

/** The next turn of the event loop, once sockets with data waiting (requests) have been read. */
const afterWaitingInput = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The database as realtime uses it: each transaction first lets the requests that arrived in the
 * meantime take their place in line, so they wait for at most the transaction under way.
 */
export function givingWayToRequests(db: RealtimeDatabase): RealtimeDatabase {
  return {
    connections: db.connections,
    listen: (channel, onNotify, onReconnect) => db.listen(channel, onNotify, onReconnect),
    transaction: async (work) => {
      await afterWaitingInput();
      return db.transaction(work);
    },
  };
}

/**
 * Work of one client at a time, each piece after the requests waiting: its next piece waits for
 * its last, so a client's hundred sockets joining at once take one place in line, never a
 * hundred ahead of everyone else.
 */
export class TurnsPerClient {
  private readonly last = new Map<string, Promise<unknown>>();

  run<T>(address: string, work: () => Promise<T>): Promise<T> {
    const key = clientKey(address);
    const turn = (this.last.get(key) ?? Promise.resolve()).then(afterWaitingInput).then(work);
    const settled = turn.catch(() => undefined);
    this.last.set(key, settled);
    void settled.then(() => {
      if (this.last.get(key) === settled) this.last.delete(key);
    });
    return turn;
  }
}
