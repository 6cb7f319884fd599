// The staff boards as the order history grows, on Postgres 15 through the local backend and
// supabase-js, with the boards' own reading code (src/screens/staff/board, src/backend):
//   1. opening: at 1,000, 10,000 and 100,000 orders (the newest 50 open: 30 preparing, 20 out for
//      delivery; the rest delivered), the board's opening read (open orders, the newest delivered
//      page, the counts in one call) and the dashboard's figures, against the three exact counts
//      per status the board made before; time, requests and bytes, interleaved;
//   2. a new order reaching many boards: at 10,000 orders, BOARDS boards (one admin on all of them,
//      then a different admin on each) subscribe as the board does and handle each change as it
//      does (a status change in hand needs no read, a new order one read after a random spread);
//      from the start of each checkout to the order being on every board (p50, p99), and requests
//      per new order per board.
// Run with `npx tsx bench/staff-board.ts` (needs Debian's postgresql-15). RUNS=5, BOARDS=200.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import '../test/kit/webSocket';

import { fetchBoardOrder, fetchBoardOrders } from '../src/backend/boardOrders';
import { fetchOrderCounts } from '../src/backend/orderCounts';
import { spreadDelay } from '../src/backend/spread';
import type { Database, OrderRow, OrderStatus } from '../src/backend/types';
import { deliveredChange } from '../src/backend/boardCounts';
import {
  boardFromFetch,
  EMPTY_BOARD,
  withChangedRow,
  withOrder,
  type BoardState,
} from '../src/backend/boardState';
import { todayWindow } from '../src/backend/todayWindow';
import { createAccount, type Account } from '../test/kit/accounts';
import { startTestBackend, type TestBackend } from '../test/kit/backend';
import { placeOrder } from '../test/kit/orders';
import { startPostgres15 } from '../test/kit/postgres15';
import { median, seedOrdersBySql } from './seedOrders';

const SIZES = [1_000, 10_000, 100_000];
const FAN_OUT_AT = 10_000;
const CUSTOMERS = 20;
const PREPARING = 30;
const OUT_FOR_DELIVERY = 20;
const STATUSES: OrderStatus[] = ['preparing', 'out_for_delivery', 'delivered'];
const ORDERS = 20;
const WARM_UP = 3;
const PATIENCE_MS = 30_000;

type Client = SupabaseClient<Database>;
type Counted = { client: Client; requests: () => number; bytes: () => number };

/** A client signed in with this access token whose `fetch` counts requests and answer bytes. */
function countedClient(backend: TestBackend, token: string): Counted {
  let requests = 0;
  let bytes = 0;
  const client = createClient<Database>(backend.url, backend.anonKey, {
    accessToken: async () => token,
    global: {
      fetch: async (input, init) => {
        requests += 1;
        const answer = await fetch(input, init);
        bytes += (await answer.clone().arrayBuffer()).byteLength;
        return answer;
      },
    },
  });
  return { client, requests: () => requests, bytes: () => bytes };
}

async function tokenOf(account: Account) {
  const { data, error } = await account.client.auth.signInWithPassword(account);
  if (error || !data.session) throw new Error(`Sign-in failed: ${error?.message}`);
  return data.session.access_token;
}

/** The board's counts before they came from one call: one exact count per status. */
async function threeExactCounts(client: Client) {
  await Promise.all(
    STATUSES.map(async (status) => {
      const { error } = await client
        .from('orders')
        .select('*', { count: 'exact', head: true })
        .eq('status', status);
      if (error) throw error;
    }),
  );
}

const ways = [
  [
    'board opening',
    async (client: Client) => {
      await Promise.all([fetchBoardOrders(client, STATUSES), fetchOrderCounts(client)]);
    },
  ],
  [
    "dashboard's figures",
    async (client: Client) => {
      await fetchOrderCounts(client, todayWindow(new Date()).from);
    },
  ],
  ['three exact counts (before)', threeExactCounts],
] as const;

