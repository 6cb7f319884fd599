/*
 * Exercises the backend over starts and stops: what a data directory keeps, how its lock behaves,
 * how long access tokens last and, on a Postgres 15 server, what becomes of request workers and of
 * requests under way. Each test gets a temporary directory of its own and has to stop its backends
 * itself, before that directory is removed. The Postgres tests start their server first and stop
 * it last, so the backend never outlives its database. The worker test finds processes through
 * /proc, which ties it to Linux.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { hasPostgres15, startPostgres15 } from '../../test/kit/postgres15';
import {
  anonClient,
  serviceClient,
  startTestBackend,
  type TestBackend,
} from '../../test/kit/backend';
import { createAccount } from '../../test/kit/accounts';
import { placeOrder } from '../../test/kit/orders';

let dataDir: string;
let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'plattero-lifecycle-'));
  // Only the path is made, not the directory. The lock sits beside it as `db.lock`, so both lie
  // under `root` and go when it is removed.
  dataDir = path.join(root, 'db');
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * spawnSync returns only after the empty script has exited, so the pid belonged to a real process
 * that is already gone.
 */
function endedPid(): number {
  return spawnSync(process.execPath, ['-e', '']).pid!;
}

/**
 * With `head: true` only the count comes back, no rows. It asks with the service key, so that row
 * policies do not hide other people's profiles from the count.
 */
async function accountCount(backend: TestBackend) {
  const { count } = await serviceClient(backend)
    .from('profiles')
    .select('*', { count: 'exact', head: true });
  return count;
}

describe('a data directory', () => {
  it('keeps what was committed across a stop and a start, and --reset starts over from the seed', async () => {
    const first = await startTestBackend({ dataDir });
    const account = await createAccount(first);
    // The lock has to be given back before the next start, which would otherwise be refused.
    await first.stop();

    const second = await startTestBackend({ dataDir });
    expect(await accountCount(second)).toBe(1);
    // A profile row alone would not show that the credentials survived; signing in with the old
    // password does.
    const signIn = await anonClient(second).auth.signInWithPassword({
      email: account.email,
      password: account.password,
    });
    expect(signIn.error).toBeNull();
    await second.stop();

    const reset = await startTestBackend({ dataDir, args: ['--reset'] });
    expect(await accountCount(reset)).toBe(0);
    // No accounts would also fit a database left empty. A restaurant can only come from the seed,
    // and `single()` gives an error unless there is exactly one.
    const { data } = await anonClient(reset).from('restaurants').select('name').single();
    expect(data?.name).toEqual(expect.any(String));
    await reset.stop();
  }, 120_000);

  // A crash leaves the lock behind; by the next start its pid may be gone or given to another process.
  it.each([
    ['a process that has ended', () => JSON.stringify({ pid: endedPid(), start: '1' })],
    [
      'an unrelated live process',
      () => JSON.stringify({ pid: process.pid, start: 'the start of another process' }),
    ],
    ['an older version that has ended', () => String(endedPid())],
  ])(
    'starts over a stale lock naming %s',
    async (_, lock) => {
      fs.mkdirSync(root, { recursive: true });
      // The table holds functions, so the ended process is made just before its pid is written,
      // which leaves little time for the pid to be given out again.
      fs.writeFileSync(`${dataDir}.lock`, lock());
      const backend = await startTestBackend({ dataDir });
      try {
        expect(await accountCount(backend)).toBe(0);
        expect(JSON.parse(fs.readFileSync(`${dataDir}.lock`, 'utf8'))).toMatchObject({
          pid: expect.any(Number),
          start: expect.any(String),
        });
      } finally {
        await backend.stop();
      }
      expect(fs.existsSync(`${dataDir}.lock`)).toBe(false);
    },
    120_000,
  );

  it('refuses a second server on the same directory, naming it', async () => {
    const first = await startTestBackend({ dataDir });
    try {
      await expect(startTestBackend({ dataDir })).rejects.toThrow(
        `The data directory ${dataDir} is in use`,
      );
      // The refused start must leave the first server working, so it is asked again.
      expect(await accountCount(first)).toBe(0);
    } finally {
      await first.stop();
    }
  }, 120_000);
});

it('issues access tokens with the configured lifetime', async () => {
  process.env.PLATTERO_JWT_EXPIRY = '120';
  const backend = await startTestBackend();
  // Removed once the backend is up, so that backends started later from this process do not
  // inherit the short lifetime.
  delete process.env.PLATTERO_JWT_EXPIRY;
  try {
    const { data } = await anonClient(backend).auth.signUp({
      email: 'short-lived@example.test',
      password: 'secret-password',
    });
    expect(data.session?.expires_in).toBe(120);
    // The claims are the middle one of the token's three parts, decoded here without checking the
    // signature. `exp` and `iat` are both in seconds, so their difference is the lifetime that
    // `expires_in` reports.
    const claims = JSON.parse(
      Buffer.from(data.session!.access_token.split('.')[1], 'base64url').toString(),
    );
    expect(claims.exp - claims.iat).toBe(120);
  } finally {
    await backend.stop();
  }
}, 60_000);

const withPostgres15 = hasPostgres15() ? describe : describe.skip;

