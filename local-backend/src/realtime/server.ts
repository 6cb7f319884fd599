import type http from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

import { SocketsPerClient } from '../http/clientAddress';
import type { RealtimeDatabase } from '../db/database';
import { installCapture, setCapturing, type CapturedChange, type PublishedTable } from './capture';
import { Connection, readToken, type Channel } from './channels';
import { ChangeRouter, type Audience, type Delivery, type RoutedChange } from './delivery';
import { ChangeFeed } from './feed';
import { checkFilterValues } from './filters';
import { decode, VERSIONS, type Message, type Vsn } from './frames';
import {
  MAX_CHANNELS_PER_SOCKET,
  MAX_FRAME_BYTES,
  MAX_PENDING_FRAMES,
  MAX_SUBSCRIPTIONS_PER_CHANNEL,
  MAX_SUBSCRIPTIONS_PER_SOCKET,
} from './limits';
import {
  JoinRefused,
  nextSubscriptionId,
  parseSubscriptions,
  type Subscription,
} from './subscriptions';
import { givingWayToRequests, TurnsPerClient } from './turns';

// Supabase Realtime's Postgres changes over the Phoenix channel protocol, at the path hosted
// projects serve it: /realtime/v1/websocket?apikey=…&vsn=….

const REALTIME_PATH = '/realtime/v1/websocket';

// A socket that sends nothing (not even the client's heartbeat, every 25 s) for this long is gone.
const IDLE_TIMEOUT_MS = 60_000;

// Changes × listening channels decided in one routing transaction, at most.
const MAX_ROUTED_PAIRS = 100_000;

// Changes × filters that are run against every change (an order, not an equality) in one routing
// transaction, at most: some tens of milliseconds of the embedded engine's one connection.
const MAX_FILTER_RUNS = 20_000;

/**
 * Listening channels in shares of routing work: each share's filters that are run against every
 * change (an equality filter is looked up instead, and costs its matches only) within what one
 * routing transaction runs for one change. Channels of a share are routed together, a share at a
 * time; each channel still receives its changes in order.
 */
function routingShares(audiences: Iterable<Audience>, touched: Set<string>) {
  const shares: { audiences: Audience[]; runs: number }[] = [];
  for (const audience of audiences) {
    const runs = audience.subscriptions.filter(
      (s) => s.filter && !s.filter.valueHashes && s.table !== undefined && touched.has(s.table),
    ).length;
    const last = shares.at(-1);
    if (last && last.runs + runs <= MAX_FILTER_RUNS) {
      last.audiences.push(audience);
      last.runs += runs;
    } else shares.push({ audiences: [audience], runs });
  }
  return shares;
}

export type RealtimeOptions = {
  db: RealtimeDatabase;
  jwtSecret: string;
  isProjectKey(key: string): boolean;
  /** Whether the key is the secret key, which a browser may not use. */
  isSecretKey(key: string): boolean;
  /** Sockets one client address may hold open; 0 for any number. */
  socketsPerAddress: number;
  /** The JWT a token stands for beside the socket's key: an opaque key becomes its role's JWT. */
  tokenBeside(token: string, apiKey: string): string;
};

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  429: 'Too Many Requests',
};

