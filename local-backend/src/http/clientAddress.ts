import net from 'node:net';

/**
 * The client a limit counts: an IPv4 address as it is, an IPv6 address by its /64, since one
 * home or phone is handed a whole /64 and may pick a fresh address in it for each connection.
 * An IPv4 address written as IPv6 (`::ffff:1.2.3.4`) counts as the IPv4 address it is.
 */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (net.isIPv6(address)) return `${expandIPv6(address).slice(0, 4).join(':')}::/64`;
  return address;
}

/** The eight groups of an IPv6 address, zeros filled in and leading zeros dropped. */
function expandIPv6(address: string): string[] {
  const [head, tail] = address.split('%')[0].split('::');
  const groups = (text: string | undefined) => (text ? text.split(':') : []);
  const front = groups(head);
  const back = groups(tail);
  // An embedded IPv4 tail (`::1.2.3.4`) is two groups; only the first four matter here anyway.
  const missing = 8 - front.length - back.length;
  const all = tail === undefined ? front : [...front, ...Array<string>(missing).fill('0'), ...back];
  return all.map((group) =>
    /^[0-9a-f]+$/i.test(group) ? parseInt(group, 16).toString(16) : group,
  );
}

/** Open sockets by client, each client held to a ceiling. */
export class SocketsPerClient {
  private readonly open = new Map<string, number>();

  constructor(private readonly limit: number) {}

  /** Counts one more socket for the address; false (and nothing counted) at the ceiling. */
  take(address: string): boolean {
    const key = clientKey(address);
    const count = this.open.get(key) ?? 0;
    if (this.limit > 0 && count >= this.limit) return false;
    this.open.set(key, count + 1);
    return true;
  }

  release(address: string) {
    const key = clientKey(address);
    const count = (this.open.get(key) ?? 1) - 1;
    if (count <= 0) this.open.delete(key);
    else this.open.set(key, count);
  }
}
