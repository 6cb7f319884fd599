// Clients that mean harm, spoken to in raw frames on both engines: each meets a limit, the
// server's memory stays bounded, and meanwhile every other client is still served.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import type net from 'node:net';

import WebSocket from 'ws';

import {
  arrangeOrder,
  engines,
  must,
  register,
  reportMissingPostgres15,
  useTestDatabase,
  type Account,
  type TestDatabase,
} from '../../../test/kit/database';
import { restaurantId } from '../../../test/kit/orders';
import { readConfig } from '../config';
import { signJwt } from '../gateway/jwt';
import { listen, rowOf, stopListeners, type Change } from '../../../test/kit/realtime';

// How much a misbehaving client may grow the server's resident memory. Unbounded queues grew it
// by 350 MB to over 1 GB; what is left is the server's own working set.
const MEMORY_GROWTH_BOUND_MB = 150;

/**
 * Sent as the User-Agent of an upgrade so that the server takes the caller for a browser. The same
 * secret key gets 401 with it and 101 with `node`.
 */
const BROWSER = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140';

/**
 * Reads the resident size of another process from Linux's `/proc`, so it works on Linux only.
 * VmRSS is given in kB: 204800 becomes 200 MB.
 */
function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

type Reply = { status: string; response: Record<string, unknown> };
type Row = Record<string, unknown>;

/**
 * A client without supabase-js, which can break the limits on purpose: send any frame, count its
 * replies, and leave the server's output unread.
 */
type RawSocket = {
  socket: WebSocket;
  /** Sends a frame and resolves with the server's reply to it. */
  request(topic: string, event: string, payload: object): Promise<Reply>;
  /** Frames of this event on this topic, as they come. */
  pushes(topic: string, event: string): Record<string, unknown>[];
  /** Stops reading from the server, as a client whose app hangs does. */
  stopReading(): void;
  /**
   * Needed to see a cut: while reading is paused, the socket does not notice that the server has
   * ended the connection.
   */
  resumeReading(): void;
  /**
   * Resolves with the close code, for example 1009 after an oversized frame. It never rejects.
   */
  closed: Promise<number>;
};

/**
 * Sockets made by `openRaw`, including those still connecting or refused. They are ended after
 * each test, since a socket left open would count against the address's ceiling in the next one.
 */
let opened: WebSocket[] = [];
// `terminate` drops the connection at once. A polite `close` would wait for a handshake that a
// paused socket cannot finish.
afterEach(async () => {
  await stopListeners();
  for (const socket of opened) socket.terminate();
  opened = [];
});

function socketUrl(db: TestDatabase, key = db.backend.anonKey) {
  return `${db.backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${key}&vsn=2.0.0`;
}

/**
 * Opens a socket and sorts what arrives: replies go to the request that waits for them, by ref,
 * and all other frames are kept for `pushes`. Rejects when the upgrade is refused.
 */
function openRaw(db: TestDatabase, key?: string): Promise<RawSocket> {
  const socket = new WebSocket(socketUrl(db, key));
  opened.push(socket);
  let ref = 0;
  const waiting = new Map<string, (reply: Reply) => void>();
  const received: unknown[][] = [];
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as unknown[];
    // A 2.0.0 frame is `[join_ref, ref, topic, event, payload]`; the join ref and the topic are
    // skipped here.
    const [, frameRef, , event, payload] = frame;
    if (event === 'phx_reply' && typeof frameRef === 'string') {
      // Replies to frames sent straight through `socket` have no waiting request and are dropped.
      waiting.get(frameRef)?.(payload as Reply);
      waiting.delete(frameRef);
    } else received.push(frame);
  });
  // Node throws on an `error` event that has no listener. This one stays for the socket's whole
  // life, while the rejecting one below fires once.
  socket.on('error', () => undefined);
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  // Reaches into a private field of `ws`. Pausing the TCP socket itself lets the system's buffers
  // fill, so the server's writes back up as they would with a hung app.
  const tcp = () => (socket as unknown as { _socket: net.Socket })._socket;
  return new Promise((resolve, reject) => {
    // For a refused upgrade `ws` raises an error that names the HTTP status; the socket-ceiling
    // test looks for 429 in it.
    socket.once('error', reject);
    socket.once('open', () =>
      resolve({
        socket,
        request: (topic, event, payload) => {
          ref += 1;
          const mine = String(ref);
          // The ref serves as join ref too, so each `phx_join` starts a channel under a join ref
          // of its own.
          socket.send(JSON.stringify([mine, mine, topic, event, payload]));
          // Registering after the send loses nothing, since no message is handled before this
          // function returns. There is no timeout: an unanswered request waits until the test's
          // own limit.
          return new Promise((answer) => waiting.set(mine, answer));
        },
        // Gives the matching frames received so far as a new array, which does not grow; a caller
        // waiting for one has to call again.
        pushes: (topic, event) =>
          received
            .filter((frame) => frame[2] === topic && frame[3] === event)
            .map((frame) => frame[4] as Record<string, unknown>),
        stopReading: () => tcp().pause(),
        resumeReading: () => tcp().resume(),
        closed,
      }),
    );
  });
}

