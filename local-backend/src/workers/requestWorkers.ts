// On a Postgres server, one Node thread answering every request is the limit long before the
// database is: the process that listens hands each client's connection to one of several
// processes that answer its requests (`requestWorker.ts`), in turn. It keeps what must be one
// for the whole backend: realtime's sockets (their upgrade requests come back to it) and the
// auth budgets.
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import type { AuthBudgets } from '../auth/rateLimit';
import { repoRoot } from '../config';
import { ConnectionsPerAddress } from '../http/connectionsPerAddress';
import { refuseUpgrade } from '../http/server';
import type { FromWorker, ToWorker, WorkerSettings } from './messages';

export type RequestWorkersOptions = {
  count: number;
  settings: WorkerSettings;
  budgets: AuthBudgets;
  /** Takes a WebSocket upgrade request; false when its path leads to no socket. */
  upgrade(request: http.IncomingMessage, socket: net.Socket, head: Buffer): boolean;
};

export type RequestWorkers = {
  /** Gives a newly accepted connection, nothing of it read yet, to the next worker. */
  handOver(socket: net.Socket): void;
  /** Lets requests under way finish, then ends every worker. */
  close(): Promise<void>;
};

const WORKER_ENTRY = path.join(__dirname, 'requestWorker.ts');
// A worker that stops on its own is started again, but not in a tight loop.
const RESTART_DELAY_MS = 1000;

const send = (
  worker: ChildProcess,
  message: ToWorker,
  socket?: net.Socket,
  notSent: () => void = () => undefined,
) => {
  const fail = () => {
    socket?.destroy();
    notSent();
  };
  if (!worker.connected) {
    fail();
    return;
  }
  worker.send(message, socket, {}, (error) => {
    if (error) fail();
  });
};

export async function startRequestWorkers(options: RequestWorkersOptions): Promise<RequestWorkers> {
  const ready: ChildProcess[] = [];
  // Counted here, where every connection arrives, so the ceiling holds across the workers.
  const connections = new ConnectionsPerAddress(options.settings.config.connectionsPerAddress);
  // The ids of the connections each worker holds, released should it stop.
  const held = new Map<ChildProcess, Set<number>>();
  // Started or starting, until they exit.
  const living = new Set<ChildProcess>();
  let closing = false;
  let turn = 0;

  const answer = (worker: ChildProcess, message: FromWorker, handle: unknown) => {
    if (message.type === 'closed') {
      held.get(worker)?.delete(message.id);
      connections.release(message.id);
    } else if (message.type === 'take') {
      void options.budgets[message.budget]
        .take(message.key)
        .then((allowed) => send(worker, { type: 'took', id: message.id, allowed }));
    } else if (message.type === 'upgrade' && handle instanceof net.Socket) {
      handle.on('error', () => handle.destroy());
      const request = new http.IncomingMessage(handle);
      request.method = message.method;
      request.url = message.url;
      request.headers = message.headers;
      if (!options.upgrade(request, handle, Buffer.from(message.head, 'base64')))
        refuseUpgrade(handle);
    }
  };

  const launch = () =>
    new Promise<ChildProcess>((resolve, reject) => {
      const worker = fork(WORKER_ENTRY, [], {
        // Where this code is, so the loader resolves, whichever scripts the database runs.
        cwd: repoRoot,
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      living.add(worker);
      held.set(worker, new Set());
      let started = false;
      worker.on('message', (message: FromWorker, handle: unknown) => {
        if (message.type === 'ready') {
          started = true;
          ready.push(worker);
          resolve(worker);
        } else if (message.type === 'failed') {
          reject(new Error(`A request worker could not start: ${message.message}`));
        } else {
          answer(worker, message, handle);
        }
      });
      worker.once('exit', (code, signal) => {
        living.delete(worker);
        for (const id of held.get(worker) ?? []) connections.release(id);
        held.delete(worker);
        const index = ready.indexOf(worker);
        if (index >= 0) ready.splice(index, 1);
        if (!started) {
          reject(new Error(`A request worker stopped before it started (${code ?? signal})`));
          return;
        }
        if (closing) return;
        console.error(`A request worker stopped (${code ?? signal}); starting another`);
        setTimeout(() => {
          if (!closing) launch().catch((error: unknown) => console.error((error as Error).message));
        }, RESTART_DELAY_MS);
      });
      send(worker, { type: 'start', settings: options.settings });
    });

  // One still starting stops once it has started.
  const stopAll = () =>
    Promise.all(
      [...living].map(
        (worker) =>
          new Promise<void>((resolve) => {
            worker.once('exit', () => resolve());
            send(worker, { type: 'stop' });
          }),
      ),
    );

  const started = await Promise.allSettled(Array.from({ length: options.count }, launch));
  const failure = started.find((result) => result.status === 'rejected');
  if (failure) {
    closing = true;
    await stopAll();
    throw failure.reason;
  }

  return {
    handOver(socket) {
      if (closing || ready.length === 0) {
        socket.destroy();
        return;
      }
      turn = (turn + 1) % ready.length;
      const worker = ready[turn];
      const id = connections.take(socket.remoteAddress ?? '');
      if (id !== undefined) held.get(worker)?.add(id);
      // A socket that could not be handed over is closed here, and no longer counted.
      send(worker, { type: 'connection', id }, socket, () => {
        if (id !== undefined) connections.release(id);
      });
    },
    async close() {
      closing = true;
      await stopAll();
    },
  };
}
