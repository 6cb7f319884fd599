import type { Duplex } from 'node:stream';

import type { WebSocket } from 'ws';

import { callerOfToken } from '../gateway/caller';
import type { Identity } from './delivery';
import { encode, encodeChange, type Message, type Vsn } from './frames';
import { MAX_QUEUED_BYTES } from './limits';
import type { Subscription } from './subscriptions';

// One socket's joined channels, and the frames the server sends them.

// setTimeout cannot wait longer than this; tokens that live longer are checked as changes come.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

export type Channel = {
  topic: string;
  joinRef: string | null;
  identity: Identity;
  expiresAt: number | undefined;
  subscriptions: Subscription[];
  expiry: NodeJS.Timeout | undefined;
};

/** A token as Realtime reads it: verified, unexpired, for one of the API roles. */
export function readToken(
  token: string,
  secret: string,
): { identity: Identity; expiresAt: number | undefined } | { reason: string } {
  const verified = callerOfToken(token, secret, (role) =>
    typeof role === 'string' ? role : 'anon',
  );
  if (!verified.ok) {
    const { refusal } = verified;
    if (refusal.reason === 'expired') {
      const exp = Number(JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).exp);
      const ago = Math.max(0, Math.floor(Date.now() / 1000 - exp));
      return { reason: `Token has expired ${ago} seconds ago` };
    }
    if (refusal.reason === 'role') {
      return { reason: `Invalid JWT Token: role "${refusal.role}" is not allowed` };
    }
    return { reason: 'Invalid JWT Token' };
  }
  const { caller } = verified;
  const exp = caller.claims.exp;
  return { identity: caller, expiresAt: exp ? exp * 1000 : undefined };
}

// Bytes of held frames that leave in one write.
const HELD_BYTES = 128 * 1024;

export class Connection {
  readonly channels = new Map<string, Channel>();
  private holding = false;

  constructor(
    private readonly socket: WebSocket,
    /** The connection under the WebSocket, whose writes can be held back and sent together. */
    private readonly stream: Duplex,
    readonly vsn: Vsn,
    /** The project key the socket connected with: the identity of a join without a token. */
    readonly apiKey: string,
    /** The client's address, which its limits count by. */
    readonly address: string,
    /** Told whenever a channel is added or removed. */
    private readonly onChannelsChanged: () => void,
  ) {}

  send(message: Message) {
    this.sendText(() => encode(this.vsn, message));
  }

  /**
   * Holds the frames sent from now on until `flush`, so that the changes of one batch leave in
   * a few writes rather than one system call each.
   */
  hold() {
    this.holding = true;
    this.stream.cork();
  }

  flush() {
    this.holding = false;
    this.stream.uncork();
  }

  /** A change for the channel; its body, shared with other channels, is serialised only once. */
  pushChange(channel: Channel, ids: number[], data: object) {
    this.sendText(() =>
      encodeChange(
        this.vsn,
        { joinRef: channel.joinRef, topic: channel.topic, event: 'postgres_changes' },
        ids,
        data,
      ),
    );
  }

  private sendText(frame: () => string) {
    if (this.socket.readyState !== this.socket.OPEN) return;
    // Held frames leave once they fill a write, so that what counts against the bound below is
    // only what the client has not read, never what the server itself holds back.
    if (this.holding && this.stream.writableLength >= HELD_BYTES) {
      this.stream.uncork();
      this.stream.cork();
    }
    // A client that stops reading would have the server hold every frame for it: once its
    // backlog passes the bound it is cut off, and it reconnects (and refetches) when it reads again.
    if (this.socket.bufferedAmount > MAX_QUEUED_BYTES) {
      this.socket.terminate();
      return;
    }
    this.socket.send(frame());
  }

  /** Subscriptions across the socket's channels, but the one of this topic (a rejoin replaces it). */
  subscriptionsBesides(topic: string): number {
    let count = 0;
    for (const channel of this.channels.values()) {
      if (channel.topic !== topic) count += channel.subscriptions.length;
    }
    return count;
  }

  reply(to: Message, status: 'ok' | 'error', response: Record<string, unknown>) {
    this.send({
      joinRef: to.joinRef,
      ref: to.ref,
      topic: to.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  push(channel: Channel, event: string, payload: Record<string, unknown>) {
    this.send({ joinRef: channel.joinRef, ref: null, topic: channel.topic, event, payload });
  }

  /** A system message to the channel, as Realtime reports subscriptions and token trouble. */
  system(channel: Channel, status: 'ok' | 'error', message: string, extension = 'system') {
    this.push(channel, 'system', {
      extension,
      status,
      message,
      channel: channel.topic.replace(/^realtime:/, ''),
    });
  }

  add(channel: Channel) {
    // A second join of a topic replaces the first, as a Phoenix server closes the older one.
    const earlier = this.channels.get(channel.topic);
    if (earlier) this.push(earlier, 'phx_close', {});
    this.remove(channel.topic);
    this.channels.set(channel.topic, channel);
    this.watchExpiry(channel);
    this.onChannelsChanged();
  }

  remove(topic: string) {
    const channel = this.channels.get(topic);
    if (!channel) return;
    clearTimeout(channel.expiry);
    this.channels.delete(topic);
    this.onChannelsChanged();
  }

  /** Ends a channel from the server's side: the client does not rejoin a closed channel. */
  close(channel: Channel, reason: string) {
    this.system(channel, 'error', reason);
    this.push(channel, 'phx_close', {});
    this.remove(channel.topic);
  }

  updateIdentity(channel: Channel, identity: Identity, expiresAt: number | undefined) {
    channel.identity = identity;
    channel.expiresAt = expiresAt;
    this.watchExpiry(channel);
  }

  /** True while the channel's token is valid; closes the channel once it is not. */
  checkExpiry(channel: Channel): boolean {
    if (channel.expiresAt === undefined || channel.expiresAt > Date.now()) return true;
    const ago = Math.max(0, Math.floor((Date.now() - channel.expiresAt) / 1000));
    this.close(channel, `Token has expired ${ago} seconds ago`);
    return false;
  }

  private watchExpiry(channel: Channel) {
    clearTimeout(channel.expiry);
    channel.expiry = undefined;
    if (channel.expiresAt === undefined) return;
    const wait = channel.expiresAt - Date.now();
    if (wait > LONGEST_TIMER_MS) return;
    channel.expiry = setTimeout(() => this.checkExpiry(channel), Math.max(0, wait) + 10);
  }

  dispose() {
    for (const topic of [...this.channels.keys()]) this.remove(topic);
  }
}