async function measureOpening(counted: Counted, size: number, runs: number) {
  const figures = ways.map(() => ({ requests: 0, bytes: 0, times: [] as number[] }));
  for (const [, run] of ways) await run(counted.client); // warm-up
  for (let i = 0; i < runs; i++) {
    for (const [index, [, run]] of ways.entries()) {
      const [requests, bytes, start] = [counted.requests(), counted.bytes(), performance.now()];
      await run(counted.client);
      figures[index].times.push(performance.now() - start);
      figures[index].requests = counted.requests() - requests;
      figures[index].bytes = counted.bytes() - bytes;
    }
  }
  return ways.map(([name], index) => {
    const { requests, bytes, times } = figures[index];
    return { size, name, requests, bytes, time: median(times) };
  });
}

/** A board as the app runs it, without the screen: its orders, kept current from its changes. */
type Board = Counted & {
  state: BoardState;
  /** When each order's notice arrived, and when the order was on the board. */
  arrived: Map<string, number>;
  shown: Map<string, number>;
  stop: () => Promise<void>;
};

async function openBoard(backend: TestBackend, token: string): Promise<Board> {
  const counted = countedClient(backend, token);
  const board: Board = {
    ...counted,
    state: EMPTY_BOARD,
    arrived: new Map(),
    shown: new Map(),
    stop: async () => {},
  };
  let delivered: number | null = null;
  const reading = new Set<string>();
  const onChange = (change: {
    eventType: 'INSERT' | 'UPDATE' | 'DELETE';
    new: Record<string, unknown>;
  }) => {
    if (change.eventType === 'DELETE') return;
    const row = change.new as Pick<OrderRow, 'id' | 'status' | 'created_at'>;
    if (!board.arrived.has(row.id)) board.arrived.set(row.id, performance.now());
    const moved = deliveredChange(board.state, STATUSES, { kind: change.eventType, row });
    if (moved !== null && delivered !== null) delivered += moved;
    const { state, readInFull } = withChangedRow(board.state, row, STATUSES);
    if (!readInFull) {
      board.state = state;
      return;
    }
    if (reading.has(row.id)) return;
    reading.add(row.id);
    void (async () => {
      await spreadDelay();
      const order = await fetchBoardOrder(counted.client, row.id);
      reading.delete(row.id);
      if (!order) return;
      board.state = withOrder(board.state, order, STATUSES);
      board.shown.set(order.id, performance.now());
    })();
  };
  await counted.client.realtime.setAuth(token);
  const channel = counted.client.channel('order-board');
  await new Promise<void>((resolve, reject) => {
    channel
      .on('postgres_changes', { event: '*', schema: 'public', table: 'orders' }, onChange)
      .subscribe((status, error) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status !== 'CLOSED') reject(error ?? new Error(status));
      });
  });
  // The opening read, once the subscription is in place.
  const [orders, counts] = await Promise.all([
    fetchBoardOrders(counted.client, STATUSES),
    fetchOrderCounts(counted.client),
  ]);
  board.state = boardFromFetch(orders);
  delivered = counts.delivered ?? null;
  board.stop = async () => {
    await counted.client.removeAllChannels();
  };
  return board;
}

async function sql(databaseUrl: string, text: string, values: unknown[] = []) {
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  try {
    return (await db.query(text, values)).rows as Record<string, unknown>[];
  } finally {
    await db.end();
  }
}

