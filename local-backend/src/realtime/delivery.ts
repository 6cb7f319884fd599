import type { Tx } from '../db/database';
import { quoteIdent, type CapturedChange, type PublishedTable } from './capture';
import { filterKey, passingFilters } from './filters';
import { coversChange, type ChangeFilter, type Subscription } from './subscriptions';

// Who receives a change, decided as a hosted project's Realtime decides it: the subscription's
// event, table and filter must match; then the subscriber's role needs select on the table, and
// for an insert or update, row-level security must let that role and those claims read the row.
// Deletes are not checked against row-level security, since the row is gone; their old record
// carries only the primary key unless the table's replica identity is full and row-level security
// is off. The policies the subscriber's select would meet are read from the catalog once and
// checked against the values the change wrote, as that role with those claims.
//
// Changes are routed a batch at a time, so the work grows with the batch's tables and the
// distinct identities listening, never with changes × subscribers: one statement per table
// decides every filter for every change, and one statement per table and role decides what each
// distinct identity may see of the changes that reached it.

export type Identity = { role: string; claims: Record<string, unknown> };

export type Audience = { identity: Identity; subscriptions: Subscription[] };

/** What realtime-js reads from a `postgres_changes` message's `data`. */
export type ChangeData = {
  schema: string;
  table: string;
  commit_timestamp: string;
  type: CapturedChange['type'];
  columns: { name: string; type: string }[];
  record?: Record<string, unknown>;
  old_record?: Record<string, unknown>;
  errors: string[] | null;
};

export type Delivery = { audience: Audience; ids: number[]; data: ChangeData };

/** A change with the table of the publication it was made on. */
export type RoutedChange = { change: CapturedChange; table: PublishedTable };

// Claims stamped on each token rather than on the account: two devices of one account differ only
// in these, so they share one visibility check unless a policy reads one of them.
const SESSION_CLAIMS = ['iat', 'exp', 'nbf', 'jti', 'session_id'];

function pick(row: Record<string, unknown> | null, keys: string[]): Record<string, unknown> {
  const picked: Record<string, unknown> = {};
  for (const key of keys) if (row && key in row) picked[key] = row[key];
  return picked;
}

/** The old record as the subscriber may see it, by the table's replica identity. */
function shownOldRecord(table: PublishedTable, change: CapturedChange) {
  if (change.type === 'INSERT') return undefined;
  const keyOnly = !table.fullIdentity || (change.type === 'DELETE' && table.rowSecurity);
  return keyOnly ? pick(change.old_record, table.primaryKey) : (change.old_record ?? {});
}

/** The record a change's filters are matched against. */
function matchedRecord(table: PublishedTable, change: CapturedChange): Record<string, unknown> {
  return change.type === 'DELETE' ? (shownOldRecord(table, change) ?? {}) : (change.record ?? {});
}

const tableKey = (table: { schema: string; name: string }) => `${table.schema}\0${table.name}`;

/**
 * One distinct identity's visibility question: its claims, the changes that reached it, and
 * (once answered) those of them it may read.
 */
type VisibilityCheck = { claims: Record<string, unknown>; rows: Set<number>; seen: Set<number> };

/** An audience as a kind of change (table and type) meets it: what it may read, and how asked. */
type Listener = {
  audience: Audience;
  /** Its subscriptions that cover the kind. */
  subscriptions: Subscription[];
  /** The columns its role may select: the same array for every audience of the role. */
  columns: string[];
  /** Its subscriptions' ids when none has a filter, so any change of the kind reaches them all. */
  unfiltered: number[] | undefined;
  /** Where its visibility question goes, when row-level security has a say. */
  question: { group: string; key: string } | undefined;
};

/** Runs read-only work in a transaction of its own, on another connection than the routing's. */
export type SideTransaction = <T>(work: (tx: Tx) => Promise<T>) => Promise<T>;

/** Connections a router may check identities on at once, beside its own transaction. */
export type SideConnections = { transaction: SideTransaction; count: number };

