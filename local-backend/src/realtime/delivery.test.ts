// Who receives a change, decided on a real Postgres 15 with a fixture table whose rules the app's
// tables do not have: column grants, a restrictive policy, a policy that fails. (The embedded
// engine cannot load inside jest; the wire tests run the app's tables on both engines.)
import fs from 'node:fs';
import path from 'node:path';

import { hasPostgres15, startPostgres15, type Postgres15 } from '../../../test/kit/postgres15';
import { repoRoot } from '../config';
import { openServer, type Database } from '../db';
import { installCapture, type CapturedChange, type PublishedTable } from './capture';
import { ChangeRouter, type Audience } from './delivery';
import { parseSubscriptions } from './subscriptions';

const OWNER = '00000000-0000-0000-0000-00000000000a';
const STRANGER = '00000000-0000-0000-0000-00000000000b';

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
  alter publication supabase_realtime add table public.notes;`;

let server: Postgres15;
let db: Database;
let table: PublishedTable;
const router = new ChangeRouter();

const withPostgres15 = hasPostgres15() ? describe : describe.skip;

beforeAll(async () => {
  if (!hasPostgres15()) return;
  server = await startPostgres15();
  db = await openServer(server.databaseUrl);
  await db.transaction((tx) =>
    tx.exec(fs.readFileSync(path.join(repoRoot, 'local-backend', 'platform.sql'), 'utf8')),
  );
  await db.transaction((tx) => tx.exec(FIXTURE));
  [table] = await db.transaction(installCapture);
});
afterAll(async () => {
  await db?.close();
  await server?.stop();
});

const audience = (who: string, filter?: string): Audience => ({
  identity:
    who === 'anon'
      ? { role: 'anon', claims: { role: 'anon' } }
      : { role: 'authenticated', claims: { role: 'authenticated', sub: who } },
  subscriptions: parseSubscriptions(
    [{ event: '*', schema: 'public', table: 'notes', filter }],
    [table],
  ),
});

const change = (record: Record<string, unknown>): CapturedChange => ({
  id: '1',
  schema: 'public',
  table: 'notes',
  type: 'INSERT',
  record,
  old_record: null,
  commit_timestamp: '2026-12-24T12:00:00.000Z',
});

const note = { id: 1, owner: OWNER, body: 'hello', secret: 'pin 1234', archived: false };

withPostgres15('on Postgres 15', () => {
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
});
