/*
 * Probes a Supabase project over HTTP with its public key and turns the answers into a list of
 * results, each with a status and a line of advice. checkHostedProject reads the auth settings
 * first, because that request shows whether the project can be asked at all, then queries the
 * tables. The set of tables found there decides which link, row, privacy and write probes run. The
 * project's own schema report then feeds the migration, rule and notification checks. Probes run
 * in groups, and verdicts rest largely on PostgREST and Postgres error codes. A finding becomes a
 * CheckResult, while an unreachable project or a refused key throws HostedCheckAborted and ends
 * the run without results.
 */
import { randomUUID } from 'node:crypto';

import { createClient, type PostgrestError, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { DISH_PHOTOS_BUCKET } from '../../src/backend/dishPhotos';
import { readExpectedRules, type ExpectedRules } from './expectedRules';
import {
  anonymousWrites,
  appColumns,
  appEmbeds,
  appTables,
  hiddenFromAnonymous,
  type AppTable,
} from './expectedSchema';
import { notificationResults, type FunctionCalls } from './notificationChecks';
import { HostedCheckAborted, type Target } from './target';

/** "advice": works as it stands, but a setting would make it safer. */
export type CheckStatus = 'ok' | 'advice' | 'missing' | 'fail';
export type CheckResult = { status: CheckStatus; text: string };

/**
 * Typed as a Record over CheckStatus, so a new status does not compile until it has a mark here.
 */
const marks: Record<CheckStatus, string> = {
  ok: 'ok',
  advice: 'ADVICE',
  missing: 'MISSING',
  fail: 'FAIL',
};

/** One line as a person reads it: the mark, then what was found and what to do. */
export function formatResult({ status, text }: CheckResult): string {
  // Padding to 8 fits the longest mark, MISSING with 7 letters, so with the space after it every
  // text starts in the tenth column: "ok" gets 6 spaces of padding, then one more.
  return `${marks[status].padEnd(8)} ${text}`;
}

/**
 * Worded to follow a colon or "then" inside a longer sentence, so it starts in lower case and has
 * no full stop.
 */
const applyMigrations =
  'apply the files in supabase/migrations in order (npm run db:push, or paste each into the SQL editor)';
const pushMigrations = 'apply it with npm run db:push (supabase db push)';

/**
 * Limits the plain fetch calls in this module, the auth settings and the bucket probe; the queries
 * made through the Supabase client do not use it.
 */
const settingsTimeoutMs = 20_000;

/**
 * Looks at a project the way the app will: with its URL and public key only. Returns one result
 * per check, in a fixed order. Throws HostedCheckAborted when the project cannot be asked at all
 * (unreachable, not a Supabase project, the key refused). `expected` is what the repository's
 * migrations make.
 */
export async function checkHostedProject(
  target: Target,
  expected: ExpectedRules = readExpectedRules(),
): Promise<CheckResult[]> {
  // Must come first: it throws on a wrong address or a refused key, so the later checks do not
  // each report the same cause as a separate failure.
  const settings = await readAuthSettings(target);
  const client = createClient(target.url, target.key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // Node 20 has no WebSocket of its own; the check never opens one, but the client wants it.
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });

  // The answers keep the order of appTables, which the index lookup for present below relies on. A
  // refused key found here rejects the whole call.
  const tableChecks = await Promise.all(
    appTables.map((table) => checkColumns(client, target.url, table)),
  );
  // Tables that answered as existing, even with columns missing or a read error. Probing an absent
  // table further would only repeat its "missing" result.
  const present = new Set(appTables.filter((_, i) => tableChecks[i].exists));
  // A link is asked about only when both it and the tables it needs can be judged: with one of
  // them absent, the failure would say nothing about the foreign key.
  const embedResults = await Promise.all(
    appEmbeds
      .filter((embed) => embed.needs.every((table) => present.has(table)))
      .map((embed) => checkEmbed(client, embed)),
  );
  // A null stands for a skipped check and is filtered out when the results are put together.
  const rowResults = await Promise.all([
    present.has('restaurants') ? checkRestaurantRow(client) : null,
    present.has('categories') ? checkCategories(client) : null,
  ]);
  // staff_allowlist is asked about whether or not present holds it, since checkHidden has its own
  // "missing" result for a table that is not there.
  const hiddenResults = await Promise.all(
    hiddenFromAnonymous
      .filter((table) => table === 'staff_allowlist' || present.has(table))
      .map((table) => checkHidden(client, table)),
  );
  const writeResults = await Promise.all(
    anonymousWrites
      .filter((write) => present.has(write.table))
      .map((write) => checkWriteRefused(client, write)),
  );
  // Either the report or a CheckResult saying why there is none; the "tables" key tells the two
  // apart here and in migrationResults.
  const status = await readSchemaStatus(client);
  const bucketResult = await checkPublicBucket(target.url, DISH_PHOTOS_BUCKET);
  const notifications = await notificationResults(
    target,
    typeof status === 'object' && 'tables' in status ? status : null,
  );

  // The order printed is set here and differs from the order the checks ran in: the row checks,
  // for example, ran before the schema report but are listed after it.
  return [
    ...tableChecks.map(({ result }) => result),
    ...embedResults,
    ...migrationResults(status, expected),
    ...(typeof status === 'object' && 'tables' in status ? rulesResults(status, expected) : []),
    bucketResult,
    ...notifications,
    ...rowResults.filter((result): result is CheckResult => result !== null),
    ...settingsResults(settings),
    ...hiddenResults,
    ...writeResults,
  ];
}