// What a policy's parsed tree may hold and still read nothing but the row: constants, the row's
// columns, and expressions over them whose functions are checked apart.
const ROW_ONLY_NODES = new Set([
  'CONST',
  'VAR',
  'OPEXPR',
  'FUNCEXPR',
  'BOOLEXPR',
  'SCALARARRAYOPEXPR',
  'NULLTEST',
  'BOOLEANTEST',
  'RELABELTYPE',
  'CASEEXPR',
  'CASEWHEN',
  'COALESCEEXPR',
  'ARRAYEXPR',
]);

/** A table's select policies for a role, and whether they answer alike for every identity. */
type SecurityCondition = { sql: string; sameForAll: boolean };

// Each distinct identity costs one run of the policies, so many of them are checked on several
// connections at once, at least this many identities to a part.
const IDENTITIES_PER_PART = 100;

export class ChangeRouter {
  /**
   * With side connections (a server with a pool), the identities of a large batch are checked
   * in parts at the same time; without (one connection), all in the routing's transaction.
   */
  constructor(private readonly side?: SideConnections) {}

  /** Columns each role may select, by table; grants rarely change while the server runs. */
  private readonly readable = new Map<string, string[] | null>();
  /** Row-level security conditions by role and table, read once from the catalog. */
  private readonly conditions = new Map<string, SecurityCondition>();
  /** The per-token claims some policy or function reads, and so must tell identities apart. */
  private sessionClaimsRead: Set<string> | undefined;
  /** Each identity's visibility key, written once. */
  private readonly keys = new WeakMap<Identity, string>();

  private async readableColumns(
    tx: Tx,
    role: string,
    table: PublishedTable,
  ): Promise<string[] | null> {
    const key = `${role}\0${tableKey(table)}`;
    if (!this.readable.has(key)) {
      const qualified = `${quoteIdent(table.schema)}.${quoteIdent(table.name)}`;
      const [row] = await tx.query<{ table_ok: boolean; columns: string[] | null }>(
        `select has_table_privilege($1, $2, 'select') as table_ok,
                (select array_agg(c) from unnest($3::text[]) as c
                  where has_column_privilege($1, $2, c, 'select')) as columns`,
        [role, qualified, table.columns.map((c) => c.name)],
      );
      this.readable.set(key, row.table_ok || row.columns ? (row.columns ?? []) : null);
    }
    return this.readable.get(key) ?? null;
  }

  /**
   * The row-level security condition of the table for a role, as SQL over the table's columns:
   * its select policies, permissive ones or'ed and restrictive ones and'ed, as Postgres combines
   * them. Read with an empty search path, so every name in it comes out schema-qualified.
   */
  private async securityCondition(
    tx: Tx,
    role: string,
    table: PublishedTable,
  ): Promise<SecurityCondition> {
    const key = `${role}\0${tableKey(table)}`;
    const known = this.conditions.get(key);
    if (known !== undefined) return known;
    await tx.query(`select set_config('search_path', '', true)`);
    const qualified = `${quoteIdent(table.schema)}.${quoteIdent(table.name)}`;
    const policies = await tx.query<{
      permissive: boolean;
      qual: string | null;
      tree: string | null;
    }>(
      `select pol.polpermissive as permissive, pg_get_expr(pol.polqual, pol.polrelid) as qual,
              pol.polqual::text as tree
         from pg_policy pol
        where pol.polrelid = $2::regclass
          and pol.polcmd in ('r', '*')
          and exists (select 1 from unnest(pol.polroles) as r(oid)
                       where r.oid = 0 or pg_has_role($1, r.oid, 'member'))
        order by pol.polname`,
      [role, qualified],
    );
    const part = (p: { qual: string | null }) => `(${p.qual ?? 'true'})`;
    const permissive = policies.filter((p) => p.permissive).map(part);
    const restrictive = policies.filter((p) => !p.permissive).map(part);
    const condition = {
      sql:
        permissive.length === 0
          ? 'false'
          : [`(${permissive.join(' or ')})`, ...restrictive].join(' and '),
      sameForAll: await this.readsOnlyTheRow(
        tx,
        qualified,
        policies.map((p) => p.tree),
      ),
    };
    this.conditions.set(key, condition);
    return condition;
  }

