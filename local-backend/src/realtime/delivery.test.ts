// Who receives a change, decided on a real Postgres 15 with a fixture table whose rules the app's
// tables do not have: column grants, restrictive policies, policies that fail. (The embedded
// engine cannot load inside jest; the wire tests run the app's tables on both engines.)
import fs from 'node:fs';
import path from 'node:path';

import { hasPostgres15, startPostgres15, type Postgres15 } from '../../../test/kit/postgres15';
import { repoRoot } from '../config';
import { openServer, type Database } from '../db/database';
import { installCapture, type CapturedChange, type PublishedTable } from './capture';
import { ChangeRouter, type Audience, type SideConnections } from './delivery';
import { checkFilterValues } from './filters';
import { parseSubscriptions } from './subscriptions';

/**
 * Ends in a letter on purpose: `OWNER.toUpperCase()` is then a different text for the same uuid,
 * which the cases with capitals depend on.
 */
const OWNER = '00000000-0000-0000-0000-00000000000a';
const STRANGER = '00000000-0000-0000-0000-00000000000b';

/**
 * For authenticated, `secret` is the one column of `notes` left out of the grant. A token with no
 * level claim passes "known level", since the null becomes 0 and 0 >= 0 holds; a level of "high"
 * makes the cast raise an error instead.
 */
const FIXTURE = `
  create table public.notes (
    id int primary key, owner uuid not null, body text not null, secret text,
    archived boolean not null default false
  );
  alter table public.notes enable row level security;
  revoke all on public.notes from anon, authenticated;
  grant select (id, owner, body, archived) on public.notes to authenticated;
  grant select on public.notes to anon;
  create policy "own notes" on public.notes for select to authenticated
    using (owner = (select auth.uid()));
  create policy "never archived" on public.notes as restrictive for select to authenticated
    using (not archived);
  create policy "fails" on public.notes for select to anon using (1 / 0 = 1);
  -- Fails only for a token whose level claim is not a number.
  create policy "known level" on public.notes as restrictive for select to authenticated
    using (coalesce((select (auth.jwt() ->> 'level')::int), 0) >= 0);
  alter publication supabase_realtime add table public.notes;
  -- A policy that reads nothing but the row: every account's check answers alike.
  create table public.notices (id int primary key, body text not null, shown boolean not null);
  alter table public.notices enable row level security;
  revoke all on public.notices from anon, authenticated;
  grant select on public.notices to authenticated;
  create policy "shown notices" on public.notices for select to authenticated using (shown);
  alter publication supabase_realtime add table public.notices;`;

let server: Postgres15;
let db: Database;
let table: PublishedTable;
let notices: PublishedTable;
/**
 * Shared by the tests that need no side connections. It keeps column grants and policy conditions
 * by role and table once read, so a test that altered the fixture's grants or policies would still
 * be answered from the earlier ones.
 */
const router = new ChangeRouter();

const withPostgres15 = hasPostgres15() ? describe : describe.skip;

beforeAll(async () => {
  if (!hasPostgres15()) return;
  server = await startPostgres15();
  db = await openServer(server.databaseUrl);
  // The order matters: the fixture relies on roles, `auth` functions and a publication that must
  // exist before it runs, and `installCapture` comes last so that the tables it returns include
  // the two the fixture publishes.
  await db.transaction((tx) =>
    tx.exec(fs.readFileSync(path.join(repoRoot, 'local-backend', 'platform.sql'), 'utf8')),
  );
  await db.transaction((tx) => tx.exec(FIXTURE));
  const tables = await db.transaction(installCapture);
  table = tables.find((t) => t.name === 'notes')!;
  notices = tables.find((t) => t.name === 'notices')!;
});
afterAll(async () => {
  // Both are undefined when Postgres 15 is absent or the setup stopped early, hence the optional
  // calls.
  await db?.close();
  await server?.stop();
});

/**
 * Call this inside a test, not in an `it.each` table: those rows are built before `beforeAll` has
 * set `table`. The extra claims are spread last, so they can replace `sub`, and they are ignored
 * for anon.
 */
const audience = (
  who: string,
  filter?: string,
  claims: Record<string, unknown> = {},
): Audience => ({
  identity:
    who === 'anon'
      ? { role: 'anon', claims: { role: 'anon' } }
      : { role: 'authenticated', claims: { role: 'authenticated', sub: who, ...claims } },
  subscriptions: parseSubscriptions(
    [{ event: '*', schema: 'public', table: 'notes', filter }],
    [table],
  ),
});

/**
 * `on` must name the same table as the `table` routed beside the change: `route` finds listeners
 * by the change's own table name, and gives the policies an empty record where the two differ.
 */
const change = (record: Record<string, unknown>, on = 'notes'): CapturedChange => ({
  id: String(record.id),
  schema: 'public',
  table: on,
  type: 'INSERT',
  record,
  old_record: null,
  commit_timestamp: '2026-12-24T12:00:00.000Z',
});

const note = { id: 1, owner: OWNER, body: 'hello', secret: 'pin 1234', archived: false };