async function lastToken(databaseUrl: string): Promise<number> {
  const [row] = await sql(databaseUrl, 'select max(token_number)::int as last from public.orders');
  return Number(row.last);
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

async function measureFanOut(backend: TestBackend, customer: Account, tokens: string[]) {
  const boards: Board[] = [];
  for (let i = 0; i < tokens.length; i += 20) {
    boards.push(...(await Promise.all(tokens.slice(i, i + 20).map((t) => openBoard(backend, t)))));
  }
  const { data: menu } = await customer.client
    .from('menu_items')
    .select('id, price')
    .eq('is_available', true)
    .limit(1);
  const line = { menuItemId: menu![0].id, price: menu![0].price, quantity: 1 };
  const latencies: number[] = [];
  const arrivals: number[] = [];
  let requestsBefore = 0;
  for (let i = 0; i < WARM_UP + ORDERS; i += 1) {
    if (i === WARM_UP) requestsBefore = boards.reduce((sum, b) => sum + b.requests(), 0);
    const started = performance.now();
    const order = await placeOrder(customer.client, [line]);
    const deadline = started + PATIENCE_MS;
    while (boards.some((board) => !board.shown.has(order.id))) {
      if (performance.now() > deadline)
        throw new Error(`order ${order.id} never reached every board`);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    if (i >= WARM_UP) {
      for (const board of boards) {
        latencies.push(board.shown.get(order.id)! - started);
        arrivals.push(board.arrived.get(order.id)! - started);
      }
    }
  }
  const requests = boards.reduce((sum, b) => sum + b.requests(), 0) - requestsBefore;
  await Promise.all(boards.map((board) => board.stop()));
  return {
    arrivalP50: percentile(arrivals, 50),
    arrivalP99: percentile(arrivals, 99),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    perOrderPerBoard: requests / (ORDERS * boards.length),
  };
}

async function main() {
  const runs = Number(process.env.RUNS ?? 5);
  const boardCount = Number(process.env.BOARDS ?? 200);
  const server = await startPostgres15();
  // Every board shares this machine's one address.
  const backend = await startTestBackend({
    databaseUrl: server.databaseUrl,
    env: { PLATTERO_REALTIME_SOCKETS_PER_ADDRESS: '0' },
  });
  try {
    const admins: Account[] = [];
    for (let i = 0; i < boardCount; i += 20) {
      admins.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(20, boardCount - i) }, () =>
            createAccount(backend, { role: 'admin' }),
          ),
        )),
      );
    }
    const customers = await Promise.all(
      Array.from({ length: CUSTOMERS }, () => createAccount(backend)),
    );
    const adminTokens = await Promise.all(admins.map(tokenOf));
    await tokenOf(customers[0]);
    const opening = countedClient(backend, adminTokens[0]);

    const openingRows: Awaited<ReturnType<typeof measureOpening>> = [];
    const fanOut: { accounts: string; figures: Awaited<ReturnType<typeof measureFanOut>> }[] = [];
    let seeded = 0;
    for (const size of SIZES) {
      await seedOrdersBySql(server.databaseUrl, customers, {
        from: seeded,
        to: size,
        preparing: PREPARING,
        outForDelivery: OUT_FOR_DELIVERY,
      });
      seeded = size;
      openingRows.push(...(await measureOpening(opening, size, runs)));
      if (size === FAN_OUT_AT) {
        const lastSeeded = await lastToken(server.databaseUrl);
        const one = Array<string>(boardCount).fill(adminTokens[0]);
        fanOut.push({
          accounts: 'one admin',
          figures: await measureFanOut(backend, customers[0], one),
        });
        fanOut.push({
          accounts: 'one each',
          figures: await measureFanOut(backend, customers[0], adminTokens),
        });
        // The history keeps its shape for the next size: the orders placed here go.
        await sql(server.databaseUrl, 'delete from public.orders where token_number > $1', [
          lastSeeded,
        ]);
      }
    }

    console.log(`Postgres 15, median of ${runs} runs each, interleaved\n`);
    console.log('| orders | read | requests | bytes | time |');
    console.log('| --- | --- | --- | --- | --- |');
    for (const row of openingRows) {
      console.log(
        `| ${row.size.toLocaleString('en')} | ${row.name} | ${row.requests} | ` +
          `${(row.bytes / 1024).toFixed(1)} KB | ${row.time.toFixed(1)} ms |`,
      );
    }
    for (const [name] of ways) {
      const at = (size: number) => openingRows.find((r) => r.size === size && r.name === name)!;
      console.log(
        `${name}: 100,000 ÷ 1,000 orders = ${(at(100_000).time / at(1_000).time).toFixed(2)}x`,
      );
    }
    console.log(
      `\nA new order reaching ${boardCount} boards at ${FAN_OUT_AT.toLocaleString('en')} orders, ` +
        `${ORDERS} orders (after ${WARM_UP} to warm up)\n`,
    );
    console.log(
      '| accounts | notice arrives p50 / p99 | shown p50 / p99 | requests per order per board |',
    );
    console.log('| --- | --- | --- | --- |');
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    for (const { accounts, figures: f } of fanOut) {
      console.log(
        `| ${accounts} | ${ms(f.arrivalP50)} / ${ms(f.arrivalP99)} | ${ms(f.p50)} / ${ms(f.p99)} | ` +
          `${f.perOrderPerBoard.toFixed(2)} |`,
      );
    }
  } finally {
    await backend.stop();
    await server.stop();
  }
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