function refuseUpgrade(socket: Duplex, status: number, body: Record<string, string>) {
  const text = JSON.stringify(body);
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(text)}\r\n` +
      'Connection: close\r\n\r\n' +
      text,
  );
}

export class RealtimeServer {
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly connections = new Set<Connection>();
  private readonly db: RealtimeDatabase;
  private readonly router: ChangeRouter;
  private readonly feed: ChangeFeed;
  private tables: PublishedTable[] = [];
  /** Whether the database queues changes now, and the latest flip of it under way. */
  private capturing = false;
  private capturingSync: Promise<void> = Promise.resolve();
  private closed = false;
  private readonly perClient: SocketsPerClient;
  private readonly turns = new TurnsPerClient();

  constructor(private readonly options: RealtimeOptions) {
    this.db = givingWayToRequests(options.db);
    this.feed = new ChangeFeed(this.db, (changes) => this.deliver(changes));
    // Routing checks identities on all but two of realtime's connections (its own among them),
    // so the feed and joining channels still find one meanwhile.
    const { db } = this;
    this.router = new ChangeRouter(
      db.connections > 3
        ? {
            count: db.connections - 3,
            transaction: (work) =>
              db.transaction(async (tx) => {
                await tx.query('set transaction read only');
                return work(tx);
              }),
          }
        : undefined,
    );
    this.perClient = new SocketsPerClient(options.socketsPerAddress);
  }

  async start(): Promise<void> {
    this.tables = await this.db.transaction(installCapture);
    await this.feed.start();
  }

  /** Takes over an HTTP upgrade request for the realtime path; false for any other path. */
  upgrade(request: http.IncomingMessage, socket: Duplex, head: Buffer): boolean {
    let url: URL;
    try {
      url = new URL(request.url ?? '/', 'http://local');
    } catch {
      return false;
    }
    if (url.pathname !== REALTIME_PATH) return false;
    // Browsers send no custom headers on a WebSocket, so the key comes in the query. Tokens, not
    // cookies, carry identity, so any origin may connect, as with the REST API.
    const key = url.searchParams.get('apikey') ?? request.headers.apikey;
    if (typeof key !== 'string' || key === '') {
      refuseUpgrade(socket, 401, { message: 'No API key found in request' });
      return true;
    }
    if (!this.options.isProjectKey(key)) {
      refuseUpgrade(socket, 401, { message: 'Invalid API key' });
      return true;
    }
    // As on REST: a secret key baked into a web build must not hand visitors the service role.
    if (this.options.isSecretKey(key) && /^Mozilla\//.test(request.headers['user-agent'] ?? '')) {
      refuseUpgrade(socket, 401, {
        message: 'Secret API keys cannot be used in a browser',
        hint: 'Use the publishable key in anything that runs in a browser.',
      });
      return true;
    }
    const vsn = (url.searchParams.get('vsn') ?? '1.0.0') as Vsn;
    if (!VERSIONS.includes(vsn)) {
      refuseUpgrade(socket, 400, { message: `Unsupported serializer version: ${vsn}` });
      return true;
    }
    const address = request.socket.remoteAddress ?? '';
    if (!this.perClient.take(address)) {
      refuseUpgrade(socket, 429, { message: 'Too many connections from this address' });
      return true;
    }
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.perClient.release(address);
    };
    // A socket that fails the handshake never reaches accept.
    socket.once('close', release);
    this.sockets.handleUpgrade(request, socket, head, (ws) => {
      ws.once('close', release);
      this.accept(ws, socket, vsn, key, address);
    });
    return true;
  }

  private accept(ws: WebSocket, stream: Duplex, vsn: Vsn, apiKey: string, address: string) {
    const connection = new Connection(
      ws,
      stream,
      vsn,
      apiKey,
      address,
      () => void this.syncCapturing(),
    );
    this.connections.add(connection);
    let idle = setTimeout(() => ws.terminate(), IDLE_TIMEOUT_MS);
    // One socket's frames are handled in turn, so a flood from one client waits on itself; past
    // a bound of unanswered frames it is cut off rather than queued without end.
    let pending = 0;
    let turn: Promise<void> = Promise.resolve();
    ws.on('message', (data: Buffer, isBinary) => {
      clearTimeout(idle);
      idle = setTimeout(() => ws.terminate(), IDLE_TIMEOUT_MS);
      const message = decode(vsn, data, isBinary);
      // Frames the protocol does not know are dropped, as a Phoenix server drops them.
      if (!message) return;
      if (pending >= MAX_PENDING_FRAMES) {
        ws.terminate();
        return;
      }
      pending += 1;
      turn = turn
        .then(() => this.handle(connection, message))
        .catch((error: unknown) => {
          console.error('Realtime message failed:', (error as Error).message);
          connection.reply(message, 'error', { reason: 'Internal error' });
        })
        .finally(() => {
          pending -= 1;
        });
    });
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      clearTimeout(idle);
      connection.dispose();
      this.connections.delete(connection);
    });
  }

  private async handle(connection: Connection, message: Message): Promise<void> {
    if (message.topic === 'phoenix') {
      if (message.event === 'heartbeat') connection.reply(message, 'ok', {});
      else connection.reply(message, 'error', { reason: 'unmatched topic' });
      return;
    }
    if (message.event === 'phx_join') {
      return this.turns.run(connection.address, () => this.join(connection, message));
    }
    const channel = connection.channels.get(message.topic);
    if (!channel) {
      connection.reply(message, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (message.event) {
      case 'phx_leave':
        connection.reply(message, 'ok', {});
        connection.push(channel, 'phx_close', {});
        connection.remove(channel.topic);
        return;
      case 'access_token':
        return this.updateToken(connection, channel, message);
      default:
        connection.reply(message, 'error', {
          reason: `${message.event} is not served by the local backend: only postgres_changes are`,
        });
    }
  }

  private async join(connection: Connection, message: Message): Promise<void> {
    const refuse = (reason: string) => connection.reply(message, 'error', { reason });
    if (!message.topic.startsWith('realtime:')) return refuse('unmatched topic');
    if (
      !connection.channels.has(message.topic) &&
      connection.channels.size >= MAX_CHANNELS_PER_SOCKET
    ) {
      return refuse(`Too many channels: at most ${MAX_CHANNELS_PER_SOCKET} on one connection`);
    }
    const config = (message.payload.config ?? {}) as Record<string, unknown>;
    if (config.private === true) {
      return refuse('Private channels are not served by the local backend');
    }
    if ((config.presence as { enabled?: unknown } | undefined)?.enabled === true) {
      return refuse('Presence is not served by the local backend');
    }
    const token = message.payload.access_token;
    const read = readToken(
      this.options.tokenBeside(
        typeof token === 'string' && token !== '' ? token : connection.apiKey,
        connection.apiKey,
      ),
      this.options.jwtSecret,
    );
    if ('reason' in read) return refuse(read.reason);
    const requested = config.postgres_changes ?? [];
    if (!Array.isArray(requested)) return refuse('postgres_changes must be a list');
    if (requested.length > MAX_SUBSCRIPTIONS_PER_CHANNEL) {
      return refuse(
        `Too many postgres_changes: at most ${MAX_SUBSCRIPTIONS_PER_CHANNEL} on one channel`,
      );
    }
    if (
      connection.subscriptionsBesides(message.topic) + requested.length >
      MAX_SUBSCRIPTIONS_PER_SOCKET
    ) {
      return refuse(
        `Too many postgres_changes: at most ${MAX_SUBSCRIPTIONS_PER_SOCKET} on one connection`,
      );
    }
    // As on a hosted project, subscriptions that cannot be made do not refuse the join: the
    // reply acknowledges each entry, and a system message says what became of them.
    let subscriptions: Subscription[] = [];
    let failure: string | undefined;
    try {
      subscriptions = parseSubscriptions(requested, this.tables);
    } catch (error) {
      if (!(error instanceof JoinRefused)) throw error;
      failure = error.message;
    }
    const filters = subscriptions.flatMap((s) => (s.filter ? [s.filter] : []));
    if (filters.length > 0) {
      const fault = await this.db.transaction((tx) => checkFilterValues(tx, filters));
      if (fault) failure = `Invalid filter value: ${fault}`;
    }
    const acknowledged = failure
      ? requested.map((entry: unknown) => ({
          ...(entry as Record<string, unknown>),
          id: nextSubscriptionId(),
        }))
      : subscriptions.map((s) => ({ ...s.requested, id: s.id }));
    const channel: Channel = {
      topic: message.topic,
      joinRef: message.joinRef,
      identity: read.identity,
      expiresAt: read.expiresAt,
      subscriptions: failure ? [] : subscriptions,
      expiry: undefined,
    };
    connection.add(channel);
    // Changes committed after the reply must reach the channel, so queueing is on by then.
    await this.syncCapturing();
    connection.reply(message, 'ok', { postgres_changes: acknowledged });
    if (failure) connection.system(channel, 'error', failure, 'postgres_changes');
    else if (subscriptions.length > 0) {
      connection.system(channel, 'ok', 'Subscribed to PostgreSQL', 'postgres_changes');
    }
  }

  private updateToken(connection: Connection, channel: Channel, message: Message) {
    const token = message.payload.access_token;
    // supabase-js sends no token after a sign-out: the channel falls back to the socket's key
    // rather than keep reading as the account that left.
    const given = typeof token === 'string' && token !== '' ? token : connection.apiKey;
    const read = readToken(
      this.options.tokenBeside(given, connection.apiKey),
      this.options.jwtSecret,
    );
    if ('reason' in read) {
      connection.close(channel, read.reason);
      return;
    }
    connection.updateIdentity(channel, read.identity, read.expiresAt);
  }

  /** Turns the database's queueing of changes on while any channel subscribes, off otherwise. */
  private syncCapturing(): Promise<void> {
    this.capturingSync = this.capturingSync
      .then(async () => {
        const wanted = [...this.connections].some((connection) =>
          [...connection.channels.values()].some((channel) => channel.subscriptions.length > 0),
        );
        if (wanted === this.capturing || this.closed) return;
        await this.db.transaction((tx) => setCapturing(tx, wanted));
        this.capturing = wanted;
      })
      .catch((error: unknown) =>
        console.error('Switching realtime capture failed:', (error as Error).message),
      );
    return this.capturingSync;
  }

  private async deliver(changes: CapturedChange[]): Promise<void> {
    const batch: RoutedChange[] = [];
    for (const change of changes) {
      const table = this.tables.find((t) => t.schema === change.schema && t.name === change.table);
      if (table) batch.push({ change, table });
    }
    const touched = new Set(batch.map(({ change }) => change.table));
    const listening = new Map<Audience, { connection: Connection; channel: Channel }>();
    for (const connection of this.connections) {
      for (const channel of connection.channels.values()) {
        if (!channel.subscriptions.some((s) => s.table === undefined || touched.has(s.table)))
          continue;
        if (!connection.checkExpiry(channel)) continue;
        const audience = { identity: channel.identity, subscriptions: channel.subscriptions };
        listening.set(audience, { connection, channel });
      }
    }
    // Most changes interest nobody: they cost no transaction.
    if (listening.size === 0) return;
    for (const { audiences, runs } of routingShares(listening.keys(), touched)) {
      // What one routing holds grows with changes × listeners: many listeners take fewer changes
      // at a time, so memory stays bounded however many boards watch a burst; and filters run
      // against every change take fewer still, so that requests wait for little of the work.
      const size = Math.max(
        1,
        Math.min(
          Math.floor(MAX_ROUTED_PAIRS / audiences.length),
          runs > 0 ? Math.floor(MAX_FILTER_RUNS / runs) : Infinity,
        ),
      );
      for (let start = 0; start < batch.length; start += size) {
        const part = batch.slice(start, start + size);
        const deliveries = await this.db.transaction(async (tx) => {
          await tx.query('set transaction read only');
          return this.router.route(tx, part, audiences);
        });
        this.push(deliveries, listening);
      }
    }
  }

  private push(
    deliveries: Delivery[],
    listening: Map<Audience, { connection: Connection; channel: Channel }>,
  ) {
    const held = new Set<Connection>();
    for (const delivery of deliveries) {
      const { connection, channel } = listening.get(delivery.audience)!;
      // A channel that left (or was replaced) while the change was checked receives nothing.
      if (connection.channels.get(channel.topic) !== channel) continue;
      if (!held.has(connection)) {
        held.add(connection);
        connection.hold();
      }
      connection.pushChange(channel, delivery.ids, delivery.data);
    }
    for (const connection of held) connection.flush();
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.capturingSync;
    await this.feed.stop();
    for (const ws of this.sockets.clients) ws.close(1001, 'server shutting down');
    const closing = [...this.sockets.clients].map(
      (ws) => new Promise<void>((resolve) => ws.once('close', () => resolve())),
    );
    const force = setTimeout(() => {
      for (const ws of this.sockets.clients) ws.terminate();
    }, 1000);
    await Promise.all(closing);
    clearTimeout(force);
    this.sockets.close();
  }
}
