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
  /** Sent with a client's socket, nothing of it read yet. */
  | { type: 'connection' }
  | { type: 'took'; id: number; allowed: boolean }
  | { type: 'stop' };

export type FromWorker =
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | { type: 'take'; id: number; budget: BudgetName; key: string }
  /** Sent with the socket of a WebSocket upgrade request: realtime is kept in one process. */
  | {
      type: 'upgrade';
      method: string;
      url: string;
      headers: IncomingHttpHeaders;
      /** Bytes read past the request's head (base64). */
      head: string;
    };
