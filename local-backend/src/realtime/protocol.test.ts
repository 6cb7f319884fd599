// The channel protocol frame by frame, as a client that does not use supabase-js would speak it.
import WebSocket from 'ws';

import { serviceClient, startTestBackend, type TestBackend } from '../../../test/kit/backend';
import { restaurantId } from '../../../test/kit/orders';
import type { Vsn } from './frames';

/**
 * One backend serves every test here, so rows written by one test are there for the next. It is
 * set in `beforeAll` and cannot be read while the test tables below are being built.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);
afterAll(() => backend.stop());

/**
 * Both serializers' messages are brought to this shape, so one set of tests can check either.
 */
type Frame = {
  joinRef: unknown;
  ref: unknown;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
};

/**
 * Refs are the caller's to choose, and must differ within a connection for `replyTo` to tell its
 * answers apart.
 */
type RawClient = {
  send(
    joinRef: string | null,
    ref: string | null,
    topic: string,
    event: string,
    payload: object,
  ): void;
  /**
   * Resolves with a matching frame, whether it came before the call or comes later.
   */
  next(matches: (frame: Frame) => boolean): Promise<Frame>;
  close(): void;
};

/**
 * Opens a socket speaking the given serializer. A refused upgrade rejects with `refused with` and
 * the status.
 */
function connect(vsn: Vsn, key = backend.anonKey): Promise<RawClient> {
  const url = `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${key}&vsn=${vsn}`;
  const socket = new WebSocket(url);
  // Keeps frames as they arrive, so one that comes before a test asks for it is not lost.
  const frames: Frame[] = [];
  const waiters: { matches: (frame: Frame) => boolean; resolve(frame: Frame): void }[] = [];
  socket.on('message', (data) => {
    const parsed = JSON.parse(String(data));
    const frame: Frame = Array.isArray(parsed)
      ? {
          joinRef: parsed[0],
          ref: parsed[1],
          topic: parsed[2],
          event: parsed[3],
          payload: parsed[4],
        }
      : {
          joinRef: parsed.join_ref,
          ref: parsed.ref,
          topic: parsed.topic,
          event: parsed.event,
          payload: parsed.payload,
        };
    // Each serializer sends its own shape only.
    expect(Array.isArray(parsed)).toBe(vsn === '2.0.0');
    // Stored before the waiters are looked at.
    frames.push(frame);
    // Loops over a copy, because a satisfied waiter is removed from the list; splicing the array
    // being walked would skip the one after it.
    for (const waiter of [...waiters]) {
      if (waiter.matches(frame)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(frame);
      }
    }
  });
  const client: RawClient = {
    send: (joinRef, ref, topic, event, payload) =>
      socket.send(
        JSON.stringify(
          vsn === '2.0.0'
            ? [joinRef, ref, topic, event, payload]
            : { join_ref: joinRef, ref, topic, event, payload },
        ),
      ),
    next: (matches) => {
      // Looks among the frames already received first: a system message or change can arrive while
      // the test is still awaiting something else.
      const seen = frames.find(matches);
      if (seen) {
        frames.splice(frames.indexOf(seen), 1);
        return Promise.resolve(seen);
      }
      // Nothing limits this wait, so a frame that never comes shows up as the test's timeout.
      return new Promise((resolve) => waiters.push({ matches, resolve }));
    },
    close: () => socket.close(),
  };
  return new Promise((resolve, reject) => {
    // The client is handed out only once the socket is open, since `ws` throws on a send while
    // connecting.
    socket.once('open', () => resolve(client));
    socket.once('unexpected-response', (_, response) =>
      reject(new Error(`refused with ${response.statusCode}`)),
    );
  });
}

/**
 * Matches by ref alone and ignores the topic.
 */
const replyTo = (ref: string) => (frame: Frame) => frame.event === 'phx_reply' && frame.ref === ref;

