import { createHmac, randomBytes } from 'node:crypto';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Client } from 'pg';

import { serviceClient, startTestBackend, type TestBackend } from '../test/backend';
import { hasPostgres15, startPostgres15, type Postgres15 } from '../test/postgres15';
import { runHostedCheck } from './hosted-check/command';
import { usage } from './hosted-check/target';

const applyMigrations =
  'apply the files in supabase/migrations in order (supabase db push, or paste each into the SQL editor)';

async function runCheck(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  const code = await runHostedCheck(args, env, (line) => lines.push(line));
  return { code, lines };
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    }),
  );
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/** Forwards everything to the backend but answers its auth settings with `settings` merged in. */
function withAuthSettings(backendUrl: string, settings: Record<string, unknown>): Server {
  const target = new URL(backendUrl);
  return createServer((incoming, outgoing) => {
    if (incoming.method === 'GET' && incoming.url === '/auth/v1/settings') {
      const forward = request(
        new URL(incoming.url, target),
        { headers: incoming.headers },
        (real) => {
          let body = '';
          real.on('data', (chunk: Buffer) => (body += chunk.toString()));
          real.on('end', () => {
            outgoing.writeHead(200, { 'Content-Type': 'application/json' });
            outgoing.end(JSON.stringify({ ...JSON.parse(body), ...settings }));
          });
        },
      );
      forward.end();
      return;
    }
    const forward = request(
      new URL(incoming.url ?? '/', target),
      { method: incoming.method, headers: { ...incoming.headers, host: target.host } },
      (real) => {
        outgoing.writeHead(real.statusCode ?? 502, real.headers);
        real.pipe(outgoing);
      },
    );
    incoming.pipe(forward);
  });
}

// An anon key as another project would issue it: right shape, wrong signature.
function foreignAnonKey(): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const unsigned = `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ role: 'anon', iss: 'supabase' })}`;
  const signature = createHmac('sha256', randomBytes(32)).update(unsigned).digest('base64url');
  return `${unsigned}.${signature}`;
}

describe('the hosted-project check on a fresh project', () => {
  let backend: TestBackend;
  let restaurantName: string;
  let categoryCount: number;

  beforeAll(async () => {
    backend = await startTestBackend();
    const service = serviceClient(backend);
    const restaurant = await service.from('restaurants').select('name').single();
    const categories = await service.from('categories').select('id');
    restaurantName = restaurant.data!.name;
    categoryCount = categories.data!.length;
  });

  afterAll(() => backend?.stop());

  it('passes every check and exits 0', async () => {
    const { code, lines } = await runCheck([backend.url, backend.anonKey]);

    expect(lines).toEqual([
      `Checking ${backend.url} with the anon key`,
      'ok       table profiles has the columns the app reads',
      'ok       table restaurants has the columns the app reads',
      'ok       table categories has the columns the app reads',
      'ok       table menu_items has the columns the app reads',
      'ok       table orders has the columns the app reads',
      'ok       table order_items has the columns the app reads',
      'ok       link menu_items.category_id → categories',
      'ok       link order_items.order_id → orders and order_items.menu_item_id → menu_items',
      `ok       one restaurant row: ${restaurantName}`,
      `ok       ${categoryCount} categories`,
      'ADVICE   email confirmation is off: whoever first registers an allow-listed staff email becomes staff without proving they own it. Turn on "Confirm email" under Authentication > Sign In / Providers > Email',
      'ok       sign-ups with email and password are enabled',
      'ok       anonymous callers are refused profiles (names, phones, addresses)',
      'ok       anonymous callers are refused orders',
      'ok       anonymous callers are refused the staff allow-list (staff emails)',
      'Ready: every check passed; one setting above would make it safer.',
    ]);
    expect(code).toBe(0);
  });

  it("reads the app's two settings when given no arguments", async () => {
    const { code, lines } = await runCheck([], {
      EXPO_PUBLIC_SUPABASE_URL: `${backend.url}/`,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
    });

    expect(lines[0]).toBe(`Checking ${backend.url} with the anon key`);
    expect(lines.at(-1)).toBe('Ready: every check passed; one setting above would make it safer.');
    expect(code).toBe(0);
  });

  describe('stops with one line when it cannot look', () => {
    let closedUrl: string;
    let plainServer: Server;
    let plainUrl: string;

    beforeAll(async () => {
      const closed = createServer();
      closedUrl = await listen(closed);
      await close(closed);
      plainServer = createServer((_, response) => {
        response.writeHead(404, { 'Content-Type': 'text/html' });
        response.end('<h1>Not Found</h1>');
      });
      plainUrl = await listen(plainServer);
    });

    afterAll(() => close(plainServer));

    const cases: [string, () => string[], () => string][] = [
      ['no arguments', () => [], () => usage],
      ['an option', () => ['--help'], () => usage],
      [
        'a project URL that is not a URL',
        () => ['plattero.supabase', backend.anonKey],
        () =>
          '"plattero.supabase" is not a URL: pass the project URL, e.g. https://abcdefghijklmnop.supabase.co',
      ],
      [
        'the service-role key',
        () => [backend.url, backend.serviceRoleKey],
        () =>
          'That is the service_role (secret) key: pass the anon (public) key. The secret key bypasses row-level security and never belongs in the app or in a shell history.',
      ],
      [
        "another project's anon key",
        () => [backend.url, foreignAnonKey()],
        () =>
          `${backend.url} refused the key: pass the project's anon (public) key from Project Settings > API.`,
      ],
      [
        'nothing listening at the URL',
        () => [closedUrl, backend.anonKey],
        () => `Cannot reach ${closedUrl}: the connection was refused (is the server running?).`,
      ],
      [
        'a web server that is not a Supabase project',
        () => [plainUrl, backend.anonKey],
        () =>
          `${plainUrl} does not answer like a Supabase project (GET /auth/v1/settings gave 404): check the URL in Project Settings > API.`,
      ],
    ];

    it.each(cases)('%s', async (_, args, message) => {
      const { code, lines } = await runCheck(args());

      expect(lines.at(-1)).toBe(message());
      expect(lines.length).toBeLessThanOrEqual(2);
      expect(code).toBe(1);
    });
  });
});

