import net from 'node:net';
import type { AddressInfo } from 'node:net';

import { authBudgets } from './auth/rateLimit';
import { readConfig, type BackendConfig } from './config';
import { startHttpRequests } from './functions/httpRequests';
import { startLocalWebhooks } from './functions/localWebhooks';
import { ConnectionsPerAddress } from './http/connectionsPerAddress';
import { REQUEST_CONNECTIONS } from './db/database';
import { makeKeys, type Keys } from './gateway/keys';
import type { RealtimeServer } from './realtime/server';
import { loadSchemaCache } from './rest/schema';
import { createRealtime, createServer } from './http/server';
import { openDatabase, type OpenedDatabase } from './db/store';
import { startRequestWorkers } from './workers/requestWorkers';

export type LocalBackend = Keys & {
  url: string;
  close(): Promise<void>;
};

export type LocalBackendOptions = Partial<BackendConfig> & { reset?: boolean };

type Front = { url: string; close(): Promise<void> };

// Requests under way finish (and commit) before the database closes, for so long at most.
const CLOSE_PATIENCE_MS = 2000;

/** One process answers everything: always on the embedded database, which lives in it. */
async function serveHere(
  config: BackendConfig,
  opened: OpenedDatabase,
  realtime: RealtimeServer,
): Promise<Front> {
  const schema = await opened.db.transaction(loadSchemaCache);
  const connections = new ConnectionsPerAddress(config.connectionsPerAddress);
  const api = createServer({
    config,
    db: opened.db,
    schema,
    files: opened.files,
    budgets: authBudgets(config),
    upgrade: (request, socket, head) => {
      // A realtime socket is held to realtime's own limit from here on.
      if (socket instanceof net.Socket) connections.leave(socket);
      return realtime.upgrade(request, socket, head);
    },
  });
  // Before the server reads anything of it.
  api.server.prependListener('connection', (socket: net.Socket) => connections.admit(socket));
  const url = await api.listen();
  const close = () =>
    new Promise<void>((resolve) => {
      const force = setTimeout(() => api.server.closeAllConnections(), CLOSE_PATIENCE_MS);
      api.server.close(() => {
        clearTimeout(force);
        resolve();
      });
      api.server.closeIdleConnections();
    }).then(() => api.close());
  return { url, close };
}

/** This process listens and keeps realtime; request workers answer the rest. */
async function serveThroughWorkers(
  config: BackendConfig,
  opened: OpenedDatabase,
  realtime: RealtimeServer,
): Promise<Front> {
  const waiting: net.Socket[] = [];
  let handOver: (socket: net.Socket) => void = (socket) => waiting.push(socket);
  const listener = net.createServer({ pauseOnConnect: true }, (socket) => handOver(socket));
  await new Promise<void>((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(config.port, config.host, () => resolve());
  });
  const { port } = listener.address() as AddressInfo;
  const url = `http://${config.host}:${port}`;
  try {
    const count = config.requestWorkers;
    const workers = await startRequestWorkers({
      count,
      settings: {
        // The hashing threads are shared out between them, and so are twice the connections one
        // process would have, since several processes keep more statements under way at once.
        config: { ...config, hashWorkers: Math.ceil(config.hashWorkers / count) },
        url,
        filesFolder: opened.filesFolder ?? '',
        requestConnections: Math.ceil((2 * REQUEST_CONNECTIONS) / count),
      },
      budgets: authBudgets(config),
      upgrade: (request, socket, head) => realtime.upgrade(request, socket, head),
    });
    handOver = (socket) => workers.handOver(socket);
    for (const socket of waiting.splice(0)) handOver(socket);
    return {
      url,
      // The listener stops taking connections; the ones handed over end with their workers.
      close: () => {
        listener.close();
        return workers.close();
      },
    };
  } catch (error) {
    listener.close();
    for (const socket of waiting) socket.destroy();
    throw error;
  }
}

/** The database's calls to the functions: its webhooks and cron job, and pg_net's sending. */
async function startFunctionCalls(config: BackendConfig, opened: OpenedDatabase, url: string) {
  const schedule = await startLocalWebhooks(opened.db, {
    functionsUrl: `${url}/functions/v1`,
    secret: config.notifySecret,
    cronEverySeconds: config.cronEverySeconds,
  });
  const sending = await startHttpRequests(opened.db);
  return {
    close: async () => {
      schedule.close();
      await sending.close();
    },
  };
}

/**
 * Opens (and on first use migrates and seeds) the database and starts answering HTTP. Scripts
 * and tests start it as a child process instead, through `launcher.ts`.
 */
export async function serveLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const { reset = false, ...overrides } = options;
  const config = { ...readConfig(), ...overrides };
  const inWorkers = config.databaseUrl !== undefined && config.requestWorkers > 1;
  const opened = await openDatabase(config, { reset, sharedFiles: inWorkers });
  try {
    const realtime = createRealtime(config, opened.db);
    await realtime.start();
    let front: Front;
    try {
      front = await (inWorkers ? serveThroughWorkers : serveHere)(config, opened, realtime);
    } catch (error) {
      await realtime.close();
      throw error;
    }
    let webhooks: Awaited<ReturnType<typeof startFunctionCalls>>;
    try {
      webhooks = await startFunctionCalls(config, opened, front.url);
    } catch (error) {
      await realtime.close();
      await front.close();
      throw error;
    }
    let closing: Promise<void> | undefined;
    const close = () =>
      (closing ??= webhooks
        .close()
        .then(() => realtime.close())
        .catch((error: unknown) =>
          console.error('Closing realtime failed:', (error as Error).message),
        )
        .then(() => front.close())
        .then(() => opened.close()));
    return { url: front.url, ...makeKeys(config.jwtSecret), close };
  } catch (error) {
    await opened.close();
    throw error;
  }
}