describe.each(['1.0.0', '2.0.0'] as const)('serializer %s', (vsn) => {
  it('answers heartbeats, joins with subscription ids, changes, and a leave', async () => {
    const client = await connect(vsn, backend.serviceRoleKey);
    // A heartbeat belongs to no channel, so its join ref is null.
    client.send(null, '1', 'phoenix', 'heartbeat', {});
    expect((await client.next(replyTo('1'))).payload).toEqual({ status: 'ok', response: {} });

    const topic = `realtime:board-${vsn}`;
    const change = { event: 'UPDATE', schema: 'public', table: 'restaurants' };
    // The ref of the join doubles as the channel's join ref: `2` comes back in the reply, names
    // the channel in the leave, and marks its `phx_close`.
    client.send('2', '2', topic, 'phx_join', { config: { postgres_changes: [change] } });
    const joined = await client.next(replyTo('2'));
    expect(joined).toEqual({
      joinRef: '2',
      ref: '2',
      topic,
      event: 'phx_reply',
      payload: {
        status: 'ok',
        response: { postgres_changes: [{ ...change, id: expect.any(Number) }] },
      },
    });
    const { response } = joined.payload as { response: { postgres_changes: { id: number }[] } };
    // The server picks this id, and the change delivered later must carry it: that is how a client
    // finds which of its bindings a change is for.
    const id = response.postgres_changes[0].id;
    // Subscribing is confirmed separately from the join. The update waits for this message, so the
    // change is not made before the subscription is in place.
    const system = await client.next((frame) => frame.event === 'system');
    // `channel` is the topic without its `realtime:` prefix: `realtime:board-2.0.0` gives
    // `board-2.0.0`.
    expect(system.payload).toEqual({
      extension: 'postgres_changes',
      status: 'ok',
      message: 'Subscribed to PostgreSQL',
      channel: `board-${vsn}`,
    });

    // Differs between the two serializer runs, so each run really changes the shared row.
    const description = `changed over ${vsn}`;
    const service = serviceClient(backend);
    const { error } = await service
      .from('restaurants')
      .update({ description })
      .eq('id', await restaurantId(service));
    expect(error).toBeNull();
    const delivered = await client.next((frame) => frame.event === 'postgres_changes');
    expect(delivered.topic).toBe(topic);
    // `record` is the whole new row, while `old_record` has just the id. This match is exact, so a
    // further old column would fail it.
    expect(delivered.payload).toEqual({
      ids: [id],
      data: expect.objectContaining({
        schema: 'public',
        table: 'restaurants',
        type: 'UPDATE',
        record: expect.objectContaining({ description }),
        old_record: { id: expect.any(String) },
        columns: expect.arrayContaining([{ name: 'description', type: 'text' }]),
        errors: null,
      }),
    });

    // Leaving brings two frames: the reply to ref `3`, then a `phx_close` under the join ref `2`.
    client.send('2', '3', topic, 'phx_leave', {});
    expect((await client.next(replyTo('3'))).payload.status).toBe('ok');
    expect((await client.next((frame) => frame.event === 'phx_close')).joinRef).toBe('2');
    client.close();
  });

  it.each([
    ['a topic it does not serve', 'phoenix', 'phx_join', 'unmatched topic'],
    ['a channel never joined', 'realtime:nowhere', 'access_token', 'unmatched topic'],
  ])('refuses %s', async (_, topic, event, reason) => {
    const client = await connect(vsn);
    // The second case sends an event that is valid on a joined channel; it is refused because no
    // join came before it.
    client.send('9', '9', topic, event, {});
    expect((await client.next(replyTo('9'))).payload).toEqual({
      status: 'error',
      response: { reason },
    });
    client.close();
  });

  it('refuses broadcasts and presence on a joined channel, and keeps the socket for what follows', async () => {
    const client = await connect(vsn);
    // A join that asks for no changes is still accepted, and gives the refusals below a channel to
    // be sent on.
    client.send('1', '1', 'realtime:room', 'phx_join', { config: {} });
    expect((await client.next(replyTo('1'))).payload.status).toBe('ok');
    for (const [ref, event] of [
      ['2', 'broadcast'],
      ['3', 'presence'],
    ]) {
      client.send('1', ref, 'realtime:room', event, { type: event, event: 'hello', payload: {} });
      expect((await client.next(replyTo(ref))).payload).toEqual({
        status: 'error',
        response: {
          reason: `${event} is not served by the local backend: only postgres_changes are`,
        },
      });
    }
    // Answered only if the two refusals left the connection open.
    client.send(null, '4', 'phoenix', 'heartbeat', {});
    expect((await client.next(replyTo('4'))).payload.status).toBe('ok');
    client.close();
  });
});

