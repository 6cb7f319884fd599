/*
 * Runs the hosted-project check in-process against local backends in many states of repair and
 * compares the lines it prints and its exit code with the wording a user should see. The expected
 * rules are read from the migration files once, at load, so counts and file names in the
 * assertions follow those files. Healthy or lightly changed projects come straight from the test
 * kit. Broken ones are built in a Postgres 15 server with SQL, then served with just the
 * migrations their history records, in one case behind a proxy that alters the auth settings.
 * Servers, databases and temporary folders are set up before the check runs and released
 * afterwards.
 */
import { createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

import { serveLocalBackend } from '../local-backend/src/index';
import { serviceClient, startTestBackend, type TestBackend } from '../test/kit/backend';
import { hasPostgres15, startPostgres15, type Postgres15 } from '../test/kit/postgres15';
import { runHostedCheck } from './hosted-check/command';
import { readExpectedRules } from './hosted-check/expectedRules';
import { supabaseCli } from '../test/kit/supabaseCli';
import { usage } from './hosted-check/target';

/**
 * The remedy that ends several MISSING and FAIL lines below. It is compared word for word, so a
 * change to the wording in the check has to be made here too.
 */
const applyMigrations =
  'apply the files in supabase/migrations in order (npm run db:push, or paste each into the SQL editor)';
/**
 * Read at load rather than in a beforeAll, because the it.each over the migrations further down
 * needs the list while the tests are still being collected.
 */
const expected = readExpectedRules();
/**
 * Relies on the list being in the order the files are applied, which the loops that replay the
 * migrations rely on as well.
 */
const latestMigration = expected.migrations.at(-1)!.file;
/**
 * Tables go through a Set because one table can appear in all three sources. A table with row
 * security, two policies and one trigger adds 1 to tables, 2 to policies and 1 to triggers.
 */
const ruleCounts = {
  tables: new Set([
    ...expected.rowSecurity,
    ...expected.policies.keys(),
    ...expected.triggers.keys(),
  ]).size,
  policies: [...expected.policies.values()].reduce((sum, names) => sum + names.size, 0),
  triggers: [...expected.triggers.values()].reduce((sum, names) => sum + names.size, 0),
};
const rulesInForce = `ok       row-level security, ${ruleCounts.policies} policies and ${ruleCounts.triggers} triggers in force on ${ruleCounts.tables} tables`;
const notificationsReady = [
  'ok       the notify function is deployed and refuses calls without its secret',
  'ok       the Database Webhook on orders calls the notify function',
  'ok       the cron job notify-every-minute calls the notify function (* * * * *)',
];
/**
 * Expected unchanged on both the fresh and the broken project: none of the faults made there opens
 * a write to anonymous callers.
 */
const refusedWrites = [
  'ok       anonymous callers cannot create profiles (an admin profile among them)',
  'ok       anonymous callers cannot add a restaurant',
  'ok       anonymous callers cannot add categories',
  'ok       anonymous callers cannot add menu items',
  'ok       anonymous callers cannot place orders',
];

/**
 * Calls the command as a function instead of spawning it, collecting each printed line in order.
 * Settings are handed over as an object, empty unless a test fills it, so a test states exactly
 * which ones it passes.
 */
async function runCheck(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  const code = await runHostedCheck(args, env, (line) => lines.push(line));
  return { code, lines };
}

function listen(server: Server): Promise<string> {
  // Port 0 lets the system pick a free port, so suites can run side by side. The number is known
  // only once listening has begun, which is why the URL is built inside the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    }),
  );
}

function close(server: Server): Promise<void> {
  // The callback comes once the server has stopped listening and its open connections have ended,
  // so after the await nothing answers at that address.
  return new Promise((resolve) => server.close(() => resolve()));
}