/**
 * The response is cast to this type without validation, so the fields are optional and
 * settingsResults has to decide what an absent one means.
 */
type AuthSettings = {
  disable_signup?: boolean;
  mailer_autoconfirm?: boolean;
  external?: { email?: boolean };
};

/**
 * Separates three outcomes: no connection, a key turned away (401 or 403), and an answer that is
 * not JSON settings. Each ends the check with its own message.
 */
async function readAuthSettings({ url, key }: Target): Promise<AuthSettings> {
  let response: Response;
  try {
    response = await fetch(`${url}/auth/v1/settings`, {
      headers: { apikey: key },
      signal: AbortSignal.timeout(settingsTimeoutMs),
    });
  } catch (error) {
    throw new HostedCheckAborted(`Cannot reach ${url}: ${networkFault(error)}.`);
  }
  if (response.status === 401 || response.status === 403) throw keyRefused(url);
  // Built before it is needed because three places throw it: a bad status, a body that is not an
  // object, and a body that is not JSON.
  const notSupabase = new HostedCheckAborted(
    `${url} does not answer like a Supabase project (GET /auth/v1/settings gave ${response.status}): check the URL in Project Settings > API.`,
  );
  if (!response.ok) throw notSupabase;
  try {
    const body: unknown = await response.json();
    if (typeof body !== 'object' || body === null) throw notSupabase;
    return body as AuthSettings;
  } catch {
    // Also catches the throw from inside the try block; both cases end in the same error, so
    // nothing is lost.
    throw notSupabase;
  }
}

function keyRefused(url: string): HostedCheckAborted {
  return new HostedCheckAborted(
    `${url} refused the key: pass the project's publishable key (or its legacy anon key) from Project Settings > API Keys.`,
  );
}

// Read by shape: fetch's errors may come from another realm (a test runner's), where instanceof fails.
function networkFault(error: unknown): string {
  // The fallback to an empty object keeps the property reads below from failing when null or
  // undefined was thrown.
  const fault = (error ?? {}) as {
    name?: string;
    message?: string;
    cause?: { code?: string; message?: string };
  };
  // AbortSignal.timeout rejects with a TimeoutError. With the limit at 20,000 ms the text reads
  // "no answer within 20 s".
  if (fault.name === 'TimeoutError' || fault.name === 'AbortError') {
    return `no answer within ${settingsTimeoutMs / 1000} s`;
  }
  // Node's fetch reports network trouble as a general "fetch failed" error and puts the system's
  // code in its cause, so the cause is looked at before the message.
  switch (fault.cause?.code) {
    case 'ECONNREFUSED':
      return 'the connection was refused (is the server running?)';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'no such host';
    default:
      return fault.cause?.message ?? fault.message ?? String(error);
  }
}

