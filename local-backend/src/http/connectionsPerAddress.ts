import type net from 'node:net';
import type { Duplex } from 'node:stream';

import { SocketsPerClient } from './clientAddress';
import { jsonReply, type Reply } from './reply';

// The gateway in front of a hosted project bounds the HTTP connections one client holds open, so
// that one address cannot take every connection the server can keep. A connection beyond its
// address's ceiling is answered 429 at its first request and closed; one that sends no request
// is closed soon instead of being held.

const REFUSED_PATIENCE_MS = 2000;
const MESSAGE = { message: 'Too many connections from this address' };

/** Open connections counted by id, each client address held to a ceiling (`0` for none). */
export class ConnectionsPerAddress {
  private readonly perClient: SocketsPerClient;
  private readonly open = new Map<number, string>();
  private readonly ofSocket = new WeakMap<net.Socket, number>();
  private lastId = 0;

  constructor(limit: number) {
    this.perClient = new SocketsPerClient(limit);
  }

  /** An id for one more connection from the address; undefined, nothing counted, at its ceiling. */
  take(address: string): number | undefined {
    if (!this.perClient.take(address)) return undefined;
    this.lastId += 1;
    this.open.set(this.lastId, address);
    return this.lastId;
  }

  /** Stops counting a connection; a second time for one id does nothing. */
  release(id: number) {
    const address = this.open.get(id);
    if (address === undefined) return;
    this.open.delete(id);
    this.perClient.release(address);
  }

  /**
   * Counts a connection this process answers until it closes or `leave` is called for it; one
   * beyond its address's ceiling is marked refused.
   */
  admit(socket: net.Socket) {
    const id = this.take(socket.remoteAddress ?? '');
    if (id === undefined) {
      refuseConnection(socket);
      return;
    }
    this.ofSocket.set(socket, id);
    socket.once('close', () => this.release(id));
  }

  /** Stops counting an admitted connection that is no longer an HTTP one (a realtime socket). */
  leave(socket: net.Socket) {
    const id = this.ofSocket.get(socket);
    if (id !== undefined) this.release(id);
  }
}

const refused = new WeakSet<Duplex>();

/** Marks a connection beyond its address's ceiling; it closes if no request comes soon. */
export function refuseConnection(socket: net.Socket) {
  refused.add(socket);
  socket.setTimeout(REFUSED_PATIENCE_MS, () => socket.destroy());
}

export function isRefused(socket: Duplex): boolean {
  return refused.has(socket);
}

/** The answer to a request on a refused connection, which then closes. */
export function tooManyConnections(): Reply {
  return jsonReply(429, MESSAGE, { Connection: 'close' });
}

/** The same answer to an upgrade request, written on the socket itself. */
export function refuseUpgradeOverLimit(socket: Duplex) {
  const text = JSON.stringify(MESSAGE);
  socket.end(
    'HTTP/1.1 429 Too Many Requests\r\n' +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(text)}\r\n` +
      'Connection: close\r\n\r\n' +
      text,
  );
}