/** Forwards everything to the backend but answers its auth settings with `settings` merged in. */
function withAuthSettings(backendUrl: string, settings: Record<string, unknown>): Server {
  // Serves as the base for each forwarded request: new URL(path, target) keeps the backend's host
  // and port and takes the path and query from the incoming request.
  const target = new URL(backendUrl);
  return createServer((incoming, outgoing) => {
    // Compares the whole request URL, so the same path with a query string would be forwarded
    // untouched.
    if (incoming.method === 'GET' && incoming.url === '/auth/v1/settings') {
      const forward = request(
        new URL(incoming.url, target),
        { headers: incoming.headers },
        (real) => {
          // The answer has to be gathered whole before it can be parsed as JSON, so this branch
          // buffers where the general one below streams.
          let body = '';
          real.on('data', (chunk: Buffer) => (body += chunk.toString()));
          real.on('end', () => {
            // Fresh headers replace the backend's, whose content length would no longer fit the
            // merged body.
            outgoing.writeHead(200, { 'Content-Type': 'application/json' });
            // The overrides are spread last, so they win. A backend answer of {a: 1, b: 2} with
            // settings {b: 3} goes out as {a: 1, b: 3}; fields not overridden keep their real
            // values.
            outgoing.end(JSON.stringify({ ...JSON.parse(body), ...settings }));
          });
        },
      );
      // A request made with request() is not finished until end() is called. The general branch
      // needs no such call, because pipe ends the forwarded request when the incoming one ends.
      forward.end();
      return;
    }
    // The host header is set after the spread so that it replaces the proxy's own. The backend
    // therefore sees its own address, not the one the client used.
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

const repoRoot = path.resolve(__dirname, '..');
const migrationsDir = path.join(repoRoot, 'supabase', 'migrations');

/**
 * Opens one connection for the length of the callback and returns what the callback returns.
 */
async function withSql<T>(databaseUrl: string, work: (sql: Client) => Promise<T>): Promise<T> {
  const sql = new Client({ connectionString: databaseUrl });
  await sql.connect();
  try {
    // The await matters: without it, finally would start closing the connection while the queries
    // were still running.
    return await work(sql);
  } finally {
    await sql.end();
  }
}

/**
 * Whoever receives one must call stop, which closes the backend and also deletes the temporary
 * folder it was served from.
 */
type Served = { url: string; anonKey: string; stop(): Promise<void> };

/**
 * Serves a database as it stands, the way a hosted project answers whatever was applied to it: a
 * local backend given only the migrations the database's history records, so it adds none.
 */
async function serveAsItIs(databaseUrl: string): Promise<Served> {
  const recorded = await withSql(databaseUrl, async (sql) => {
    // to_regclass gives null for a table that does not exist, where selecting from it would raise
    // an error. The query thus returns one row when there is a history and none when there is not.
    const history = await sql.query(
      `select 1 where to_regclass('supabase_migrations.schema_migrations') is not null`,
    );
    // An empty set means no migration file is copied below, so a project migrated by hand is
    // served without any being added to it.
    if (history.rows.length === 0) return new Set<string>();
    const { rows } = await sql.query<{ version: string }>(
      'select version from supabase_migrations.schema_migrations',
    );
    return new Set(rows.map((row) => row.version));
  });
  // Stands in for the repository root: it has the same layout, but holds just platform.sql and the
  // recorded migrations.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'plattero-as-it-is-'));
  fs.mkdirSync(path.join(root, 'local-backend'));
  fs.mkdirSync(path.join(root, 'supabase', 'migrations'), { recursive: true });
  fs.copyFileSync(
    path.join(repoRoot, 'local-backend', 'platform.sql'),
    path.join(root, 'local-backend', 'platform.sql'),
  );
  for (const file of fs.readdirSync(migrationsDir)) {
    // The version is the part of the file name before the first underscore: 0001_init.sql would
    // match a recorded version 0001. A file whose version is not recorded is left out.
    if (recorded.has(file.split('_')[0])) {
      fs.copyFileSync(
        path.join(migrationsDir, file),
        path.join(root, 'supabase', 'migrations', file),
      );
    }
  }
  const backend = await serveLocalBackend({
    databaseUrl,
    repoRoot: root,
    host: '127.0.0.1',
    port: 0,
  });
  return {
    url: backend.url,
    anonKey: backend.anonKey,
    stop: async () => {
      // The backend is closed before its root folder goes, so it does not lose its files while
      // still serving.
      await backend.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

// An anon key as another project would issue it: right shape, wrong signature.
function foreignAnonKey(): string {
  // JWT parts are base64url without padding, which is what this Buffer encoding produces.
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const unsigned = `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ role: 'anon', iss: 'supabase' })}`;
  // The signing key is random and thrown away, so the token parses as an anon key while its
  // signature fails against the backend's own secret.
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
    // single() gives data only when there is exactly one row. With none or several, data is null
    // and reading its name below throws, so the setup fails before any test can compare against a
    // wrong name.
    const restaurant = await service.from('restaurants').select('name').single();
    const categories = await service.from('categories').select('id');
    restaurantName = restaurant.data!.name;
    categoryCount = categories.data!.length;
  }, 60_000);

  // The optional call covers a backend that failed to start: the hook then does nothing and the
  // startup error stays the one to look at.
  afterAll(() => backend?.stop());

  // The keys are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has assigned the backend.
  it.each([
    ['anon', () => backend.anonKey],
    ['publishable', () => backend.publishableKey],
  ])('passes every check with the %s key and exits 0', async (kind, key) => {
    const { code, lines } = await runCheck([backend.url, key()]);

    // Compares the complete output, so an extra, lost or reordered line fails the test. Between
    // the heading and the verdict there are 27 lines, one per check.
    expect(lines).toEqual([
      `Checking ${backend.url} with the ${kind} key`,
      'ok       table profiles has the columns the app reads',
      'ok       table restaurants has the columns the app reads',
      'ok       table categories has the columns the app reads',
      'ok       table menu_items has the columns the app reads',
      'ok       table orders has the columns the app reads',
      'ok       table order_items has the columns the app reads',
      'ok       link menu_items.category_id → categories',
      'ok       link order_items.order_id → orders and order_items.menu_item_id → menu_items',
      'ok       link orders.customer_id → profiles',
      `ok       all ${expected.migrations.length} migrations applied, the latest ${latestMigration}`,
      rulesInForce,
      'ok       the public bucket dish-photos serves dish photos',
      ...notificationsReady,
      `ok       one restaurant row: ${restaurantName}`,
      `ok       ${categoryCount} categories`,
      'ADVICE   email confirmation is off: whoever first registers an allow-listed staff email becomes staff without proving they own it. Turn on "Confirm email" under Authentication > Sign In / Providers > Email',
      'ok       sign-ups with email and password are enabled',
      'ok       anonymous callers are refused profiles (names, phones, addresses)',
      'ok       anonymous callers are refused orders',
      'ok       anonymous callers are refused the staff allow-list (staff emails)',
      ...refusedWrites,
      'Ready: every check passed; one setting above would make it safer.',
    ]);
    // The ADVICE line about email confirmation does not count as a failure, so the exit code stays
    // 0.
    expect(code).toBe(0);
  });

  // The URL is given with a trailing slash and is expected back without it. Both keys are set, so
  // the heading shows which one was chosen.
  it("reads the app's settings when given no arguments, the publishable key first", async () => {
    const { code, lines } = await runCheck([], {
      EXPO_PUBLIC_SUPABASE_URL: `${backend.url}/`,
      EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: backend.publishableKey,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
    });

    expect(lines[0]).toBe(`Checking ${backend.url} with the publishable key`);
    expect(lines.at(-1)).toBe('Ready: every check passed; one setting above would make it safer.');
    expect(code).toBe(0);
  });

  describe('stops with one line when it cannot look', () => {
    let closedUrl: string;
    let plainServer: Server;
    let plainUrl: string;

    beforeAll(async () => {
      const closed = createServer();
      // Opening a server and closing it again yields an address that was free a moment ago, where
      // a connection is refused at once instead of timing out.
      closedUrl = await listen(closed);
      await close(closed);
      // Answers any request with an HTML 404, as an ordinary website would for a path it does not
      // know.
      plainServer = createServer((_, response) => {
        response.writeHead(404, { 'Content-Type': 'text/html' });
        response.end('<h1>Not Found</h1>');
      });
      plainUrl = await listen(plainServer);
    });

    afterAll(() => close(plainServer));

    // Each case holds a name, the arguments and the expected last line. The last two are
    // functions, since the backend's keys and the server URLs do not exist until the hooks have
    // run.
    const cases: [string, () => string[], () => string][] = [
      ['no arguments', () => [], () => usage],
      ['an option', () => ['--help'], () => usage],
      [
        'a project URL that is not a URL',
        () => ['plattero.supabase', backend.anonKey],
        () =>
          '"plattero.supabase" is not a URL: pass the project URL, e.g. https://abcdefghijklmnop.supabase.co',
      ],
      ...(['the service-role key', 'the secret key'] as const).map(
        (name): [string, () => string[], () => string] => [
          name,
          () => [
            backend.url,
            name === 'the secret key' ? backend.secretKey : backend.serviceRoleKey,
          ],
          () =>
            'That is a secret key (secret or service_role): pass the publishable key (or the legacy anon key). A secret key bypasses row-level security and never belongs in the app or in a shell history.',
        ],
      ),
      [
        "another project's anon key",
        () => [backend.url, foreignAnonKey()],
        () =>
          `${backend.url} refused the key: pass the project's publishable key (or its legacy anon key) from Project Settings > API Keys.`,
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
      // The message may follow the "Checking" heading or stand alone, as it can when the arguments
      // are rejected before a project is contacted. More than two lines would mean checks ran
      // after the stop.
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
      // The ids are read first so that the delete can name the rows it removes through a filter.
      const { data } = await service.from(table).select('id');
      const { error } = await service
        .from(table)
        .delete()
        .in(
          'id',
          data!.map((row) => row.id),
        );
      // Failing here keeps a half-emptied project from showing up later as a confusing mismatch in
      // the check's output.
      if (error) throw new Error(`Could not empty ${table}: ${error.message}`);
    }
  }, 60_000);

  afterAll(() => backend?.stop());

  it('says what is missing and what to do, and exits 1', async () => {
    const { code, lines } = await runCheck([backend.url, backend.anonKey]);

    expect(lines).toContain(
      'FAIL     no restaurant row: insert the one row (as in supabase/seed.sql); until then the home screen shows no restaurant and every checkout fails',
    );
    expect(lines).toContain(
      'FAIL     no categories: add at least one (as in supabase/seed.sql); every menu item needs one',
    );
    // The same 27 checks as on the fresh project, with the two lines above as the failures.
    expect(lines.at(-1)).toBe('Not ready: 2 of 27 checks need attention.');
    expect(code).toBe(1);
  });
});

// Schema and access faults need SQL on the database itself: a Postgres 15 server, the major
// version of hosted projects, migrated by a first backend, then broken, then served again.
(hasPostgres15() ? describe : describe.skip)('the hosted-project check on a broken project', () => {
  let postgres: Postgres15;
  let backend: Served;
  let project: Server;
  let projectUrl: string;

  beforeAll(async () => {
    postgres = await startPostgres15();
    // Started just for its side effect: it migrates the database, history included, and is stopped
    // before the SQL below takes the schema apart.
    await (await startTestBackend({ databaseUrl: postgres.databaseUrl })).stop();
    const sql = new Client({ connectionString: postgres.databaseUrl });
    await sql.connect();
    try {
      // Without parameters, several statements can go in one query, and Postgres runs them as one
      // transaction, so a failing statement leaves no half-broken schema. Order matters in places:
      // the single-row index has to go before a second restaurant can be inserted. Deleting the
      // lowest version touches the history alone; what that migration created stays.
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
          drop policy "Admins add menu items" on public.menu_items;
          drop trigger profiles_check_change on public.profiles;
          delete from supabase_migrations.schema_migrations
            where version = (select min(version) from supabase_migrations.schema_migrations);
        `);
    } finally {
      await sql.end();
    }
    // Served only now, after the damage, because the history is read at this moment to decide
    // which migration files the backend gets. The version deleted above is therefore not applied
    // again.
    backend = await serveAsItIs(postgres.databaseUrl);
    // Turns email confirmation on and sign-ups off as the check sees them, giving one passing and
    // one failing line. The backend's real settings are not changed.
    project = withAuthSettings(backend.url, { mailer_autoconfirm: false, disable_signup: true });
    projectUrl = await listen(project);
  });

  afterAll(async () => {
    // Torn down from the outside in: the proxy forwards to the backend, and the backend uses the
    // database. The guards allow for a setup that stopped partway.
    if (project) await close(project);
    await backend?.stop();
    await postgres?.stop();
  });

  it('explains each fault in plain words and exits 1', async () => {
    const { code, lines } = await runCheck([projectUrl, backend.anonKey]);

    // There are 29 checks here against 27 on a fresh project: the single line on rules becomes
    // four, one per broken rule, and the link from order_items drops out because its table is
    // already reported missing. On orders, the anonymous grant lets the query through, hence "see
    // no orders" where the fresh project says "refused".
    expect(lines).toEqual([
      `Checking ${projectUrl} with the anon key`,
      'ok       table profiles has the columns the app reads',
      'ok       table restaurants has the columns the app reads',
      'ok       table categories has the columns the app reads',
      'ok       table menu_items has the columns the app reads',
      `MISSING  columns orders.note, orders.token_number: ${applyMigrations}`,
      `MISSING  table order_items: ${applyMigrations}`,
      `MISSING  link menu_items.category_id → categories (a foreign key the app's lists rely on): ${applyMigrations}`,
      'ok       link orders.customer_id → profiles',
      `MISSING  migration ${expected.migrations[0].file} has not been applied: apply it with npm run db:push (supabase db push)`,
      `FAIL     policy "Admins add menu items" on menu_items missing, so what it allows is refused: ${applyMigrations}`,
      // Dropping the order lines takes the policy of their choices, which reads them, along.
      `FAIL     policy "Order line choices are read with their line" on order_item_options missing, so what it allows is refused: ${applyMigrations}`,
      'FAIL     row-level security is off on orders: its policies do not apply, so every row is open to whoever holds a grant on it. Run: alter table public.orders enable row level security',
      `FAIL     trigger profiles_check_change on profiles missing, so the rules it enforces are not in force: ${applyMigrations}`,
      'ok       the public bucket dish-photos serves dish photos',
      'ok       the notify function is deployed and refuses calls without its secret',
      // The database's webhook names the backend's own address, not the proxy's this check sees.
      `FAIL     the Database Webhook on orders calls ${backend.url}/functions/v1/notify, not this project's ${projectUrl}/functions/v1/notify (docs/hosted-setup.md, step 10)`,
      'ok       the cron job notify-every-minute calls the notify function (* * * * *)',
      'FAIL     2 restaurant rows: the app serves exactly one restaurant; delete the extra rows, or the home screen and every checkout fail',
      expect.stringMatching(/^ok {7}\d+ categories$/),
      'ok       email confirmation is on: new accounts confirm their email before they sign in',
      'FAIL     sign-ups are disabled: nobody can register. Turn on "Allow new users to sign up" under Authentication > Sign In / Providers',
      'ok       anonymous callers are refused profiles (names, phones, addresses)',
      'ok       anonymous callers see no orders',
      "FAIL     anonymous callers can read the staff allow-list (staff emails): anyone holding the public key sees them. Enable row-level security on staff_allowlist and apply the migrations' policies",
      ...refusedWrites,
      'Not ready: 12 of 29 checks need attention.',
    ]);
    expect(code).toBe(1);
  });
});

// A project migrated by hand in which one file was left out (with the files that cannot run
// without it): the check names the missing migration and every rule it would have brought.
(hasPostgres15() ? describe : describe.skip)(
  'the hosted-project check on a project missing a migration',
  () => {
    let postgres: Postgres15;

    beforeAll(async () => {
      postgres = await startPostgres15();
    }, 60_000);

    afterAll(() => postgres?.stop(), 60_000);

    // The rules of a fully migrated project that only this file makes: without it, they are gone.
    function rulesOnlyIn(file: string) {
      // Works by subtraction: copies every migration except the named one into a temporary folder,
      // reads the rules from those, and keeps what the full set has beyond them.
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plattero-rules-'));
      for (const { file: name } of expected.migrations) {
        if (name !== file) fs.copyFileSync(path.join(migrationsDir, name), path.join(dir, name));
      }
      try {
        const others = readExpectedRules(dir);
        // A rule that another file also creates is not listed, since it would be expected even
        // without this one. The optional call covers a table for which the remaining files define
        // no rules at all; each of its rules then counts as belonging to the file left out.
        const only = (kind: 'policies' | 'triggers') =>
          [...expected[kind]].flatMap(([table, names]) =>
            [...names]
              .filter((name) => !others[kind].get(table)?.has(name))
              .map((name) => ({ table, name })),
          );
        return { policies: only('policies'), triggers: only('triggers') };
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }

    it('without a history (migrated by hand) until the history is repaired', async () => {
      const databaseUrl = await postgres.createDatabase('by_hand');
      await withSql(databaseUrl, async (sql) => {
        await sql.query(
          fs.readFileSync(path.join(repoRoot, 'local-backend', 'platform.sql'), 'utf8'),
        );
        // Runs the plain SQL files and records nothing, which is the state left by pasting them
        // into an editor.
        for (const { file } of expected.migrations) {
          await sql.query(fs.readFileSync(path.join(migrationsDir, file), 'utf8'));
        }
      });
      const noHistory =
        'FAIL     the project has no migration history: its migrations were run by hand. Record them with supabase migration repair --status applied <each version> (docs/hosted-setup.md, step 2), or the next supabase db push runs them again and fails';
      const allApplied = `ok       all ${expected.migrations.length} migrations applied, the latest ${latestMigration}`;

      // Served twice on purpose: serveAsItIs reads the history once, at the start. The first
      // backend finds none and gets no migration files; the second, started after the repair, gets
      // those now recorded.
      const before = await serveAsItIs(databaseUrl);
      // finally stops the backend whether or not the check throws, and passes the check's result
      // through.
      const unrepaired = await runCheck([before.url, before.anonKey]).finally(() => before.stop());
      // Marks every version as applied without running its SQL, which is what the FAIL line tells
      // the user to do.
      const repair = await supabaseCli(
        [
          'migration',
          'repair',
          '--status',
          'applied',
          ...expected.migrations.map((m) => m.version),
        ],
        databaseUrl,
      );
      const after = await serveAsItIs(databaseUrl);
      const repaired = await runCheck([after.url, after.anonKey]).finally(() => after.stop());

      // Each message is checked as present on one side of the repair and absent on the other, so
      // neither can pass by being printed every time.
      expect(unrepaired.lines).toContain(noHistory);
      expect(unrepaired.lines).not.toContain(allApplied);
      expect(repair.code).toBe(0);
      expect(repaired.lines).toContain(allApplied);
      expect(repaired.lines).not.toContain(noHistory);
    }, 120_000);

    // Makes one test per migration file. The index goes along to give each test a database name of
    // its own that is short and valid, whatever the file is called.
    it.each(expected.migrations.map((migration, index) => [migration.file, index] as const))(
      'without %s',
      async (file, index) => {
        const databaseUrl = await postgres.createDatabase(`without_${index}`);
        const applied = await withSql(databaseUrl, async (sql) => {
          await sql.query(
            fs.readFileSync(path.join(repoRoot, 'local-backend', 'platform.sql'), 'utf8'),
          );
          // The history table is made by hand because these migrations are run directly, with no
          // tool to create it.
          await sql.query(`
            create schema supabase_migrations;
            create table supabase_migrations.schema_migrations (
              version text not null primary key, statements text[], name text
            );`);
          const done = new Set<string>();
          for (const migration of expected.migrations) {
            if (migration.file === file) continue;
            // A migration and its history row share one transaction, so the history lists exactly
            // what took effect.
            await sql.query('begin');
            try {
              await sql.query(fs.readFileSync(path.join(migrationsDir, migration.file), 'utf8'));
              await sql.query(
                'insert into supabase_migrations.schema_migrations (version) values ($1)',
                [migration.version],
              );
              await sql.query('commit');
              done.add(migration.file);
            } catch {
              // Failure is expected here: a later file may need what the omitted one creates. Its
              // partial work is undone and the loop goes on, so such files are missing from the
              // history too.
              await sql.query('rollback');
            }
          }
          return done;
        });
        // Without its migration a table may not exist at all, and its policies and triggers are
        // then not reported one by one. The names collected here limit the assertions below to
        // tables that are there.
        const existing = await withSql(databaseUrl, async (sql) => {
          const { rows } = await sql.query<{ relname: string }>(
            `select relname from pg_class where relnamespace = 'public'::regnamespace`,
          );
          return new Set(rows.map((row) => row.relname));
        });
        const project = await serveAsItIs(databaseUrl);
        try {
          const { code, lines } = await runCheck([project.url, project.anonKey]);

          expect(code).toBe(1);
          // The numbers are left open because they depend on how many other files could not run
          // without this one.
          expect(lines.at(-1)).toMatch(/^Not ready: \d+ of \d+ checks need attention\.$/);
          // Each migration that (re)defines the schema status report carries it in its name.
          const reportsStatus = [...applied].some((name) => name.includes('_schema_status'));
          // Without the status report the check is expected to name the report itself as missing,
          // so the lines about single migrations and rules are not asserted. The return still
          // passes through finally, which stops the project.
          if (!reportsStatus) {
            expect(lines).toContainEqual(
              expect.stringMatching(/^MISSING {2}the schema status report/),
            );
            return;
          }
          expect(lines).toContain(
            `MISSING  migration ${file} has not been applied: apply it with npm run db:push (supabase db push)`,
          );
          const { policies, triggers } = rulesOnlyIn(file);
          for (const { table, name } of policies.filter((rule) => existing.has(rule.table))) {
            expect(lines).toContainEqual(
              expect.stringMatching(new RegExp(`^FAIL .*"${name}".* on ${table} missing`)),
            );
          }
          // Trigger names are printed without quotes, so word boundaries delimit them instead. An
          // underscore counts as part of a word, so a search for check_a does not match inside
          // check_a_b.
          for (const { table, name } of triggers.filter((rule) => existing.has(rule.table))) {
            expect(lines).toContainEqual(
              expect.stringMatching(new RegExp(`^FAIL .*\\b${name}\\b.* on ${table} missing`)),
            );
          }
        } finally {
          await project.stop();
        }
      },
      60_000,
    );
  },
);

describe('the hosted-project check on notifications', () => {
  const setup = 'docs/hosted-setup.md, step 10';

  it('misses the notify function where it is not deployed', async () => {
    // An empty functions folder makes a backend that is complete except for the notify function.
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'plattero-no-functions-'));
    const backend = await startTestBackend({ env: { PLATTERO_FUNCTIONS_DIR: empty } });
    try {
      const { code, lines } = await runCheck([backend.url, backend.anonKey]);

      expect(lines).toContain(
        `MISSING  the notify Edge Function: deploy it with supabase functions deploy notify --no-verify-jwt and set its secrets (${setup})`,
      );
      expect(code).toBe(1);
    } finally {
      // The backend stops first, since it was started with this folder as its source of functions.
      await backend.stop();
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });

  const describeOnPostgres = hasPostgres15() ? describe : describe.skip;
  describeOnPostgres('where the database calls it wrongly or not at all', () => {
    let postgres: Postgres15;
    beforeAll(async () => {
      postgres = await startPostgres15();
    }, 60_000);
    afterAll(() => postgres?.stop(), 60_000);

    const other = 'https://elsewhere.supabase.co/functions/v1/notify';
    // Each case holds a name, the SQL that breaks one thing, and a function building the expected
    // line. It takes the URL because the backend's address is known only once it has started.
    const cases: [string, string, (url: string) => string][] = [
      [
        'a webhook calling another project',
        `create or replace trigger notify_order_changes after insert on public.orders for each row
           execute function supabase_functions.http_request('${other}', 'POST', '{}', '{}', '5000')`,
        (url) =>
          `FAIL     the Database Webhook on orders calls ${other}, not this project's ${url}/functions/v1/notify (${setup})`,
      ],
      [
        'no webhook',
        'drop trigger notify_order_changes on public.orders',
        () => `MISSING  the Database Webhook on orders that calls the notify function (${setup})`,
      ],
      [
        'no cron job',
        'delete from cron.job',
        () =>
          `MISSING  the cron job that calls the notify function every minute, for orders still waiting and Expo's receipts (${setup})`,
      ],
    ];
    it.each(cases.map((entry, index) => [...entry, index] as const))(
      'with %s',
      async (_, change, line, index) => {
        const databaseUrl = await postgres.createDatabase(`notifications_${index}`);
        // Starts from a working project, where the webhook and the cron job pass as in the
        // fresh-project test, so the single change that follows is what the expected line reports.
        const backend = await startTestBackend({ databaseUrl });
        try {
          await withSql(databaseUrl, (sql) => sql.query(change));
          const { code, lines } = await runCheck([backend.url, backend.anonKey]);

          // Looks for just the line about the changed part; the rest of the output is covered by
          // the full comparisons above.
          expect(lines).toContain(line(backend.url));
          expect(code).toBe(1);
        } finally {
          await backend.stop();
        }
      },
      60_000,
    );
  });
});
