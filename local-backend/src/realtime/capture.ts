/*
 * Queues the row changes of the published tables inside the database and hands them out in
 * batches. installCapture has to run first: it creates the queue, the switch and the SQL
 * functions, then brings the triggers in line with the publication. From then on setCapturing
 * turns the queueing on or off and takeChanges empties the queue. The state they share lives in
 * the `plattero_realtime` schema, not in this module, and each works in the transaction it is
 * given, so its effects commit or roll back with the caller's.
 */
import type { Tx } from '../db/database';

// Hosted projects stream changes to Realtime by logical replication of the `supabase_realtime`
// publication. The embedded engine has no logical replication, so on both engines the local
// backend captures the same changes with row triggers instead: each change is queued in a schema
// of its own (never part of the migrations, so hosted projects never see it) and announced with
// a notification that carries no data, since notifications are limited in size.

export const CHANGES_CHANNEL = 'plattero_realtime_changes';

/**
 * `type` is the catalog's own name for the type: an integer column has `int4`, a text array
 * `_text`.
 */
export type Column = { name: string; type: string };

/** A table of the publication, as a subscription and a change need to know it. */
export type PublishedTable = {
  schema: string;
  name: string;
  columns: Column[];
  /**
   * In the order of the key, not of the table: a key on (b, a) gives b, then a. Empty when the
   * table has no primary key.
   */
  primaryKey: string[];
  /**
   * Whether row security is switched on. Postgres ignores a table's policies while it is off, so
   * the existence of policies says nothing by itself.
   */
  rowSecurity: boolean;
  /** Replica identity full: old rows carry every column instead of the primary key only. */
  fullIdentity: boolean;
};

/**
 * Exactly the operations the trigger fires for, stored as Postgres names them in `tg_op`.
 */
export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

export type CapturedChange = {
  /**
   * A bigint as text, since a JavaScript number is exact only up to 2^53 - 1. Compared as strings,
   * '10' comes before '9', so go by the order of the list or convert first.
   */
  id: string;
  schema: string;
  table: string;
  type: ChangeType;
  /**
   * The new row, null for a DELETE. An UPDATE fills both this and `old_record`.
   */
  record: Record<string, unknown> | null;
  /**
   * Null for an INSERT. The trigger stores the whole old row whatever the table's replica
   * identity, so nothing here cuts it down to the primary key when `fullIdentity` is false.
   */
  old_record: Record<string, unknown> | null;
  /**
   * UTC with milliseconds. It is the clock at the moment the trigger ran, so it lies before the
   * commit itself and can differ between rows of one transaction.
   */
  commit_timestamp: string;
};

/**
 * capture() runs with its owner's rights, because roles that write to the tables have none on this
 * schema. In visible(), `rows` are indexes from 0 into `records`, and `who` counts claims across
 * groups: groups of 2 and 3 claims give 0 to 1 and 2 to 4. An identity that may read nothing gets
 * no result row. PL/pgSQL variables keep their values when a block's work is rolled back, so the
 * handler cuts `whos` and `ats` back to `kept` before it tries each claim alone; without that,
 * rows would be counted twice.
 */