describe('the hosted-project check on a project without its restaurant or categories', () => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend();
    const service = serviceClient(backend);
    for (const table of ['restaurants', 'categories'] as const) {
      const { data } = await service.from(table).select('id');
      const { error } = await service
        .from(table)
        .delete()
        .in(
          'id',
          data!.map((row) => row.id),
        );
      if (error) throw new Error(`Could not empty ${table}: ${error.message}`);
    }
  });

  afterAll(() => backend?.stop());

  it('says what is missing and what to do, and exits 1', async () => {
    const { code, lines } = await runCheck([backend.url, backend.anonKey]);

    expect(lines).toContain(
      'FAIL     no restaurant row: insert the one row (as in supabase/seed.sql); until then the home screen shows no restaurant and every checkout fails',
    );
    expect(lines).toContain(
      'FAIL     no categories: add at least one (as in supabase/seed.sql); every menu item needs one',
    );
    expect(lines.at(-1)).toBe('Not ready: 2 of 15 checks need attention.');
    expect(code).toBe(1);
  });
});

// Schema and access faults need SQL on the database itself: a Postgres 15 server, the major
// version of hosted projects, migrated by a first backend, then broken, then served again.
(hasPostgres15() ? describe : describe.skip)('the hosted-project check on a broken project', () => {
  let postgres: Postgres15;
  let backend: TestBackend;
  let project: Server;
  let projectUrl: string;

  beforeAll(async () => {
    postgres = await startPostgres15();
    await (await startTestBackend({ databaseUrl: postgres.databaseUrl })).stop();
    const sql = new Client({ connectionString: postgres.databaseUrl });
    await sql.connect();
    try {
      await sql.query(`
          alter table public.orders drop column note cascade, drop column token_number cascade;
          drop table public.order_items cascade;
          alter table public.menu_items drop constraint menu_items_category_id_fkey;
          drop index public.restaurants_single_row;
          insert into public.restaurants (name) values ('Plattero Annex');
          alter table public.orders disable row level security;
          grant select on public.orders to anon;
          grant select on public.staff_allowlist to anon;
          create policy "Anyone reads the allow-list" on public.staff_allowlist
            for select to anon using (true);
        `);
    } finally {
      await sql.end();
    }
    backend = await startTestBackend({ databaseUrl: postgres.databaseUrl });
    project = withAuthSettings(backend.url, { mailer_autoconfirm: false, disable_signup: true });
    projectUrl = await listen(project);
  });

  afterAll(async () => {
    if (project) await close(project);
    await backend?.stop();
    await postgres?.stop();
  });

  it('explains each fault in plain words and exits 1', async () => {
    const { code, lines } = await runCheck([projectUrl, backend.anonKey]);

    expect(lines).toEqual([
      `Checking ${projectUrl} with the anon key`,
      'ok       table profiles has the columns the app reads',
      'ok       table restaurants has the columns the app reads',
      'ok       table categories has the columns the app reads',
      'ok       table menu_items has the columns the app reads',
      `MISSING  columns orders.note, orders.token_number: ${applyMigrations}`,
      `MISSING  table order_items: ${applyMigrations}`,
      `MISSING  link menu_items.category_id → categories (a foreign key the app's lists rely on): ${applyMigrations}`,
      'FAIL     2 restaurant rows: the app serves exactly one restaurant; delete the extra rows, or the home screen and every checkout fail',
      expect.stringMatching(/^ok {7}\d+ categories$/),
      'ok       email confirmation is on: new accounts confirm their email before they sign in',
      'FAIL     sign-ups are disabled: nobody can register. Turn on "Allow new users to sign up" under Authentication > Sign In / Providers',
      'ok       anonymous callers are refused profiles (names, phones, addresses)',
      'ok       anonymous callers see no orders',
      "FAIL     anonymous callers can read the staff allow-list (staff emails): anyone holding the public anon key sees them. Enable row-level security on staff_allowlist and apply the migrations' policies",
      'Not ready: 6 of 14 checks need attention.',
    ]);
    expect(code).toBe(1);
  });
});