  /**
   * Whether policies (as the parsed trees the catalog keeps) read nothing but the row itself:
   * its columns, constants, and operators and functions of Postgres's own that are immutable,
   * on a table whose columns are all of Postgres's own types (a domain's check could call
   * anything). Such policies answer alike for every identity of a role, so one check does for
   * all of them. Anything else (a sub-select, a function of the project's, a setting read, a
   * cast through text) may see the claims, and keeps each identity's check its own.
   */
  private async readsOnlyTheRow(
    tx: Tx,
    qualified: string,
    trees: (string | null)[],
  ): Promise<boolean> {
    const functions = new Set<string>();
    for (const tree of trees) {
      if (tree === null) continue;
      for (const [, node] of tree.matchAll(/\{([A-Z_]+)/g)) {
        if (!ROW_ONLY_NODES.has(node)) return false;
      }
      for (const [, oid] of tree.matchAll(/:\w*funcid (\d+)/g)) if (oid !== '0') functions.add(oid);
    }
    const [row] = await tx.query<{ ok: boolean }>(
      `select not exists (
                select 1 from unnest($1::oid[]) as f(oid)
                 where not exists (select 1 from pg_proc p
                                    where p.oid = f.oid and p.provolatile = 'i'
                                      and p.pronamespace = 'pg_catalog'::regnamespace))
              and not exists (
                select 1 from pg_attribute a join pg_type t on t.oid = a.atttypid
                 where a.attrelid = $2::regclass and a.attnum > 0 and not a.attisdropped
                   and (t.typnamespace <> 'pg_catalog'::regnamespace or t.typtype = 'd')) as ok`,
      [[...functions], qualified],
    );
    return row.ok;
  }

  /** Per-token claims named in any policy or in any function outside the system's own schemas. */
  private async readSessionClaims(tx: Tx): Promise<Set<string>> {
    if (!this.sessionClaimsRead) {
      const rows = await tx.query<{ claim: string }>(
        `select claim from unnest($1::text[]) as claim
          where exists (select 1 from pg_policy pol
                         where pg_get_expr(pol.polqual, pol.polrelid) like '%''' || claim || '''%')
             or exists (select 1 from pg_proc p join pg_namespace n on n.oid = p.pronamespace
                         where n.nspname not in ('pg_catalog', 'information_schema', 'plattero_realtime')
                           and p.prosrc like '%''' || claim || '''%')`,
        [SESSION_CLAIMS],
      );
      this.sessionClaimsRead = new Set(rows.map((row) => row.claim));
    }
    return this.sessionClaimsRead;
  }

  /**
   * What tells one identity from another for row-level security: the role and the claims the
   * policies can see, leaving out what only differs between tokens of one account.
   */
  private visibilityKey(identity: Identity, claimsRead: Set<string>): string {
    // A channel keeps its identity until its token changes, and the claims read never change.
    let key = this.keys.get(identity);
    if (key === undefined) {
      const kept = Object.keys(identity.claims)
        .filter((name) => !SESSION_CLAIMS.includes(name) || claimsRead.has(name))
        .sort()
        .map((name) => [name, identity.claims[name]]);
      key = JSON.stringify([identity.role, kept]);
      this.keys.set(identity, key);
    }
    return key;
  }

  /**
   * Which of the records each identity may read, as the policies decide for its role and claims:
   * one statement for all of them, or one for each part on a server. Hosted Realtime looks a row up again by its key; by then a
   * later change may have made it readable (an order out for delivery now, but written as
   * preparing), so the policies are checked against the written values instead.
   */
  private async answer(
    tx: Tx,
    table: PublishedTable,
    role: string,
    records: Record<string, unknown>[],
    checks: VisibilityCheck[],
  ): Promise<void> {
    const condition = (await this.securityCondition(tx, role, table)).sql;
    const written = JSON.stringify(records);
    // Many identities are spread over several connections, each part a statement of its own.
    const { side } = this;
    const parts = side
      ? Math.max(1, Math.min(side.count + 1, Math.floor(checks.length / IDENTITIES_PER_PART)))
      : 1;
    const size = Math.ceil(checks.length / parts);
    await Promise.all(
      Array.from({ length: parts }, (_, n) => {
        const part = checks.slice(n * size, (n + 1) * size);
        const check = (on: Tx) => this.checkPart(on, table, role, condition, written, part);
        return n === 0 || !side ? check(tx) : side.transaction(check);
      }),
    );
  }

  /** One statement of `plattero_realtime.visible` for some of a table's identities of one role. */
  private async checkPart(
    tx: Tx,
    table: PublishedTable,
    role: string,
    condition: string,
    records: string,
    checks: VisibilityCheck[],
  ): Promise<void> {
    // Identities that ask about the same rows go together, so those rows are written out once.
    const groups = new Map<string, { rows: number[]; at: number[] }>();
    checks.forEach((check, at) => {
      const rows = [...check.rows];
      const key = rows.join(',');
      const group = groups.get(key) ?? { rows, at: [] };
      group.at.push(at);
      groups.set(key, group);
    });
    const order = [...groups.values()].flatMap((group) => group.at);
    const answers = await tx.query<{ who: number; seen: number[] }>(
      `select who, seen from plattero_realtime.visible($1, $2, $3, $4, $5::jsonb, $6::jsonb)`,
      [
        `${quoteIdent(table.schema)}.${quoteIdent(table.name)}`,
        table.name,
        condition,
        role,
        records,
        JSON.stringify(
          [...groups.values()].map((group) => ({
            rows: group.rows,
            claims: group.at.map((at) => checks[at].claims),
          })),
        ),
      ],
    );
    for (const { who, seen } of answers) {
      for (const at of seen) checks[order[who]].seen.add(at);
    }
  }

  /** Decides, in one read-only transaction, which audiences receive each change, in order. */
  async route(tx: Tx, batch: RoutedChange[], audiences: Audience[]): Promise<Delivery[]> {
    // Audiences by the tables they listen to, so each change only meets its own listeners.
    const listeners = new Map<string, Set<Audience>>();
    const everywhere = new Set<Audience>();
    for (const audience of audiences) {
      for (const s of audience.subscriptions) {
        if (s.table === undefined) everywhere.add(audience);
        else listeners.set(s.table, (listeners.get(s.table) ?? new Set()).add(audience));
      }
    }
    // Who a kind of change (its table and type) may go to, and what each of them may read of it,
    // worked out once per kind: a batch holds many changes of few kinds.
    const claimsRead = await this.readSessionClaims(tx);
    const kinds = new Map<string, Listener[]>();
    const covering: Listener[][] = [];
    for (const { change, table } of batch) {
      const kind = `${tableKey(table)}\0${change.type}`;
      let entries = kinds.get(kind);
      if (!entries) {
        entries = [];
        for (const audience of new Set([...(listeners.get(change.table) ?? []), ...everywhere])) {
          const subscriptions = audience.subscriptions.filter((s) => coversChange(s, change));
          if (subscriptions.length === 0) continue;
          const { role } = audience.identity;
          const columns = await this.readableColumns(tx, role, table);
          if (!columns) continue;
          const checked = change.type !== 'DELETE' && table.rowSecurity && role !== 'service_role';
          // Policies that read nothing but the row answer every identity of the role alike.
          const shared = checked && (await this.securityCondition(tx, role, table)).sameForAll;
          entries.push({
            audience,
            subscriptions,
            columns,
            unfiltered: subscriptions.every((s) => !s.filter)
              ? subscriptions.map((s) => s.id)
              : undefined,
            question: checked
              ? {
                  group: `${role}\0${tableKey(table)}`,
                  key: shared ? '' : this.visibilityKey(audience.identity, claimsRead),
                }
              : undefined,
          });
        }
        kinds.set(kind, entries);
      }
      covering.push(entries);
    }

    await tx.query(`select set_config('search_path', 'public, extensions', true)`);
    const tables = new Map<string, PublishedTable>();
    for (const { table } of batch) tables.set(tableKey(table), table);
    // Every filter of every change, a table at a time.
    const passed = new Map<string, Map<string, Set<number>>>();
    for (const [key, table] of tables) {
      const at = batch.flatMap((routed, i) => (tableKey(routed.table) === key ? [i] : []));
      const filters = new Map<string, ChangeFilter>();
      for (const entries of new Set(at.map((i) => covering[i])))
        for (const entry of entries)
          for (const s of entry.subscriptions)
            if (s.filter) filters.set(filterKey(s.filter), s.filter);
      if (filters.size === 0) continue;
      const records = at.map((i) => matchedRecord(table, batch[i].change));
      const local = await passingFilters(tx, [...filters.values()], records);
      // Back from positions among this table's records to positions in the batch.
      const global = new Map<string, Set<number>>();
      for (const [filter, positions] of local)
        global.set(filter, new Set([...positions].map((n) => at[n])));
      passed.set(key, global);
    }

    // Who would receive what, before row-level security has its say; visibility questions by
    // table and role, then by distinct identity.
    type Candidate = { i: number; entry: Listener; ids: number[]; check?: VisibilityCheck };
    const candidates: Candidate[] = [];
    const questions = new Map<string, Map<string, VisibilityCheck>>();
    for (const [i, { table }] of batch.entries()) {
      const passes = passed.get(tableKey(table));
      for (const entry of covering[i]) {
        const { columns } = entry;
        // A filter on a column the role may not select never matches: it would tell its values.
        const ids =
          entry.unfiltered ??
          entry.subscriptions
            .filter(
              (s) =>
                !s.filter ||
                (columns.includes(s.filter.column) &&
                  passes?.get(filterKey(s.filter))?.has(i) === true),
            )
            .map((s) => s.id);
        if (ids.length === 0) continue;
        const candidate: Candidate = { i, entry, ids };
        if (entry.question) {
          const { group, key } = entry.question;
          const byIdentity = questions.get(group) ?? new Map<string, VisibilityCheck>();
          questions.set(group, byIdentity);
          let check = byIdentity.get(key);
          if (!check) {
            check = { claims: entry.audience.identity.claims, rows: new Set(), seen: new Set() };
            byIdentity.set(key, check);
          }
          check.rows.add(i);
          candidate.check = check;
        }
        candidates.push(candidate);
      }
    }

    // One statement per table and role answers every identity's question (in parts, on a server).
    for (const [group, byIdentity] of questions) {
      const [role, schema, name] = group.split('\0');
      const table = tables.get(`${schema}\0${name}`)!;
      // Records go by batch position; the statement reads only those each identity asks about.
      const records = batch.map(({ change }) =>
        tableKey({ schema: change.schema, name: change.table }) === `${schema}\0${name}`
          ? (change.record ?? {})
          : {},
      );
      await this.answer(tx, table, role, records, [...byIdentity.values()]);
    }

    // One message body per change and set of columns, shared by every audience that gets it.
    const shared = batch.map(() => new Map<string[], ChangeData>());
    const deliveries: Delivery[] = [];
    for (const { i, entry, ids, check } of candidates) {
      if (check && !check.seen.has(i)) continue;
      const { change, table } = batch[i];
      const { columns } = entry;
      let data = shared[i].get(columns);
      if (!data) {
        const oldShown = shownOldRecord(table, change);
        data = {
          schema: change.schema,
          table: change.table,
          commit_timestamp: change.commit_timestamp,
          type: change.type,
          columns: table.columns.filter((c) => columns.includes(c.name)),
          errors: null,
        };
        if (change.type !== 'DELETE') data.record = pick(change.record, columns);
        if (oldShown) data.old_record = pick(oldShown, columns);
        shared[i].set(columns, data);
      }
      deliveries.push({ audience: entry.audience, ids, data });
    }
    return deliveries;
  }
}