/**
 * Whether a bucket serves public addresses: asked for a name no object has, Storage answers "not
 * found" for the object of a public bucket and "Bucket not found" for a private or missing one.
 * No key is sent, as a browser showing a picture sends none.
 */
async function checkPublicBucket(url: string, bucket: string): Promise<CheckResult> {
  // Stays empty when the answer is not JSON, so that neither comparison below matches and the last
  // result reports "no answer".
  let body: { error?: string; message?: string } = {};
  try {
    // The random UUID makes sure that no stored object has this name, so the answer depends on the
    // bucket alone.
    const response = await fetch(
      `${url}/storage/v1/object/public/${bucket}/hosted-check-${randomUUID()}.png`,
      { signal: AbortSignal.timeout(settingsTimeoutMs) },
    );
    body = (await response.json().catch(() => ({}))) as typeof body;
  } catch (error) {
    return { status: 'fail', text: `Storage could not be reached: ${networkFault(error)}` };
  }
  // Decided by the error text in the body, not by the HTTP status. "not_found" is the good case:
  // the bucket was open to the public and only the object was absent.
  if (body.error === 'not_found') {
    return { status: 'ok', text: `the public bucket ${bucket} serves dish photos` };
  }
  if (body.error === 'Bucket not found') {
    return {
      status: 'missing',
      text: `the public bucket ${bucket} for dish photos (missing, or not public): ${applyMigrations}`,
    };
  }
  return {
    status: 'fail',
    text: `Storage did not answer for the bucket ${bucket} (${body.message ?? 'no answer'}): enable Storage for the project, then ${applyMigrations}`,
  };
}

type Answer = { error: PostgrestError | null; status: number };

/**
 * Two codes for each fault, because either layer may notice it: PostgREST from its schema cache
 * (the PGRST codes) or Postgres when it runs the query (the five-character codes).
 */
const isMissingTable = (error: PostgrestError) => ['PGRST205', '42P01'].includes(error.code);
const isMissingColumn = (error: PostgrestError) => ['42703', 'PGRST204'].includes(error.code);
/**
 * Postgres's code for insufficient privilege, given for a missing grant and also for a new row
 * that violates a row-level security policy.
 */
const isRefused = (error: PostgrestError) => error.code === '42501';

// A 401 that is not a permission refusal means the key itself was turned away.
function guardKey(url: string, { error, status }: Answer) {
  // Without the isRefused test, a table that is merely closed to anonymous callers would be taken
  // for a bad key and stop the whole check.
  if (error && status === 401 && !isRefused(error)) throw keyRefused(url);
}

/**
 * exists is kept apart from the result because a table can fail its check and still be there for
 * the later probes.
 */
type TableCheck = { result: CheckResult; exists: boolean };

// Postgres resolves every column before it checks privileges, so a select that is refused
// (rather than failing on a column) proves the table has them all.
async function checkColumns(
  client: SupabaseClient,
  url: string,
  table: AppTable,
): Promise<TableCheck> {
  const columns: readonly string[] = appColumns[table];
  // limit(0) asks for no rows: whether the query is accepted is all that matters, and no customer
  // data is fetched.
  const answer = await client.from(table).select(columns.join(',')).limit(0);
  guardKey(url, answer);
  const { error } = answer;
  if (!error || isRefused(error)) {
    return {
      exists: true,
      result: { status: 'ok', text: `table ${table} has the columns the app reads` },
    };
  }
  if (isMissingTable(error)) {
    return {
      exists: false,
      result: { status: 'missing', text: `table ${table}: ${applyMigrations}` },
    };
  }
  if (isMissingColumn(error)) {
    // Postgres names only the first unknown column in its error, so each column is asked for again
    // by itself to list them all.
    const missing = await missingColumns(client, table, columns);
    // Falls back to the table's name if no single column fails when asked alone. With two missing,
    // the text reads "columns orders.a, orders.b: ..." for columns a and b of orders.
    const named = missing.length > 0 ? missing.map((column) => `${table}.${column}`) : [table];
    const text = `column${missing.length === 1 ? '' : 's'} ${named.join(', ')}: ${applyMigrations}`;
    return { exists: true, result: { status: 'missing', text } };
  }
  // Counts as existing, since the error was not about an absent table; the later probes still run
  // and report for themselves.
  return {
    exists: true,
    result: { status: 'fail', text: `table ${table} could not be read: ${error.message}` },
  };
}