it('closes the older channel on a second join of its topic, and caps the channels of a socket', async () => {
  const client = await connect('2.0.0');
  client.send('1', '1', 'realtime:same', 'phx_join', { config: {} });
  expect((await client.next(replyTo('1'))).payload.status).toBe('ok');
  client.send('2', '2', 'realtime:same', 'phx_join', { config: {} });
  expect((await client.next(replyTo('2'))).payload.status).toBe('ok');
  // The close carries the first join's ref, so a client can tell it is the older channel that
  // ended and not the one it has just opened.
  expect((await client.next((frame) => frame.event === 'phx_close')).joinRef).toBe('1');
  // Ninety-nine rooms and `realtime:same` make exactly 100. The replaced channel must not count,
  // or the last room would be refused. The `j` prefix keeps these refs apart from `1` and `2`
  // above.
  for (let i = 1; i < 100; i += 1) {
    client.send(`j${i}`, `j${i}`, `realtime:room-${i}`, 'phx_join', { config: {} });
    expect((await client.next(replyTo(`j${i}`))).payload.status).toBe('ok');
  }
  client.send('x', 'x', 'realtime:one-too-many', 'phx_join', { config: {} });
  expect((await client.next(replyTo('x'))).payload).toEqual({
    status: 'error',
    response: { reason: 'Too many channels: at most 100 on one connection' },
  });
  client.close();
});

it('drops frames it cannot read, says what it cannot subscribe, and the socket lives on', async () => {
  const url = `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`;
  const socket = new WebSocket(url);
  await new Promise((resolve) => socket.once('open', resolve));
  // Each of these fails a different check in `decode`: unparsable text, an array not of five, an
  // object where 2.0.0 wants an array, a topic that is no string, and a payload that is an array.
  for (const junk of [
    'not json',
    '[1, 2]',
    '{"topic": 1}',
    '["1", "1", 5, "phx_join", {}]',
    '[null, null, "t", "e", []]',
  ]) {
    socket.send(junk);
  }
  // The header claims four texts of 200 bytes, which would end at 7 + 800 = 807 in a frame of 7
  // bytes, so it is dropped.
  socket.send(Buffer.from([3, 200, 200, 200, 200, 0, 1]), { binary: true });
  const replies: string[] = [];
  // Attached in the same turn as the sends above, so an answer to any of the junk would be caught
  // and would spoil the expected list.
  socket.on('message', (data) => replies.push(String(data)));
  // In turn: a value that is not a list, an entry that is not an object, a filter that is not
  // text, and an `in` list without its closing bracket.
  const joins = [
    ['a', { config: { postgres_changes: 'orders' } }],
    ['b', { config: { postgres_changes: [null] } }],
    [
      'c',
      {
        config: {
          postgres_changes: [{ event: '*', schema: 'public', table: 'orders', filter: 5 }],
        },
      },
    ],
    [
      'd',
      {
        config: {
          postgres_changes: [
            { event: '*', schema: 'public', table: 'orders', filter: 'status=in.(a' },
          ],
        },
      },
    ],
  ] as const;
  for (const [ref, payload] of joins) {
    socket.send(JSON.stringify([ref, ref, `realtime:junk-${ref}`, 'phx_join', payload]));
  }
  // Sent last, its reply shows that the socket survived everything before it.
  socket.send(JSON.stringify([null, 'hb', 'phoenix', 'heartbeat', {}]));
  // Eight answers: four join replies, three system messages, the heartbeat's reply.
  while (replies.length < 8) await new Promise((resolve) => setTimeout(resolve, 10));
  const answers = replies.map((reply) => {
    const [, , topic, event, payload] = JSON.parse(reply) as [
      unknown,
      unknown,
      string,
      string,
      { status: string },
    ];
    // One line for each answer, sorted before comparing, since answers on different topics may
    // arrive in any order.
    return `${topic} ${event} ${payload.status}`;
  });
  // A join that is not a list is refused; entries that cannot be served are acknowledged, and a
  // system message says they were not subscribed.
  expect(answers.sort()).toEqual([
    'phoenix phx_reply ok',
    'realtime:junk-a phx_reply error',
    'realtime:junk-b phx_reply ok',
    'realtime:junk-b system error',
    'realtime:junk-c phx_reply ok',
    'realtime:junk-c system error',
    'realtime:junk-d phx_reply ok',
    'realtime:junk-d system error',
  ]);
  socket.close();
});

// An undefined key means the backend's anon key, filled in when the test runs, because the backend
// does not exist yet when this table is built.
it.each([
  ['no API key', '', '2.0.0', 'refused with 401'],
  ['a key the project did not sign', 'not-a-key', '2.0.0', 'refused with 401'],
  ['a serializer it does not speak', undefined, '3.0.0', 'refused with 400'],
])('refuses a socket with %s', async (_, key, vsn, refusal) => {
  // The cast lets `3.0.0` past the type, so the refusal has to come from the server.
  await expect(connect(vsn as Vsn, key ?? backend.anonKey)).rejects.toThrow(refusal);
});