const CAPTURE_SCHEMA = `
  create schema if not exists plattero_realtime;
  revoke all on schema plattero_realtime from public;
  create table if not exists plattero_realtime.changes (
    id bigint generated always as identity primary key,
    schema_name text not null,
    table_name text not null,
    type text not null,
    record jsonb,
    old_record jsonb,
    committed_at timestamptz not null default clock_timestamp()
  );
  -- Whether any channel subscribes at all: without one, writes skip the queue entirely.
  create table if not exists plattero_realtime.state (
    single_row boolean primary key default true check (single_row),
    capturing boolean not null default false
  );
  insert into plattero_realtime.state default values on conflict do nothing;
  create or replace function plattero_realtime.capture() returns trigger
  language plpgsql
  security definer
  set search_path = ''
  as $$
  begin
    if not coalesce((select s.capturing from plattero_realtime.state s), true) then
      return null;
    end if;
    insert into plattero_realtime.changes (schema_name, table_name, type, record, old_record)
    values (
      tg_table_schema,
      tg_table_name,
      tg_op,
      case when tg_op = 'DELETE' then null else to_jsonb(new) end,
      case when tg_op = 'INSERT' then null else to_jsonb(old) end
    );
    perform pg_notify('${CHANGES_CHANNEL}', '');
    return null;
  end
  $$;
  revoke all on function plattero_realtime.capture() from public;
  -- Which changed rows each subscriber identity may read, for one table and role: for each
  -- identity, its claims are put in place and the table's select policies (given as a condition)
  -- run over the written values of the rows that reached it. A policy that fails hides the rows
  -- from that identity, as a select would fail for it. The caller's role is back at the end.
  -- The table comes as quoted, schema-qualified text: a regclass would print by the search path.
  -- The identities come in groups that ask about the same rows, numbered in order across the
  -- groups; each group's rows are written into its statement once. The check of a few rows is a
  -- prepared statement of the session, planned once for all.
  -- Every identity of a call shares the role, so it is taken once, and a group's identities run
  -- in one subtransaction: only when that fails does each run in one of its own, so that a policy
  -- failing for one identity still hides only that identity's rows.
  drop function if exists plattero_realtime.visible(text, text, text, text, jsonb, jsonb);
  create function plattero_realtime.visible(
    target text, alias text, condition text, role_name text, records jsonb, groups jsonb
  ) returns table (who integer, seen integer[])
  language plpgsql
  as $$
  declare
    own_role text := current_setting('role');
    first_of_group integer := 0;
    claims jsonb;
    member integer;
    asked jsonb;
    run_text text;
    readable integer[];
    kept integer;
    whos integer[] := '{}';
    ats integer[] := '{}';
    statement_text text := format(
      'select coalesce(array_agg(plattero_r.plattero_at), ''{}'')
         from (select (p ->> 0)::integer as plattero_at, p -> 1 as plattero_rec
                 from jsonb_array_elements($1) as x(p)) as plattero_r
        cross join lateral (select (jsonb_populate_record(null::%s, plattero_r.plattero_rec)).*) as %I
        where (%s)',
      target, alias, condition);
    prepared text := 'plattero_visible_' || md5(statement_text);
  begin
    if not exists (select 1 from pg_prepared_statements s where s.name = prepared) then
      execute format('prepare %I (jsonb) as %s', prepared, statement_text);
    end if;
    perform set_config('search_path', '', true);
    perform set_config('role', role_name, true);
    for g in 0 .. jsonb_array_length(groups) - 1 loop
      claims := groups -> g -> 'claims';
      select jsonb_agg(jsonb_build_array(r.n, records -> r.n)) into asked
        from (select value::integer as n from jsonb_array_elements_text(groups -> g -> 'rows')) as r;
      -- A few rows go as text to the plan made once; many go as a value to a fresh plan, which
      -- costs less than writing them out and reading them back.
      run_text := case when jsonb_array_length(asked) <= 16
                       then format('execute %I(%L)', prepared, asked) end;
      kept := cardinality(whos);
      begin
        for member in 0 .. jsonb_array_length(claims) - 1 loop
          perform set_config('request.jwt.claims', (claims -> member)::text, true);
          if run_text is null then
            execute statement_text into readable using asked;
          else
            execute run_text into readable;
          end if;
          whos := whos || array_fill(first_of_group + member, array[cardinality(readable)]);
          ats := ats || readable;
        end loop;
      exception when others then
        whos := whos[1:kept];
        ats := ats[1:kept];
        for member in 0 .. jsonb_array_length(claims) - 1 loop
          begin
            perform set_config('request.jwt.claims', (claims -> member)::text, true);
            if run_text is null then
              execute statement_text into readable using asked;
            else
              execute run_text into readable;
            end if;
            whos := whos || array_fill(first_of_group + member, array[cardinality(readable)]);
            ats := ats || readable;
          exception when others then
            null;
          end;
        end loop;
      end;
      first_of_group := first_of_group + jsonb_array_length(claims);
    end loop;
    perform set_config('role', own_role, true);
    return query select u.w, array_agg(u.a) from unnest(whos, ats) as u(w, a) group by u.w;
  end
  $$;
  revoke all on function plattero_realtime.visible(text, text, text, text, jsonb, jsonb) from public;`;

/**
 * installCapture finds its own triggers again by this name. Under a new name the old triggers
 * would stay in place beside the new ones, and each change would be queued twice.
 */
const TRIGGER = 'plattero_realtime_capture';

/**
 * Puts the capture trigger on every table of the publication (and takes it off tables that left
 * it), then answers what those tables look like.
 */