async function missingColumns(
  client: SupabaseClient,
  table: AppTable,
  columns: readonly string[],
): Promise<string[]> {
  // Sent together, one query per column; answers[i] belongs to columns[i], which the filter below
  // depends on.
  const answers = await Promise.all(
    columns.map((column) => client.from(table).select(column).limit(0)),
  );
  return columns.filter((_, i) => {
    const { error } = answers[i];
    return error !== null && isMissingColumn(error);
  });
}

async function checkEmbed(
  client: SupabaseClient,
  embed: (typeof appEmbeds)[number],
): Promise<CheckResult> {
  const { error } = await client.from(embed.table).select(embed.select).limit(0);
  // PostgREST finds the foreign key before it sends the query to Postgres, so a permission refusal
  // shows that the link was found. PGRST200 is its code for a relationship it cannot find.
  if (!error || isRefused(error)) return { status: 'ok', text: `link ${embed.link}` };
  if (error.code === 'PGRST200') {
    return {
      status: 'missing',
      text: `link ${embed.link} (a foreign key the app's lists rely on): ${applyMigrations}`,
    };
  }
  return { status: 'fail', text: `link ${embed.link} could not be read: ${error.message}` };
}

async function checkRestaurantRow(client: SupabaseClient): Promise<CheckResult> {
  const { data, error } = await client.from('restaurants').select('id,name');
  if (error) {
    return { status: 'fail', text: `the restaurant row could not be read: ${error.message}` };
  }
  const rows = data as { name: string }[];
  // Exactly one row passes. None and several are separate failures because the remedies are
  // opposite: insert a row, or delete the extra ones.
  if (rows.length === 1) return { status: 'ok', text: `one restaurant row: ${rows[0].name}` };
  if (rows.length === 0) {
    return {
      status: 'fail',
      text: 'no restaurant row: insert the one row (as in supabase/seed.sql); until then the home screen shows no restaurant and every checkout fails',
    };
  }
  return {
    status: 'fail',
    text: `${rows.length} restaurant rows: the app serves exactly one restaurant; delete the extra rows, or the home screen and every checkout fail`,
  };
}

async function checkCategories(client: SupabaseClient): Promise<CheckResult> {
  const { data, error } = await client.from('categories').select('id');
  if (error) return { status: 'fail', text: `categories could not be read: ${error.message}` };
  if (data.length === 0) {
    return {
      status: 'fail',
      text: 'no categories: add at least one (as in supabase/seed.sql); every menu item needs one',
    };
  }
  return { status: 'ok', text: `${data.length} ${data.length === 1 ? 'category' : 'categories'}` };
}

/**
 * Gives two results, confirmation first. Autoconfirm is only advice, so it does not keep a project
 * from being ready, unlike the sign-up failures.
 */
function settingsResults(settings: AuthSettings): CheckResult[] {
  const confirmation: CheckResult =
    settings.mailer_autoconfirm === true
      ? {
          status: 'advice',
          text: 'email confirmation is off: whoever first registers an allow-listed staff email becomes staff without proving they own it. Turn on "Confirm email" under Authentication > Sign In / Providers > Email',
        }
      : {
          status: 'ok',
          text: 'email confirmation is on: new accounts confirm their email before they sign in',
        };
  let signUps: CheckResult = { status: 'ok', text: 'sign-ups with email and password are enabled' };
  // Only an explicit false passes, so a response without this field is reported as a failure. This
  // test comes before the email provider's, so a project with both faults shows just the first.
  if (settings.disable_signup !== false) {
    signUps = {
      status: 'fail',
      text: 'sign-ups are disabled: nobody can register. Turn on "Allow new users to sign up" under Authentication > Sign In / Providers',
    };
  } else if (settings.external?.email === false) {
    signUps = {
      status: 'fail',
      text: 'the email provider is off: nobody can register or sign in. Enable Email under Authentication > Sign In / Providers',
    };
  }
  return [confirmation, signUps];
}