withPostgres15('on Postgres 15', () => {
  // The filter on `secret` carries the value the note really has, so only the missing column grant
  // can keep that delivery back.
  it.each([
    ['the owner, without the column it may not select', OWNER, undefined, note, true],
    ['a stranger', STRANGER, undefined, note, false],
    [
      'the owner, when a restrictive policy says no',
      OWNER,
      undefined,
      { ...note, archived: true },
      false,
    ],
    ['anon, whose policy fails', 'anon', undefined, note, false],
    ['the owner, filtering on a column it may select', OWNER, 'body=eq.hello', note, true],
    [
      'the owner, filtering on a column it may not select',
      OWNER,
      'secret=eq.pin 1234',
      note,
      false,
    ],
  ] as const)('%s', async (_, who, filter, record, delivered) => {
    // Deliveries are found by object reference, which keeps this listener apart from the other
    // anon audience in the anon case, although both share one visibility check.
    const listener = audience(who, filter);
    // The failing anon check comes first: the checks after it must still run.
    const audiences = [audience('anon'), listener];
    const deliveries = await db.transaction((tx) =>
      router.route(tx, [{ change: change(record), table }], audiences),
    );
    const mine = deliveries.find((d) => d.audience === listener);
    expect(Boolean(mine)).toBe(delivered);
    if (mine) {
      expect(mine.data.record).toEqual({ id: 1, owner: OWNER, body: 'hello', archived: false });
      expect(mine.data.columns.map((c) => c.name)).toEqual(['id', 'owner', 'body', 'archived']);
    }
  });

  // Filters as a join leaves them, their values' hashes read: compared by the column's type.
  it.each([
    ['a key written in capitals', `owner=in.(${STRANGER},${OWNER.toUpperCase()})`, true],
    ['a number written with a leading zero', 'id=eq.01', true],
    ['values of other rows only', 'id=in.(2,3,10)', false],
    ['unequal to another owner', `owner=neq.${STRANGER}`, true],
    ['unequal to its own owner written in capitals', `owner=neq.${OWNER.toUpperCase()}`, false],
    ['a column the role may not select', 'secret=in.(pin 1234)', false],
  ])('a looked-up filter passes as the database compares: %s', async (_, filter, delivered) => {
    const listener = audience(OWNER, filter);
    // These are the subscription's own filter objects, not copies, so `route` meets them in the
    // state `checkFilterValues` leaves them.
    const filters = listener.subscriptions.flatMap((s) => (s.filter ? [s.filter] : []));
    expect(await db.transaction((tx) => checkFilterValues(tx, filters))).toBeNull();
    expect(filters[0].valueHashes).toBeDefined();
    const deliveries = await db.transaction((tx) =>
      router.route(tx, [{ change: change(note), table }], [listener]),
    );
    expect(deliveries.length).toBe(delivered ? 1 : 0);
  });

  it('checks many identities of one role apart: a policy failing for one hides only its rows', async () => {
    const other = '00000000-0000-0000-0000-00000000000c';
    // The two calls cover 0 to 149 and 150 to 299 without overlap; a repeated account would share
    // its check and lower the number of identities.
    const strangers = (from: number) =>
      Array.from({ length: 150 }, (_, n) =>
        audience(`00000000-0000-0000-0001-${String(from + n).padStart(12, '0')}`),
      );
    const owner = audience(OWNER);
    // The same account as the owner but for a claim the policies read: checked on its own.
    const unknownLevel = audience(OWNER, undefined, { level: 'high' });
    const otherOwner = audience(other);
    const audiences = [...strangers(0), owner, unknownLevel, otherOwner, ...strangers(150)];
    const notes = [note, { ...note, id: 2, owner: other }];
    // Spread over parts on connections of their own, as a server with a pool checks them.
    const side: SideConnections = { transaction: (work) => db.transaction(work), count: 3 };
    // 303 distinct identities give min(3 + 1, floor(303 / 100)) = 3 parts of 101. The owner, the
    // unknown level and the other owner sit at positions 150 to 152, all in the second part, so
    // the failing check shares a statement with two that must succeed.
    const deliveries = await db.transaction((tx) =>
      new ChangeRouter(side).route(
        tx,
        notes.map((record) => ({ change: change(record), table })),
        audiences,
      ),
    );
    const received = (listener: Audience) =>
      deliveries.filter((d) => d.audience === listener).map((d) => d.data.record?.id);
    expect(received(owner)).toEqual([1]);
    expect(received(otherOwner)).toEqual([2]);
    expect(received(unknownLevel)).toEqual([]);
    // Also proves that none of the 300 strangers received anything.
    expect(deliveries).toHaveLength(2);
  });

  it('checks the accounts of a role once where the policies read only the row, and still by the row', async () => {
    // The policy on `notices` reads a single column, so all 250 accounts fall under one key, and
    // one check made with the first reader's claims answers for everyone.
    const readers = Array.from({ length: 250 }, (_, n): Audience => ({
      identity: {
        role: 'authenticated',
        claims: {
          role: 'authenticated',
          sub: `00000000-0000-0000-0002-${String(n).padStart(12, '0')}`,
        },
      },
      subscriptions: parseSubscriptions(
        [{ event: '*', schema: 'public', table: 'notices' }],
        [notices],
      ),
    }));
    // The hidden draft shows that the shared check still runs the policy on each row.
    const written = [
      { id: 1, body: 'open at noon', shown: true },
      { id: 2, body: 'draft', shown: false },
    ];
    const deliveries = await db.transaction((tx) =>
      router.route(
        tx,
        written.map((record) => ({ change: change(record, 'notices'), table: notices })),
        readers,
      ),
    );
    expect(new Set(deliveries.map((d) => d.audience))).toEqual(new Set(readers));
    // A set would hide duplicates, so this pins the count too: one delivery per reader, each of
    // row 1.
    expect(deliveries.map((d) => d.data.record?.id)).toEqual(readers.map(() => 1));
  });
});
