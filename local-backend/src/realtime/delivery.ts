import type { Tx } from '../db';
import { quoteIdent, type CapturedChange, type PublishedTable } from './capture';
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

const SQL_OPERATOR = { eq: '=', neq: '<>', lt: '<', lte: '<=', gt: '>', gte: '>=' } as const;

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

// A filter's identity, written once per filter (a board's filter meets every change).
const filterKeys = new WeakMap<ChangeFilter, string>();
function filterKey(filter: ChangeFilter): string {
  let key = filterKeys.get(filter);
  if (key === undefined) {
    key = JSON.stringify(filter);
    filterKeys.set(filter, key);
  }
  return key;
}
const tableKey = (table: { schema: string; name: string }) => `${table.schema}\0${table.name}`;

/** Checks that every filter value reads as its column's type; the database's message if not. */
export async function checkFilterValues(tx: Tx, filters: ChangeFilter[]): Promise<string | null> {
  const byType = new Map<string, string[]>();
  for (const filter of filters) {
    const values = Array.isArray(filter.value) ? filter.value : [filter.value];
    byType.set(filter.type, [...(byType.get(filter.type) ?? []), ...values]);
  }
  for (const [type, values] of byType) {
    try {
      await tx.query('savepoint filter_value');
      await tx.query(`select $1::${quoteIdent(type)}[]`, [values]);
      await tx.query('release savepoint filter_value');
    } catch (error) {
      await tx.query('rollback to savepoint filter_value');
      await tx.query('release savepoint filter_value');
      return (error as Error).message;
    }
  }
  return null;
}

/**
 * Which of the filters each record passes, in one statement whatever their number: the filters
 * and records travel as two JSON parameters, and only the types and operators in use are spelled
 * out in the SQL. Answers `filterKey \0 record index` for each pass.
 */
async function passingFilters(
  tx: Tx,
  filters: ChangeFilter[],
  records: Record<string, unknown>[],
): Promise<Set<string>> {
  const passed = new Set<string>();
  if (filters.length === 0 || records.length === 0) return passed;
  const branches = new Map<string, string>();
  for (const { type, op } of filters) {
    const key = `${type}\0${op}`;
    if (branches.has(key)) continue;
    const cast = quoteIdent(type);
    const value = `(r.rec ->> f.col)::${cast}`;
    const test =
      op === 'eq' || op === 'in'
        ? `${value} = any (f.vals::${cast}[])`
        : `${value} ${SQL_OPERATOR[op]} (f.vals[1])::${cast}`;
    const typeParam = `'${type.replace(/'/g, "''")}'`;
    branches.set(
      key,
      `select f.i, r.at from f join r on r.rec ? f.col
        where f.type = ${typeParam} and f.op = '${op}' and ${test}`,
    );
  }
  const rows = await tx.query<{ i: number; at: number }>(
    `with f as (
       select * from jsonb_to_recordset($1::jsonb) as f(i integer, col text, type text, op text, vals text[])
     ), r as (
       select (x.n - 1)::integer as at, x.rec from jsonb_array_elements($2::jsonb) with ordinality as x(rec, n)
     )
     ${[...branches.values()].join('\n     union all\n     ')}`,
    [
      JSON.stringify(
        filters.map((filter, i) => ({
          i,
          col: filter.column,
          type: filter.type,
          op: filter.op,
          vals: Array.isArray(filter.value) ? filter.value : [filter.value],
        })),
      ),
      JSON.stringify(records),
    ],
  );
  for (const row of rows) passed.add(`${filterKey(filters[row.i])}\0${row.at}`);
  return passed;
}

/** One distinct identity's visibility question: its claims, and the changes that reached it. */
type VisibilityCheck = { claims: Record<string, unknown>; rows: Set<number> };

/** Runs read-only work in a transaction of its own, on another connection than the routing's. */
export type SideTransaction = <T>(work: (tx: Tx) => Promise<T>) => Promise<T>;

// Each distinct identity costs one run of the policies, so many of them are checked on a few
// connections at once: at least this many identities to a part, and at most this many parts.
const IDENTITIES_PER_PART = 100;
const MAX_PARTS = 4;

export class ChangeRouter {
  /**
   * With side transactions (a server with a pool of connections), the identities of a large
   * batch are checked in parts at the same time; without (one connection), all in the routing's.
   */
  constructor(private readonly beside?: SideTransaction) {}