/**
 * Keyed by the table list itself, so a table added to hiddenFromAnonymous needs a phrase here
 * before the code compiles.
 */
const hiddenWhat: Record<(typeof hiddenFromAnonymous)[number], string> = {
  profiles: 'profiles (names, phones, addresses)',
  orders: 'orders',
  staff_allowlist: 'the staff allow-list (staff emails)',
};

async function checkHidden(
  client: SupabaseClient,
  table: (typeof hiddenFromAnonymous)[number],
): Promise<CheckResult> {
  const what = hiddenWhat[table];
  // One row is enough to prove that the table can be read, so no more is fetched.
  const { data, error } = await client.from(table).select('*').limit(1);
  if (error && isRefused(error)) {
    return { status: 'ok', text: `anonymous callers are refused ${what}` };
  }
  if (error && isMissingTable(error)) {
    return {
      status: 'missing',
      text: `table ${table}: staff accounts cannot be granted their roles without it; ${applyMigrations}`,
    };
  }
  if (error) return { status: 'fail', text: `${what} could not be checked: ${error.message}` };
  // Row-level security filters rows out without raising an error, so an empty answer passes just
  // as a refusal does.
  if (data.length === 0) return { status: 'ok', text: `anonymous callers see no ${what}` };
  return {
    status: 'fail',
    text: `anonymous callers can read ${what}: anyone holding the public key sees them. Enable row-level security on ${table} and apply the migrations' policies`,
  };
}

// Each probe sends a row that could never be stored (a missing account, a negative price, a
// missing name), so a project that wrongly lets it through still keeps nothing: the check
// changes nothing even where it finds a fault.
async function checkWriteRefused(
  client: SupabaseClient,
  write: (typeof anonymousWrites)[number],
): Promise<CheckResult> {
  const { error } = await client.from(write.table).insert(write.row());
  // Only a permission refusal passes. A constraint error counts as a failure, because it means the
  // row got past the grants and policies and was stopped by its own contents.
  if (error && isRefused(error)) {
    return { status: 'ok', text: `anonymous callers cannot ${write.what}` };
  }
  return {
    status: 'fail',
    text: `anonymous callers can ${write.what}: anyone holding the public key could. Apply the migrations' grants and policies for ${write.table}`,
  };
}

type TableStatus = { row_security: boolean; policies: string[]; triggers: string[] };
type SchemaStatus = FunctionCalls & {
  migrations: string[] | null;
  tables: Record<string, TableStatus>;
};

/** The project's own report (the schema_status migration), or why there is none. */
async function readSchemaStatus(client: SupabaseClient): Promise<SchemaStatus | CheckResult> {
  // PGRST202 is PostgREST's code for a function it cannot find, which here means the migration
  // that creates the report has not been applied.
  const { data, error } = await client.rpc('schema_status');
  if (error && (error.code === 'PGRST202' || isRefused(error))) {
    return {
      status: 'missing',
      text: `the schema status report (supabase/migrations/*_schema_status.sql), which tells which migrations and rules are in force: ${applyMigrations}`,
    };
  }
  const status = data as SchemaStatus | null;
  if (error || !status) {
    return {
      status: 'fail',
      text: `the schema status report could not be read: ${error?.message ?? 'no answer'}`,
    };
  }
  return status;
}

