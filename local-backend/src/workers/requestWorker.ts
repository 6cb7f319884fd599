// A process that answers REST, auth and storage requests on a Postgres server, for the process
// that listens (`requestWorkers.ts`): it hands over each client's connection, keeps realtime's
// sockets and the auth budgets, and tells this one when to stop.
import net from 'node:net';

import type { Budget } from '../auth/rateLimit';
import { refuseConnection } from '../http/connectionsPerAddress';
import { openServer } from '../db/database';
import { loadSchemaCache } from '../rest/schema';
import { createServer } from '../http/server';
import { diskFileStore } from '../storage/fileStore';
import type { BudgetName, FromWorker, ToWorker, WorkerSettings } from './messages';

// Requests under way finish before the process ends, but not for longer than this.
const STOP_PATIENCE_MS = 2000;

const tell = (message: FromWorker, socket?: net.Socket) =>
  new Promise<void>((resolve) => {
    if (!process.connected) {
      socket?.destroy();
      resolve();
      return;
    }
    process.send!(message, socket, {}, (error) => {
      if (error) socket?.destroy();
      resolve();
    });
  });

type ReadingHandle = { readStop?(): number };

/**
 * A socket handed to another process is closed here only once that process has taken it, and
 * until then this one would still read from it: a client's first frames, sent as soon as the other
 * process has answered the handshake, would be read here and lost. Node has no public call that
 * stops a socket's reading at once (pausing stops it only once the buffer is full), so this asks
 * the socket's handle itself.
 */
function stopReading(socket: net.Socket) {
  const handle = (socket as unknown as { _handle?: ReadingHandle })._handle;
  handle?.readStop?.();
  socket.pause();
}

const asked = new Map<number, (allowed: boolean) => void>();
let lastAsked = 0;

const budget = (name: BudgetName): Budget => ({
  take: (key) =>
    new Promise<boolean>((resolve) => {
      lastAsked += 1;
      asked.set(lastAsked, resolve);
      void tell({ type: 'take', id: lastAsked, budget: name, key });
    }),
});

async function start(settings: WorkerSettings) {
  const { config } = settings;
  const db = await openServer(config.databaseUrl ?? '', {
    requestConnections: settings.requestConnections,
  });
  try {
    const schema = await db.transaction(loadSchemaCache);
    // The connections it is given are not counted as a listening server's own: they are counted
    // here, for a stop that lets their requests finish, each with the id the listening process
    // counts it by against its address's ceiling, told when the connection is gone.
    const open = new Map<net.Socket, number | undefined>();
    let drained: (() => void) | undefined;
    const forget = (socket: net.Socket) => {
      if (!open.has(socket)) return;
      const id = open.get(socket);
      open.delete(socket);
      if (id !== undefined) void tell({ type: 'closed', id });
      if (open.size === 0) drained?.();
    };
    const api = createServer({
      config,
      db,
      schema,
      files: diskFileStore(settings.filesFolder),
      budgets: {
        signIns: budget('signIns'),
        refreshes: budget('refreshes'),
        emails: budget('emails'),
      },
      upgrade: (request, socket, head) => {
        if (!(socket instanceof net.Socket)) return false;
        stopReading(socket);
        forget(socket);
        void tell(
          {
            type: 'upgrade',
            method: request.method ?? 'GET',
            url: request.url ?? '/',
            headers: request.headers,
            head: head.toString('base64'),
          },
          socket,
        );
        return true;
      },
    });
    api.servedAt(settings.url);
    // It never listens itself: it is given its connections. Listening is what starts an HTTP
    // server's watch over its connections (the request and header timeouts, and closing idle
    // ones), so it is told it listens.
    api.server.emit('listening');
    return {
      take(socket: net.Socket, id: number | undefined) {
        open.set(socket, id);
        if (id === undefined) refuseConnection(socket);
        socket.once('close', () => forget(socket));
        api.server.emit('connection', socket);
        socket.resume();
      },
      stop: async () => {
        // A connection whose request is under way closes once it has been answered.
        const idle = setInterval(() => api.server.closeIdleConnections(), 50);
        const force = setTimeout(() => api.server.closeAllConnections(), STOP_PATIENCE_MS);
        api.server.close();
        if (open.size > 0) await new Promise<void>((resolve) => (drained = resolve));
        clearInterval(idle);
        clearTimeout(force);
        await api.close();
        await db.close();
      },
    };
  } catch (error) {
    await db.close();
    throw error;
  }
}

type Serving = Awaited<ReturnType<typeof start>>;

let serving: Promise<Serving> | undefined;
let stopping: Promise<void> | undefined;

function stop() {
  stopping ??= (serving ?? Promise.reject(new Error('not started')))
    .then((running) => running.stop())
    .then(
      () => process.exit(0),
      () => process.exit(1),
    );
}

process.on('message', (message: ToWorker, handle: unknown) => {
  switch (message.type) {
    case 'start':
      serving = start(message.settings);
      serving.then(
        () => void tell({ type: 'ready' }),
        (error: unknown) =>
          void tell({ type: 'failed', message: (error as Error).message }).then(() =>
            process.exit(1),
          ),
      );
      return;
    case 'connection':
      if (!(handle instanceof net.Socket)) return;
      if (stopping || !serving) {
        handle.destroy();
        return;
      }
      void serving.then((running) => running.take(handle, message.id));
      return;
    case 'took':
      asked.get(message.id)?.(message.allowed);
      asked.delete(message.id);
      return;
    case 'stop':
      stop();
  }
});

// The listening process decides when to stop: a Ctrl-C in the terminal reaches every process of
// the group, and requests under way must still finish. Without it, there is nothing to serve.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => undefined);
process.on('disconnect', stop);