export async function installCapture(tx: Tx): Promise<PublishedTable[]> {
  // Can run again on a database that has it all: the queued changes and the capturing switch stay
  // as they are, while the functions are replaced. It comes before the triggers, which need
  // capture() to exist.
  await tx.exec(CAPTURE_SCHEMA);
  const tables = await readPublishedTables(tx);
  // Asks the catalog for every table that has the trigger, because one that has left the
  // publication no longer appears in `tables`.
  const captured = await tx.query<{ schema: string; name: string }>(
    `select n.nspname as schema, c.relname as name
       from pg_trigger t
       join pg_class c on c.oid = t.tgrelid
       join pg_namespace n on n.oid = c.relnamespace
      where t.tgname = $1`,
    [TRIGGER],
  );
  // A create or drop trigger statement takes no parameters, so names are written into its text,
  // schema and table quoted separately: together in one pair of quotes they would read as a single
  // name.
  const quoted = (schema: string, name: string) => `${quoteIdent(schema)}.${quoteIdent(name)}`;
  // A table left with its trigger would go on filling the queue with changes that are no longer
  // published.
  for (const old of captured) {
    if (!tables.some((t) => t.schema === old.schema && t.name === old.name)) {
      await tx.exec(`drop trigger ${TRIGGER} on ${quoted(old.schema, old.name)}`);
    }
  }
  for (const table of tables) {
    // Creating a trigger under a name the table already has fails, so tables that have it are
    // passed over.
    if (captured.some((t) => t.schema === table.schema && t.name === table.name)) continue;
    // After the write, the row has the values that were really stored, including what other
    // triggers set before it, and the null that capture() returns is ignored. A truncate fires no
    // row triggers and so queues nothing.
    await tx.exec(
      `create trigger ${TRIGGER} after insert or update or delete on ${quoted(table.schema, table.name)}
         for each row execute function plattero_realtime.capture()`,
    );
  }
  return tables;
}

/**
 * Without a `supabase_realtime` publication this gives an empty list, and installCapture then
 * takes the trigger off every table that has it.
 */
async function readPublishedTables(tx: Tx): Promise<PublishedTable[]> {
  const rows = await tx.query<{
    schema: string;
    name: string;
    columns: Column[];
    /**
     * json_agg over no rows gives null, not an empty array; the mapping below evens that out.
     */
    primary_key: string[] | null;
    row_security: boolean;
    identity: string;
  }>(
    `select n.nspname as schema, c.relname as name,
            (select json_agg(json_build_object('name', a.attname, 'type', ty.typname) order by a.attnum)
               from pg_attribute a join pg_type ty on ty.oid = a.atttypid
              where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns,
            (select json_agg(a.attname order by k.ord)
               from pg_index i
               cross join unnest(i.indkey) with ordinality k(attnum, ord)
               join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
              where i.indrelid = c.oid and i.indisprimary) as primary_key,
            c.relrowsecurity as row_security,
            c.relreplident::text as identity
       from pg_publication_tables p
       join pg_namespace n on n.nspname = p.schemaname
       join pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
      where p.pubname = 'supabase_realtime'
      order by 1, 2`,
  );
  return rows.map((row) => ({
    schema: row.schema,
    name: row.name,
    columns: row.columns,
    primaryKey: row.primary_key ?? [],
    rowSecurity: row.row_security,
    fullIdentity: row.identity === 'f',
  }));
}

/** Starts or stops queueing changes; a change committed after this commits is queued (or not). */
export async function setCapturing(tx: Tx, capturing: boolean): Promise<void> {
  // Needs no condition, since the table's check and primary key allow only one row. Turning
  // capture off leaves the changes already queued where they are, and takeChanges still returns
  // them.
  await tx.query('update plattero_realtime.state set capturing = $1', [capturing]);
}

/**
 * Takes queued changes off the queue, oldest first, at most `limit` of each table: a burst of
 * writes to one table waits its turn without holding back the changes of the others.
 */
export async function takeChanges(tx: Tx, limit: number): Promise<CapturedChange[]> {
  // Row numbers start again for each table: with a limit of 2, ids 1, 2 and 3 of one table and 4
  // of another, it takes 1, 2 and 4 and leaves 3. Deleting and reading are one statement, so a
  // rollback puts the changes back. The sort names `taken.id` because a bare `id` would mean the
  // text column of the result, with '10' before '9'. Postgres merges equal notifications of a
  // transaction, so one notification can stand for more rows than a batch holds.
  return tx.query<CapturedChange>(
    `with taken as (
       delete from plattero_realtime.changes
        where id in (
          select id from (
            select id, row_number() over (partition by schema_name, table_name order by id) as n
              from plattero_realtime.changes
          ) as queued
           where n <= $1
        )
       returning *
     )
     select id::text, schema_name as schema, table_name as "table", type, record, old_record,
            to_char(committed_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as commit_timestamp
       from taken order by taken.id`,
    [limit],
  );
}

export function quoteIdent(name: string): string {
  // Inner quotes are doubled, so a"b becomes "a""b". Quoting every name keeps its capitals and
  // lets reserved words such as order through, but the name must then be spelled exactly as in the
  // catalog.
  return `"${name.replace(/"/g, '""')}"`;
}
