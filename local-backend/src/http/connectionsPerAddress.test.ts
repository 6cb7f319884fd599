/*
 * Runs a real backend with a ceiling of three connections per address and checks it from the
 * client's side, once for each database engine. The tests of one engine share a backend and a
 * client address, so a connection one test leaves open counts against the next. `read` makes a
 * single request and reports its status, its body and whether the server closes the connection;
 * `readOnceServed` repeats that until the answer is something other than 429.
 */
import http from 'node:http';
import net from 'node:net';

import WebSocket from 'ws';

import { startTestBackend, type TestBackend } from '../../../test/kit/backend';
import { engines, reportMissingPostgres15 } from '../../../test/kit/database';
import { startPostgres15, type Postgres15 } from '../../../test/kit/postgres15';

const LIMIT = 3;

type Answer = { status: number | undefined; body: unknown; closes: boolean };

/** A read of the menu's restaurant over a connection of `agent`'s (`false`: a new one). */
function read(backend: TestBackend, agent: http.Agent | false): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      `${backend.url}/rest/v1/restaurants?select=id`,
      { agent, headers: { apikey: backend.anonKey } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode,
            body: JSON.parse(Buffer.concat(chunks).toString()),
            closes: response.headers.connection === 'close',
          }),
        );
      },
    );
    request.on('error', reject);
  });
}

/** Reads until the answer is not a refusal: the server sees a client's connections close a little later. */
async function readOnceServed(backend: TestBackend): Promise<Answer> {
  // The loop has no bound of its own, so a count that never falls shows up as a test that times
  // out.
  for (;;) {
    const answer = await read(backend, false);
    if (answer.status !== 429) return answer;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe.each(engines)('connections per address on $name', (engine) => {
  let server: Postgres15 | undefined;
  let backend: TestBackend;
  beforeAll(async () => {
    server = engine.postgres15 ? await startPostgres15() : undefined;
    backend = await startTestBackend({
      databaseUrl: server?.databaseUrl,
      // On Postgres, two processes answer: the ceiling holds across them.
      env: { PLATTERO_CONNECTIONS_PER_ADDRESS: String(LIMIT), PLATTERO_REQUEST_WORKERS: '2' },
    });
  }, 120_000);
  afterAll(async () => {
    // The backend stops first, while the database server it may be using is still there.
    await backend.stop();
    await server?.stop();
  }, 60_000);

  it('answers a connection beyond its address’s ceiling 429 and closes it, until one closes', async () => {
    const holding = new http.Agent({ keepAlive: true, maxSockets: LIMIT });
    // Three reads started together need three sockets, and the keep-alive agent keeps them open
    // after the answers, which leaves the address exactly at its ceiling.
    const held = await Promise.all(Array.from({ length: LIMIT }, () => read(backend, holding)));
    expect(held.map((answer) => answer.status)).toEqual(Array(LIMIT).fill(200));

    expect(await read(backend, false)).toEqual({
      status: 429,
      body: { message: 'Too many connections from this address' },
      closes: true,
    });
    // One that sends nothing is not held either.
    const silent = net.connect(Number(new URL(backend.url).port), '127.0.0.1');
    // Nothing is written on this socket, so the promise settles only when the connection is closed
    // on it; were it held open, the test would time out.
    await new Promise((resolve) => silent.once('close', resolve));

    holding.destroy();
    expect((await readOnceServed(backend)).status).toBe(200);
  });

  it('counts a realtime socket against realtime’s own limit, not against its connections', async () => {
    const url = `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`;
    const sockets = Array.from({ length: LIMIT }, () => new WebSocket(url));
    try {
      await Promise.all(
        sockets.map((socket) => new Promise((resolve) => socket.once('open', resolve))),
      );
      // Three open realtime sockets equal the ceiling, so this read would get 429 if they still
      // counted as connections.
      expect((await read(backend, false)).status).toBe(200);
    } finally {
      for (const socket of sockets) socket.terminate();
    }
  });
});
reportMissingPostgres15();