  /** Columns each role may select, by table; grants rarely change while the server runs. */
  private readonly readable = new Map<string, string[] | null>();
  /** Row-level security conditions by role and table, read once from the catalog. */
  private readonly conditions = new Map<string, string>();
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
  private async securityCondition(tx: Tx, role: string, table: PublishedTable): Promise<string> {
    const key = `${role}\0${tableKey(table)}`;
    const known = this.conditions.get(key);
    if (known !== undefined) return known;
    await tx.query(`select set_config('search_path', '', true)`);
    const policies = await tx.query<{ permissive: boolean; qual: string | null }>(
      `select pol.polpermissive as permissive, pg_get_expr(pol.polqual, pol.polrelid) as qual
         from pg_policy pol
        where pol.polrelid = $2::regclass
          and pol.polcmd in ('r', '*')
          and exists (select 1 from unnest(pol.polroles) as r(oid)
                       where r.oid = 0 or pg_has_role($1, r.oid, 'member'))
        order by pol.polname`,
      [role, `${quoteIdent(table.schema)}.${quoteIdent(table.name)}`],
    );
    const part = (p: { qual: string | null }) => `(${p.qual ?? 'true'})`;
    const permissive = policies.filter((p) => p.permissive).map(part);
    const restrictive = policies.filter((p) => !p.permissive).map(part);
    const condition =
      permissive.length === 0
        ? 'false'
        : [`(${permissive.join(' or ')})`, ...restrictive].join(' and ');
    this.conditions.set(key, condition);
    return condition;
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
   * one statement for all of them. Hosted Realtime looks a row up again by its key; by then a
   * later change may have made it readable (an order out for delivery now, but written as
   * preparing), so the policies are checked against the written values instead.
   */
  private async visibleRows(
    tx: Tx,
    table: PublishedTable,
    role: string,
    records: Record<string, unknown>[],
    checks: VisibilityCheck[],
  ): Promise<Set<number>[]> {
    const condition = await this.securityCondition(tx, role, table);
    const written = JSON.stringify(records);
    // Many identities are spread over a few connections, each part a statement of its own.
    const parts = this.beside
      ? Math.max(1, Math.min(MAX_PARTS, Math.floor(checks.length / IDENTITIES_PER_PART)))
      : 1;
    const size = Math.ceil(checks.length / parts);
    const answers = await Promise.all(
      Array.from({ length: parts }, (_, n) => {
        const part = checks.slice(n * size, (n + 1) * size);
        const check = (on: Tx) => this.checkPart(on, table, role, condition, written, part);
        return n === 0 || !this.beside ? check(tx) : this.beside(check);
      }),
    );
    return answers.flat();
  }

  /** One statement of `plattero_realtime.visible` for some of a table's identities of one role. */
  private async checkPart(
    tx: Tx,
    table: PublishedTable,
    role: string,
    condition: string,
    records: string,
    checks: VisibilityCheck[],
  ): Promise<Set<number>[]> {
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
    const rows = await tx.query<{ who: number; row_at: number }>(
      `select who, row_at from plattero_realtime.visible($1, $2, $3, $4, $5::jsonb, $6::jsonb)`,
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
    const visible = checks.map(() => new Set<number>());
    for (const row of rows) visible[order[row.who]].add(row.row_at);
    return visible;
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
    const covering = batch.map(({ change }) =>
      [...new Set([...(listeners.get(change.table) ?? []), ...everywhere])]
        .map((audience) => ({
          audience,
          subscriptions: audience.subscriptions.filter((s) => coversChange(s, change)),
        }))
        .filter((entry) => entry.subscriptions.length > 0),
    );

    await tx.query(`select set_config('search_path', 'public, extensions', true)`);
    const tables = new Map<string, PublishedTable>();
    for (const { table } of batch) tables.set(tableKey(table), table);
    // Every filter of every change, one statement per table.
    const passed = new Map<string, Set<string>>();
    for (const [key, table] of tables) {
      const at = batch.flatMap((routed, i) => (tableKey(routed.table) === key ? [i] : []));
      const filters = new Map<string, ChangeFilter>();
      for (const i of at)
        for (const entry of covering[i])
          for (const s of entry.subscriptions)
            if (s.filter) filters.set(filterKey(s.filter), s.filter);
      const records = at.map((i) => matchedRecord(table, batch[i].change));
      const local = await passingFilters(tx, [...filters.values()], records);
      // Back from positions among this table's records to positions in the batch.
      const global = new Set<string>();
      for (const entry of local) {
        const cut = entry.lastIndexOf('\0');
        global.add(`${entry.slice(0, cut)}\0${at[Number(entry.slice(cut + 1))]}`);
      }
      passed.set(key, global);
    }

    // Who would receive what, before row-level security has its say.
    const claimsRead = await this.readSessionClaims(tx);
    type Candidate = {
      i: number;
      audience: Audience;
      ids: number[];
      columns: string[];
      key?: string;
    };
    const candidates: Candidate[] = [];
    // Looked up once per role and table, and once per audience, not once per change.
    const columnsOf = new Map<string, string[] | null>();
    for (const table of tables.values()) {
      for (const role of new Set(audiences.map((a) => a.identity.role))) {
        columnsOf.set(`${role}\0${tableKey(table)}`, await this.readableColumns(tx, role, table));
      }
    }
    const keyOf = new Map(audiences.map((a) => [a, this.visibilityKey(a.identity, claimsRead)]));
    // Visibility questions by table and role, then by distinct identity.
    const questions = new Map<string, Map<string, VisibilityCheck>>();
    for (const [i, { change, table }] of batch.entries()) {
      const passes = passed.get(tableKey(table)) ?? new Set<string>();
      for (const entry of covering[i]) {
        const { identity } = entry.audience;
        const columns = columnsOf.get(`${identity.role}\0${tableKey(table)}`);
        if (!columns) continue;
        // A filter on a column the role may not select never matches: it would tell its values.
        const ids = entry.subscriptions
          .filter(
            (s) =>
              !s.filter ||
              (columns.includes(s.filter.column) && passes.has(`${filterKey(s.filter)}\0${i}`)),
          )
          .map((s) => s.id);
        if (ids.length === 0) continue;
        const candidate: Candidate = { i, audience: entry.audience, ids, columns };
        if (change.type !== 'DELETE' && table.rowSecurity && identity.role !== 'service_role') {
          const group = `${identity.role}\0${tableKey(table)}`;
          const byIdentity = questions.get(group) ?? new Map<string, VisibilityCheck>();
          questions.set(group, byIdentity);
          candidate.key = keyOf.get(entry.audience)!;
          const check = byIdentity.get(candidate.key) ?? {
            claims: identity.claims,
            rows: new Set(),
          };
          check.rows.add(i);
          byIdentity.set(candidate.key, check);
        }
        candidates.push(candidate);
      }
    }

    // One statement per table and role answers every identity's question.
    const visible = new Map<string, Set<number>>();
    for (const [group, byIdentity] of questions) {
      const [role, schema, name] = group.split('\0');
      const table = tables.get(`${schema}\0${name}`)!;
      const checks = [...byIdentity.values()];
      // Records go by batch position; the statement reads only those each identity asks about.
      const records = batch.map(({ change }) =>
        tableKey({ schema: change.schema, name: change.table }) === `${schema}\0${name}`
          ? (change.record ?? {})
          : {},
      );
      const answers = await this.visibleRows(tx, table, role, records, checks);
      [...byIdentity.keys()].forEach((key, n) => visible.set(`${group}\0${key}`, answers[n]));
    }

    // One message body per change and set of columns, shared by every audience that gets it.
    const shared = new Map<string, ChangeData>();
    const deliveries: Delivery[] = [];
    for (const candidate of candidates) {
      const { change, table } = batch[candidate.i];
      const { identity } = candidate.audience;
      if (candidate.key !== undefined) {
        const seen = visible.get(`${identity.role}\0${tableKey(table)}\0${candidate.key}`);
        if (!seen?.has(candidate.i)) continue;
      }
      const shape = `${candidate.i}\0${candidate.columns.join(',')}`;
      let data = shared.get(shape);
      if (!data) {
        const oldShown = shownOldRecord(table, change);
        data = {
          schema: change.schema,
          table: change.table,
          commit_timestamp: change.commit_timestamp,
          type: change.type,
          columns: table.columns.filter((c) => candidate.columns.includes(c.name)),
          errors: null,
        };
        if (change.type !== 'DELETE') data.record = pick(change.record, candidate.columns);
        if (oldShown) data.old_record = pick(oldShown, candidate.columns);
        shared.set(shape, data);
      }
      deliveries.push({ audience: candidate.audience, ids: candidate.ids, data });
    }
    return deliveries;
  }
}