/** The HTTP status a websocket upgrade is answered with, or 101 when it opens. */
function upgradeStatus(url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { headers });
    socket.once('open', () => {
      resolve(101);
      socket.terminate();
    });
    // Once this event has a listener, `ws` leaves the refused response to it, so the response has
    // to be destroyed here.
    socket.once('unexpected-response', (_, response) => {
      resolve(response.statusCode ?? 0);
      response.destroy();
    });
    socket.once('error', () => undefined);
  });
}

/** Retries until the value passes, for what arrives soon but not at once. */
async function eventually<T>(
  read: () => T | Promise<T>,
  passes: (value: T) => boolean,
): Promise<T> {
  // After ten seconds the last value is returned even though it did not pass, so the caller's own
  // `expect` fails and shows what was there.
  const until = Date.now() + 10_000;
  for (;;) {
    const value = await read();
    if (passes(value) || Date.now() > until) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const channelJoin = (postgresChanges: object[], accessToken?: string) => ({
  config: { postgres_changes: postgresChanges },
  ...(accessToken ? { access_token: accessToken } : {}),
});

describe.each(engines)('hostile realtime clients on $name', (engine) => {
  const db = useTestDatabase(engine);
  let admin: Account;
  let customer: Account;
  let serverPid: number;

  beforeAll(async () => {
    // The backend's own process is measured, so what the test clients hold in memory does not
    // count.
    serverPid = db.backend.pid;
    const adminEmail = `admin-hostile-${process.pid}@realtime.test`;
    // Awaited before the accounts register, so the allowlist row is already there when the admin
    // signs up with that address.
    must(
      await db.untypedService
        .from('staff_allowlist')
        .insert({ email: adminEmail, role: 'admin' })
        .select('email'),
    );
    [admin, customer] = await Promise.all([
      register(db, { email: adminEmail, role: 'admin' }),
      register(db, { email: `customer-hostile-${process.pid}@realtime.test`, role: 'customer' }),
    ]);
  }, 60_000);

  /** An empty order, as a burst of writes makes them. */
  async function emptyOrder(customerId: string, note: string): Promise<string> {
    // No `order_items` row is written, so these orders never reach the board's binding, which
    // hears inserts into that table only.
    return must(
      await db.service
        .from('orders')
        .insert({
          customer_id: customerId,
          restaurant_id: await restaurantId(db.service),
          total_amount: 0,
          note,
          status: 'preparing',
        })
        .select('id')
        .single(),
    ).id;
  }

  // The admin board hears of a real order by its lines, which staff read with the order.
  const boardBindings = [{ event: 'INSERT' as const, table: 'order_items' }];
  // Picks out the line of one particular order, so lines of other orders cannot satisfy the wait.
  const lineOf = (orderId: string) => (change: Change) => rowOf(change).order_id === orderId;

  it('refuses joins past the subscription limits, and the admin board still hears new orders', async () => {
    const board = await listen(admin.client, boardBindings);
    const raw = await openRaw(db);
    // Five joins of these would ask for 40,000 subscriptions, each with its own filter value.
    const thousands = Array.from({ length: 8000 }, () => ({
      event: '*',
      schema: 'public',
      table: 'order_items',
      filter: `order_id=eq.${randomUUID()}`,
    }));
    const replies = await Promise.all(
      [1, 2, 3, 4, 5].map((n) =>
        raw.request(`realtime:flood-${n}`, 'phx_join', channelJoin(thousands)),
      ),
    );
    for (const reply of replies) {
      expect(reply).toMatchObject({
        status: 'error',
        response: { reason: 'Too many postgres_changes: at most 100 on one channel' },
      });
    }
    // A hundred on each of two channels is the socket's share; a third channel gets none.
    const hundred = thousands.slice(0, 100);
    // These two bring the socket to exactly 200. They fit only if the five refused joins left
    // nothing counted against it.
    expect((await raw.request('realtime:a', 'phx_join', channelJoin(hundred))).status).toBe('ok');
    expect((await raw.request('realtime:b', 'phx_join', channelJoin(hundred))).status).toBe('ok');
    expect(await raw.request('realtime:c', 'phx_join', channelJoin(hundred.slice(0, 1)))).toEqual({
      status: 'error',
      response: { reason: 'Too many postgres_changes: at most 200 on one connection' },
    });
    // An `in` list is bounded too: the channel joins, and is told its subscription failed.
    const longList = `order_id=in.(${Array.from({ length: 101 }, () => randomUUID()).join(',')})`;
    // Joining `realtime:b` again replaces that channel and gives back its hundred, so the socket
    // stands at 101 and the join is not refused for its count. The list holds 101 values, one over
    // the bound.
    await raw.request('realtime:b', 'phx_join', channelJoin([{ ...hundred[0], filter: longList }]));
    // The failure comes as a `system` push apart from the join's reply. The first join of this
    // topic may have left a system message too, so the wait is for one with status `error`.
    const system = await eventually(
      () => raw.pushes('realtime:b', 'system'),
      (messages) => messages.some((m) => m.status === 'error'),
    );
    expect(system).toContainEqual(
      expect.objectContaining({
        status: 'error',
        message: expect.stringMatching(/too many values for `in` filter/),
      }),
    );

    // The board has listened since before the flood, so hearing this order shows its subscription
    // outlived it.
    const order = await arrangeOrder(db, customer.id);
    await board.next(lineOf(order), 'the order placed after the flood');
  });

  it('answers a request while one address is still joining its sockets at the limits', async () => {
    const sockets = await Promise.all(Array.from({ length: 20 }, () => openRaw(db)));
    const id = await restaurantId(db.service);
    // A hundred `in` filters of a hundred values each, the restaurant among them.
    const widest = Array.from({ length: 100 }, () => ({
      event: '*',
      schema: 'public',
      table: 'restaurants',
      filter: `id=in.(${[id, ...Array.from({ length: 99 }, () => randomUUID())].join(',')})`,
    }));
    const events: string[] = [];
    const joins = sockets.map((raw, n) =>
      raw.request(`realtime:widest-${n}`, 'phx_join', channelJoin(widest)).then((reply) => {
        events.push('joined');
        return reply;
      }),
    );
    await Promise.race(joins);
    const read = db.untypedAnon
      .from('menu_items')
      .select('id')
      .then((answer) => {
        events.push('read');
        return answer;
      });
    for (const reply of await Promise.all(joins)) expect(reply.status).toBe('ok');
    must(await read);
    // The read waits for the join under way, not for every join the address has queued.
    expect(events.indexOf('read')).toBeLessThan(sockets.length / 2);

    // And every channel still hears the change, once, for all hundred of its subscriptions.
    const description = `widest ${randomUUID()}`;
    must(await db.service.from('restaurants').update({ description }).eq('id', id).select('id'));
    const heard = (raw: RawSocket) =>
      raw
        .pushes(`realtime:widest-${sockets.indexOf(raw)}`, 'postgres_changes')
        .filter((push) => (push.data as { record: Row }).record.description === description);
    await eventually(
      () => sockets.map((raw) => heard(raw).length),
      (counts) => counts.every((count) => count === 1),
    );
    for (const raw of sockets) expect(heard(raw)[0].ids).toHaveLength(100);
    must(
      await db.service.from('restaurants').update({ description: '' }).eq('id', id).select('id'),
    );
  });

  it('answers a request while a burst of changes is still routed to filters that order', async () => {
    // Ten sockets of two channels, each with a hundred filters that compare by order: each
    // change is run against two thousand of them.
    const sockets = await Promise.all(
      Array.from({ length: 10 }, () => openRaw(db, db.backend.secretKey)),
    );
    const ordering = (c: number) =>
      Array.from({ length: 100 }, (_, n) => ({
        event: 'INSERT',
        schema: 'public',
        table: 'orders',
        filter: `total_amount=gte.-${c * 100 + n}`,
      }));
    for (const raw of sockets) {
      for (const c of [0, 1]) {
        const reply = await raw.request(
          `realtime:ordering-${c}`,
          'phx_join',
          channelJoin(ordering(c)),
        );
        expect(reply.status).toBe('ok');
      }
    }
    const [first] = sockets;
    const heard = (raw: RawSocket, c: number) =>
      raw
        .pushes(`realtime:ordering-${c}`, 'postgres_changes')
        .map((push) => (push.data as { record: Row }).record.id);

    const restaurant = await restaurantId(db.service);
    const burst = Array.from({ length: 200 }, () => ({
      customer_id: customer.id,
      restaurant_id: restaurant,
      total_amount: 0,
      note: 'ordering burst',
      status: 'preparing' as const,
    }));
    const placed = must(await db.service.from('orders').insert(burst).select('id')).map(
      (o) => o.id,
    );
    await eventually(
      () => heard(first, 0).length,
      (count) => count > 0,
    );
    must(await db.untypedAnon.from('menu_items').select('id'));
    // The socket's own heartbeat reply marks, in its stream, the moment after the read's answer:
    // changes still arrive behind it.
    let heardByThen = 0;
    await first.request('phoenix', 'heartbeat', {}).then(() => {
      heardByThen = heard(first, 0).length + heard(first, 1).length;
    });
    expect(heardByThen).toBeLessThan(2 * placed.length);

    // Every channel hears every change, in the order written.
    await eventually(
      () => sockets.flatMap((raw) => [heard(raw, 0).length, heard(raw, 1).length]),
      (counts) => counts.every((count) => count === placed.length),
    );
    for (const raw of sockets) for (const c of [0, 1]) expect(heard(raw, c)).toEqual(placed);
    must(await db.service.from('orders').delete().in('id', placed).select('id'));
  }, 30_000);

  it('refuses the secret key from a browser, as REST does', async () => {
    const url = socketUrl(db, db.backend.secretKey);
    expect(await upgradeStatus(url, { 'User-Agent': BROWSER })).toBe(401);
    expect(await upgradeStatus(url, { 'User-Agent': 'node' })).toBe(101);
    expect(
      await upgradeStatus(socketUrl(db, db.backend.publishableKey), { 'User-Agent': BROWSER }),
    ).toBe(101);
  });

  it('closes a socket whose frame is larger than a megabyte', async () => {
    const raw = await openRaw(db);
    // The padding alone is 1,100,000 bytes against a limit of 1,048,576. It goes straight through
    // the socket, because no reply will come to wait for.
    raw.socket.send(
      JSON.stringify([null, '1', 'phoenix', 'heartbeat', { pad: 'x'.repeat(1_100_000) }]),
    );
    expect(await raw.closed).toBe(1009);
  });

  it('holds one address to a hundred sockets, and takes the next once one closes', async () => {
    // This process may hold a socket or two already; the hundred-and-first is refused either way.
    const kept: RawSocket[] = [];
    let refusal: unknown;
    // Stops at the first refusal, or at 101 sockets if none comes, so a missing ceiling ends in a
    // failed check and not an endless loop.
    while (kept.length <= 100 && refusal === undefined) {
      await openRaw(db).then(
        (raw) => kept.push(raw),
        (error: unknown) => (refusal = error),
      );
    }
    expect(String(refusal)).toMatch(/429/);
    expect(kept.length).toBeGreaterThan(90);
    expect(kept.length).toBeLessThanOrEqual(100);
    // The client may see its close before the server has counted the socket out, hence the retries
    // that follow.
    kept[0].socket.close();
    await kept[0].closed;
    expect(
      await eventually(
        () => upgradeStatus(socketUrl(db)),
        (status) => status === 101,
      ),
    ).toBe(101);
  });

  it('cuts a socket that stops reading, while its peers hear every change', async () => {
    const peer = await listen(db.untypedAnon, [{ event: 'UPDATE', table: 'restaurants' }]);
    const raw = await openRaw(db);
    // One subscription on each of a hundred channels: right at the channel limit and at half of
    // the socket's 200 subscriptions, so nothing is refused before the test begins.
    await Promise.all(
      Array.from({ length: 100 }, (_, n) =>
        raw.request(
          `realtime:menu-${n}`,
          'phx_join',
          channelJoin([{ event: 'UPDATE', schema: 'public', table: 'restaurants' }]),
        ),
      ),
    );
    // Comes after the joins, whose replies still had to be read. The baseline below therefore
    // includes the hundred channels.
    raw.stopReading();
    const before = residentMb(serverPid);
    const id = await restaurantId(db.service);
    // Twelve changes of 900 kB, each sent to a hundred channels: a gigabyte, were it all kept.
    for (let n = 0; n < 12; n += 1) {
      // The leading number tells the changes apart. Each is about 90 MB over the hundred channels,
      // far past the 2 MiB that may wait on one socket.
      const description = `${n} ${'x'.repeat(900_000)}`;
      must(await db.service.from('restaurants').update({ description }).eq('id', id).select('id'));
    }
    await peer.next(
      (change) => String(rowOf(change).description).startsWith('11 '),
      'the twelfth change',
    );
    // Measured while the socket is still paused, when an unbounded queue would still be held.
    expect(residentMb(serverPid) - before).toBeLessThan(MEMORY_GROWTH_BOUND_MB);
    raw.resumeReading();
    await raw.closed;
    // Puts a short description back, so later changes to this row do not carry 900 kB.
    must(
      await db.service.from('restaurants').update({ description: '' }).eq('id', id).select('id'),
    );
  });

  it('cuts a socket that sends heartbeats with huge refs and never reads the replies', async () => {
    const raw = await openRaw(db);
    raw.stopReading();
    const before = residentMb(serverPid);
    // A reply repeats the ref it answers, so every heartbeat makes the server queue about as much
    // as it received. At 900,000 characters the frame stays below the 1 MiB limit and is not
    // closed for its size.
    const hugeRef = 'r'.repeat(900_000);
    let sent = 0;
    for (; sent < 400; sent += 1) {
      const frame = JSON.stringify([null, `${hugeRef}${sent}`, 'phoenix', 'heartbeat', {}]);
      // Waits until each frame is written or fails. A failed write is how a client that reads
      // nothing learns it was cut.
      const failed = await new Promise<boolean>((resolve) =>
        raw.socket.send(frame, (error) => resolve(Boolean(error))),
      );
      if (failed) break;
    }
    // The count reaches 400 only if no send failed; all of them together would be about 360 MB of
    // replies.
    expect(sent).toBeLessThan(400);
    expect(residentMb(serverPid) - before).toBeLessThan(MEMORY_GROWTH_BOUND_MB);
    // Everyone else is answered as before.
    const other = await openRaw(db);
    expect(await other.request('phoenix', 'heartbeat', {})).toEqual({ status: 'ok', response: {} });
    must(await db.service.from('restaurants').select('id'));
  });

  it('keeps the admin board and other tables current through a write burst with 200 listeners', async () => {
    const secret = readConfig().jwtSecret;
    // JWT expiry counts in seconds, so the milliseconds are divided first; the tokens outlast the
    // test.
    const hour = () => Math.floor(Date.now() / 1000) + 3600;
    // Two hundred signed-in identities on fifty sockets, each reading every order change its
    // policies allow: every change is checked for each of them.
    const sockets = await Promise.all(Array.from({ length: 50 }, () => openRaw(db)));
    await Promise.all(
      sockets.flatMap((raw, s) =>
        [0, 1, 2, 3].map(async (c) => {
          // Signed with the backend's own secret. Every token has a user and session of its own,
          // so no two channels share an identity.
          const token = signJwt(
            { role: 'authenticated', sub: randomUUID(), exp: hour(), session_id: randomUUID() },
            secret,
          );
          const reply = await raw.request(
            `realtime:orders-${s}-${c}`,
            'phx_join',
            channelJoin([{ event: '*', schema: 'public', table: 'orders' }], token),
          );
          expect(reply.status).toBe('ok');
        }),
      ),
    );
    const board = await listen(admin.client, boardBindings);
    const menu = await listen(db.untypedAnon, [{ event: 'UPDATE', table: 'restaurants' }]);
    const before = residentMb(serverPid);
    // One account writes and deletes empty orders as fast as it can, four at a time.
    let bursting = true;
    const burst = Promise.all(
      [0, 1, 2, 3].map(async () => {
        // The flag is read between rounds only, so a writer that has inserted an order still
        // deletes it before stopping.
        while (bursting) {
          const id = await emptyOrder(customer.id, 'burst');
          await db.service.from('orders').delete().eq('id', id);
        }
      }),
    );
    try {
      // Lets a second's worth of changes build up, so the real order has to get through behind
      // them.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const order = await arrangeOrder(db, customer.id);
      // The time makes the text new on every run, so an earlier description cannot be taken for
      // this one.
      const marker = `during the burst ${Date.now()}`;
      must(
        await db.service
          .from('restaurants')
          .update({ description: marker })
          .eq('id', await restaurantId(db.service))
          .select('id'),
      );
      await Promise.all([
        board.next(lineOf(order), 'the real order during the burst'),
        menu.next((change) => rowOf(change).description === marker, 'the restaurant change'),
      ]);
    } finally {
      // In `finally`, so a failed wait still ends the writers; otherwise they would go on writing
      // during the tests that follow.
      bursting = false;
      await burst;
    }
    expect(residentMb(serverPid) - before).toBeLessThan(MEMORY_GROWTH_BOUND_MB);
  }, 60_000);
});

reportMissingPostgres15();
