import type { Tx } from '../db';
import { quoteIdent, type CapturedChange, type PublishedTable } from './capture';
import { coversChange, type ChangeFilter, type Subscription } from './subscriptions';

// Who receives a change, decided as a hosted project's Realtime decides it: the subscription's
// event, table and filter must match; then the subscriber's role needs select on the table, and
// for an insert or update, row-level security must let that role and those claims read the row. Deletes are not checked
// against row-level security, since the row is gone; their old record carries only the primary
// key unless the table's replica identity is full and row-level security is off. The policies the
// subscriber's select would meet are read from the catalog once and checked against the values
// the change wrote, as that role with those claims.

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

const SQL_OPERATOR = { eq: '=', neq: '<>', lt: '<', lte: '<=', gt: '>', gte: '>=' } as const;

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

const filterKey = (filter: ChangeFilter) => JSON.stringify(filter);

/** Checks that every filter value reads as its column's type; the database's message if not. */
export async function checkFilterValues(tx: Tx, filters: ChangeFilter[]): Promise<string | null> {
  for (const filter of filters) {
    const values = Array.isArray(filter.value) ? filter.value : [filter.value];
    try {
      await tx.query('savepoint filter_value');
      await tx.query(`select $1::${quoteIdent(filter.type)}[]`, [values]);
      await tx.query('release savepoint filter_value');
    } catch (error) {
      await tx.query('rollback to savepoint filter_value');
      await tx.query('release savepoint filter_value');
      return (error as Error).message;
    }
  }
  return null;
}

async function evaluateFilters(
  tx: Tx,
  filters: ChangeFilter[],
  row: Record<string, unknown>,
): Promise<Map<string, boolean>> {
  const results = new Map<string, boolean>();
  if (filters.length === 0) return results;
  const params: unknown[] = [JSON.stringify(row)];
  const tests = filters.map((filter) => {
    // A column the record does not carry (an old record of keys only) never matches.
    if (!(filter.column in row)) return 'false';
    params.push(filter.column);
    const value = `(r ->> $${params.length})::${quoteIdent(filter.type)}`;
    if (filter.op === 'in') {
      params.push(filter.value);
      return `coalesce(${value} = any($${params.length}::${quoteIdent(filter.type)}[]), false)`;
    }
    params.push(filter.value);
    const operator = SQL_OPERATOR[filter.op];
    return `coalesce(${value} ${operator} $${params.length}::${quoteIdent(filter.type)}, false)`;
  });
  const [answer] = await tx.query<{ results: boolean[] }>(
    `select array[${tests.join(', ')}]::boolean[] as results from (select $1::jsonb as r) as x`,
    params,
  );
  filters.forEach((filter, i) => results.set(filterKey(filter), answer.results[i]));
  return results;
}

export class ChangeRouter {
  /** Columns each role may select, by table; grants rarely change while the server runs. */
  private readonly readable = new Map<string, string[] | null>();
  /** Row-level security conditions by role and table, read once from the catalog. */
  private readonly conditions = new Map<string, string>();

  private async readableColumns(
    tx: Tx,
    role: string,
    table: PublishedTable,
  ): Promise<string[] | null> {
    const key = `${role}\0${table.schema}\0${table.name}`;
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
    const key = `${role}\0${table.schema}\0${table.name}`;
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

  /**
   * Whether the subscriber may read the row as the change wrote it. Hosted Realtime looks the row
   * up again by its key; by then a later change may have made it readable (an order that is out
   * for delivery now, but was written as preparing), so the policies are checked against the
   * written values instead.
   */
  private async rowVisible(
    tx: Tx,
    identity: Identity,
    table: PublishedTable,
    record: Record<string, unknown>,
  ): Promise<boolean> {
    if (identity.role === 'service_role' || !table.rowSecurity) return true;
    const condition = await this.securityCondition(tx, identity.role, table);
    const qualified = `${quoteIdent(table.schema)}.${quoteIdent(table.name)}`;
    try {
      await tx.query('savepoint visibility');
      await tx.query(
        `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                set_config('search_path', '', true)`,
        [identity.role, JSON.stringify(identity.claims)],
      );
      const [row] = await tx.query<{ visible: boolean }>(
        `select exists (
           select 1 from (select (jsonb_populate_record(null::${qualified}, $1::jsonb)).*)
             as ${quoteIdent(table.name)}
            where ${condition}
         ) as visible`,
        [JSON.stringify(record)],
      );
      return row.visible;
    } catch {
      // A policy that fails for this subscriber hides the row from them, as a select would.
      return false;
    } finally {
      // Back to the server's own role (and claims) for the next subscriber's check.
      await tx.query('rollback to savepoint visibility');
      await tx.query('release savepoint visibility');
    }
  }

  /** Decides, in one read-only transaction, which audiences receive the change and what. */
  async route(
    tx: Tx,
    table: PublishedTable,
    change: CapturedChange,
    audiences: Audience[],
  ): Promise<Delivery[]> {
    const covering = audiences
      .map((audience) => ({
        audience,
        subscriptions: audience.subscriptions.filter((s) => coversChange(s, change)),
      }))
      .filter((entry) => entry.subscriptions.length > 0);
    if (covering.length === 0) return [];
    const oldShown = shownOldRecord(table, change);
    const matchedRow = change.type === 'DELETE' ? (oldShown ?? {}) : (change.record ?? {});
    const filters = new Map<string, ChangeFilter>();
    for (const entry of covering)
      for (const s of entry.subscriptions) if (s.filter) filters.set(filterKey(s.filter), s.filter);
    await tx.query(`select set_config('search_path', 'public, extensions', true)`);
    const passed = await evaluateFilters(tx, [...filters.values()], matchedRow);
    const visibleTo = new Map<string, boolean>();
    const deliveries: Delivery[] = [];
    for (const entry of covering) {
      const { identity } = entry.audience;
      const columns = await this.readableColumns(tx, identity.role, table);
      if (!columns) continue;
      // A filter on a column the role may not select never matches: it would tell its values.
      const ids = entry.subscriptions
        .filter(
          (s) =>
            !s.filter || (columns.includes(s.filter.column) && passed.get(filterKey(s.filter))),
        )
        .map((s) => s.id);
      if (ids.length === 0) continue;
      if (change.type !== 'DELETE') {
        const key = `${identity.role}\0${JSON.stringify(identity.claims)}`;
        if (!visibleTo.has(key)) {
          visibleTo.set(key, await this.rowVisible(tx, identity, table, change.record ?? {}));
        }
        if (!visibleTo.get(key)) continue;
      }
      const data: ChangeData = {
        schema: change.schema,
        table: change.table,
        commit_timestamp: change.commit_timestamp,
        type: change.type,
        columns: table.columns.filter((c) => columns.includes(c.name)),
        errors: null,
      };
      if (change.type !== 'DELETE') data.record = pick(change.record, columns);
      if (oldShown) data.old_record = pick(oldShown, columns);
      deliveries.push({ audience: entry.audience, ids, data });
    }
    return deliveries;
  }
}