function migrationResults(
  status: SchemaStatus | CheckResult,
  expected: ExpectedRules,
): CheckResult[] {
  // Without a report, status is already the finished result that explains why, and it becomes this
  // group's only line.
  if (!('tables' in status)) return [status];
  // A push records every migration, this report's own among them: an empty history means the
  // files were run by hand too.
  if (status.migrations === null || status.migrations.length === 0) {
    return [
      {
        status: 'fail',
        text: 'the project has no migration history: its migrations were run by hand. Record them with supabase migration repair --status applied <each version> (docs/hosted-setup.md, step 2), or the next supabase db push runs them again and fails',
      },
    ];
  }
  // Compared in both directions. With 1, 2 and 9 applied and 1, 2 and 3 in the repository, 9 is
  // reported as unknown to the repository and 3 as not applied.
  const applied = new Set(status.migrations);
  const known = new Set(expected.migrations.map((migration) => migration.version));
  const results: CheckResult[] = status.migrations
    .filter((version) => !known.has(version))
    .map((version) => ({
      status: 'fail',
      text: `the project has migration ${version}, which supabase/migrations lacks: update this copy of the repository (supabase db push refuses such a project)`,
    }));
  for (const { version, file } of expected.migrations) {
    if (!applied.has(version)) {
      results.push({
        status: 'missing',
        text: `migration ${file} has not been applied: ${pushMigrations}`,
      });
    }
  }
  // The "all applied" line appears only when neither direction found a difference.
  if (results.length > 0) return results;
  // The last entry is the latest because readExpectedRules sorts the files by name; "none" covers
  // an empty list.
  const latest = expected.migrations.at(-1)?.file ?? 'none';
  return [
    {
      status: 'ok',
      text: `all ${expected.migrations.length} migrations applied, the latest ${latest}`,
    },
  ];
}

// The rules proper: row-level security on every table, and each policy and trigger the
// migrations make, by name. A project can hold every table and still enforce none of this.
function rulesResults(status: SchemaStatus, expected: ExpectedRules): CheckResult[] {
  const results: CheckResult[] = [];
  let policies = 0;
  let triggers = 0;
  // A union, since a table may appear in just one of the three, such as storage.objects, which can
  // have policies here without the migrations switching on its row-level security.
  const tables = new Set([
    ...expected.rowSecurity,
    ...expected.policies.keys(),
    ...expected.triggers.keys(),
  ]);
  // Sorted so that the lines come in the same order whatever order the migrations mention the
  // tables in.
  for (const table of [...tables].sort()) {
    const found = status.tables[table];
    if (!found) continue; // the table checks already say it is missing
    const wantedPolicies = [...(expected.policies.get(table) ?? [])];
    const wantedTriggers = [...(expected.triggers.get(table) ?? [])];
    // Reported only where the migrations leave row-level security on; a table they never enable it
    // for is not held to it.
    if (expected.rowSecurity.has(table) && !found.row_security) {
      results.push({
        status: 'fail',
        text: `row-level security is off on ${table}: its policies do not apply, so every row is open to whoever holds a grant on it. Run: alter table public.${table} enable row level security`,
      });
    }
    // Compared by name and in one direction: a policy the project holds beyond the expected ones
    // produces no line, and the same goes for triggers below.
    const missingPolicies = wantedPolicies.filter((name) => !found.policies.includes(name));
    if (missingPolicies.length > 0) {
      results.push({
        status: 'fail',
        text: `${missingPolicies.length === 1 ? 'policy' : 'policies'} ${missingPolicies.map((name) => `"${name}"`).join(', ')} on ${table} missing, so what ${missingPolicies.length === 1 ? 'it allows is' : 'they allow is'} refused: ${applyMigrations}`,
      });
    }
    const missingTriggers = wantedTriggers.filter((name) => !found.triggers.includes(name));
    if (missingTriggers.length > 0) {
      results.push({
        status: 'fail',
        text: `${missingTriggers.length === 1 ? 'trigger' : 'triggers'} ${missingTriggers.join(', ')} on ${table} missing, so the rules ${missingTriggers.length === 1 ? 'it enforces are' : 'they enforce are'} not in force: ${applyMigrations}`,
      });
    }
    // Adds what was found: 5 policies wanted and 1 missing adds 4. The totals are shown only when
    // results is empty, and a table skipped above adds nothing to them.
    policies += wantedPolicies.length - missingPolicies.length;
    triggers += wantedTriggers.length - missingTriggers.length;
  }
  if (results.length > 0) return results;
  return [
    {
      status: 'ok',
      text: `row-level security, ${policies} policies and ${triggers} triggers in force on ${tables.size} tables`,
    },
  ];
}
