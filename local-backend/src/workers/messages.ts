import type { IncomingHttpHeaders } from 'node:http';

import type { AuthBudgets } from '../auth/rateLimit';
import type { BackendConfig } from '../config';

// What the process that listens and the processes that answer requests say to each other.

export type BudgetName = keyof AuthBudgets;

export type WorkerSettings = {
  config: BackendConfig;
  /** The address clients reach the backend at. */
  url: string;
  /** Where storage's files are; every process reads and writes the same ones. */
  filesFolder: string;
  requestConnections: number;
};

export type ToWorker =
  | { type: 'start'; settings: WorkerSettings }
  /**
   * Sent with a client's socket, nothing of it read yet: `id` counts it against its address's
   * ceiling, and without one it is a connection beyond it, to refuse.
   */
  | { type: 'connection'; id?: number }
  | { type: 'took'; id: number; allowed: boolean }
  | { type: 'stop' };

export type FromWorker =
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | { type: 'take'; id: number; budget: BudgetName; key: string }
  /** A connection given with this id is closed, or went back as a WebSocket. */
  | { type: 'closed'; id: number }
  /** Sent with the socket of a WebSocket upgrade request: realtime is kept in one process. */
  | {
      type: 'upgrade';
      method: string;
      url: string;
      headers: IncomingHttpHeaders;
      /** Bytes read past the request's head (base64). */
      head: string;
    };