withPostgres15('on a Postgres 15 server by DATABASE_URL', () => {
  it('migrates, seeds and takes an order as on the embedded engine', async () => {
    const server = await startPostgres15();
    try {
      const backend = await startTestBackend({ databaseUrl: server.databaseUrl });
      try {
        const customer = await createAccount(backend);
        // The price is read rather than written into the test, so the expected total, twice the
        // price, holds whatever the seed charges.
        const { data: dish } = await customer.client
          .from('menu_items')
          .select('id, price')
          .eq('is_available', true)
          .limit(1)
          .single();
        const order = await placeOrder(customer.client, [
          { menuItemId: dish!.id, price: dish!.price, quantity: 2 },
        ]);
        const { data } = await customer.client
          .from('orders')
          .select('*, order_items(*, menu_item:menu_items(*))')
          .eq('id', order.id)
          .single();
        // toMatchObject lets other columns pass, but an array must match in length too: a second
        // order item would fail this.
        expect(data).toMatchObject({
          status: 'preparing',
          total_amount: dish!.price * 2,
          order_items: [{ quantity: 2, price: dish!.price, menu_item: { id: dish!.id } }],
        });
        // Postgres prints a timestamptz in the session's time zone, so this also holds the session
        // to UTC.
        expect(data!.created_at).toMatch(/\+00:00$/);
      } finally {
        await backend.stop();
      }
    } finally {
      await server.stop();
    }
  }, 120_000);

  it('answers on after a request worker dies, and stops every worker when it stops', async () => {
    const server = await startPostgres15();
    try {
      const backend = await startTestBackend({
        databaseUrl: server.databaseUrl,
        env: { PLATTERO_REQUEST_WORKERS: '2' },
      });
      // Declared outside the inner try, because the pids are needed again after the backend has
      // stopped.
      let workers: number[] = [];
      try {
        // Counts every direct child of the backend, so the check holds only while the request
        // workers are its only children.
        const first = childrenOf(backend.pid);
        expect(first).toHaveLength(2);
        process.kill(first[0], 'SIGKILL');
        // Another takes its place.
        const until = Date.now() + 20_000;
        // Looks every 100 ms until the killed worker is gone, two are listed and a read succeeds;
        // a new process is listed before it can answer, hence the read. After 20 seconds the loop
        // simply ends and the expectations below report what is wrong.
        do {
          await new Promise((resolve) => setTimeout(resolve, 100));
          workers = childrenOf(backend.pid);
        } while (
          (workers.includes(first[0]) || workers.length < 2 || !(await answers(backend))) &&
          Date.now() < until
        );
        expect(workers).toHaveLength(2);
        expect(workers).not.toContain(first[0]);
        // Each read on a connection of its own, so both workers answer some.
        const statuses = await Promise.all(Array.from({ length: 6 }, () => readStatus(backend)));
        expect(statuses).toEqual(Array<number>(6).fill(200));
      } finally {
        await backend.stop();
      }
      // Checks the pids noted earlier instead of calling childrenOf again: a worker that outlived
      // its parent would have been given another parent and would not be found.
      expect(workers.filter(isRunning)).toEqual([]);
    } finally {
      await server.stop();
    }
  }, 120_000);
  it('answers a request under way before it stops', async () => {
    const server = await startPostgres15();
    const fixture = path.join(root, 'slow.sql');
    // The function sleeps for a second before it returns 42, which leaves time to stop the backend
    // in the middle of a call.
    fs.writeFileSync(
      fixture,
      `create function public.slow_answer() returns int language sql as 'select pg_sleep(1); select 42';
       grant execute on function public.slow_answer() to anon;`,
    );
    try {
      const backend = await startTestBackend({
        databaseUrl: server.databaseUrl,
        extraSql: [fixture],
      });
      // A query builder sends its request once it is awaited.
      const slow = anonClient(backend)
        .rpc('slow_answer' as never)
        .then((answer) => answer);
      // Gives the request 300 ms to arrive, so about 700 ms of the sleep are left when the stop
      // begins. The stop is not awaited until the answer is in, since the two have to overlap.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const stopped = backend.stop();
      const { data, error } = await slow;
      await stopped;
      expect(error).toBeNull();
      expect(data).toBe(42);
    } finally {
      await server.stop();
    }
  }, 120_000);
});

/** The processes whose parent is `parent`, from /proc. */
function childrenOf(parent: number): number[] {
  return fs
    .readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
        // The line reads `pid (name) state parent ...`, and a name can hold spaces, so it is cut
        // after the name first: `42 (node) S 7 42` leaves `S 7 42`, whose second field is the
        // parent, 7.
        return Number(stat.split(') ')[1].split(' ')[1]) === parent;
      } catch {
        // A process can end between the listing and the read; it then counts as no child.
        return false;
      }
    })
    .map(Number);
}

function isRunning(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call only checks the process and throws when there is none.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The status of a read sent on a new connection. */
function readStatus(backend: TestBackend): Promise<number> {
  return new Promise((resolve) => {
    const request = http.get(
      `${backend.url}/rest/v1/restaurants?select=name`,
      { agent: false, headers: { apikey: backend.anonKey } },
      (response) => {
        // The body is not needed but has to be read off, or the response never ends and its
        // connection stays open.
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    // A failed connection becomes status 0 instead of a rejection, so the polling loop can carry
    // on while a worker is being replaced.
    request.on('error', () => resolve(0));
  });
}

const answers = async (backend: TestBackend) => (await readStatus(backend)) === 200;
