import type { Tx } from '../db/database';
import { loadRoutines, type Routine } from './routines';

// What the REST engine knows of the public schema, read once from the catalog at start:
// every identifier in a request is checked against it before it reaches SQL.
export type ForeignKey = {
  name: string;
  /** The table holding the reference, and its columns. */
  table: string;
  columns: string[];
  /** The referenced table and columns. */
  refTable: string;
  refColumns: string[];
};

export type TableInfo = {
  name: string;
  columns: Set<string>;
  /** The column sets of its primary key and unique constraints: a reference to one is one-to-one. */
  uniqueKeys: string[][];
  /** Empty for a table without one. */
  primaryKey: string[];
};

export type SchemaCache = {
  tables: Map<string, TableInfo>;
  foreignKeys: ForeignKey[];
  /** Functions by name; overloads share a name. */
  routines: Map<string, Routine[]>;
  /** Each role's own `statement_timeout` (`alter role … set`), applied to its requests. */
  statementTimeouts: Map<string, string>;
};

/** A constraint's columns (its own, or those it references) in order, as a JSON list. */
const constraintColumns = (keys: 'conkey' | 'confkey', table: 'conrelid' | 'confrelid') =>
  `(select json_agg(a.attname order by k.ord)::text
      from unnest(con.${keys}) with ordinality k(attnum, ord)
      join pg_attribute a on a.attrelid = con.${table} and a.attnum = k.attnum)`;

export async function loadSchemaCache(tx: Tx): Promise<SchemaCache> {
  const columns = await tx.query<{ table_name: string; column_name: string }>(
    `select c.relname as table_name, a.attname as column_name
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
      order by c.relname, a.attnum`,
  );
  const tables = new Map<string, TableInfo>();
  for (const row of columns) {
    const table = tables.get(row.table_name) ?? {
      name: row.table_name,
      columns: new Set(),
      uniqueKeys: [],
      primaryKey: [],
    };
    table.columns.add(row.column_name);
    tables.set(row.table_name, table);
  }
  const keys = await tx.query<{
    name: string;
    table_name: string;
    columns: string;
    ref_table: string;
    ref_columns: string;
  }>(
    `select con.conname as name, c.relname as table_name, r.relname as ref_table,
            ${constraintColumns('conkey', 'conrelid')} as columns,
            ${constraintColumns('confkey', 'confrelid')} as ref_columns
       from pg_constraint con
       join pg_class c on c.oid = con.conrelid
       join pg_namespace n on n.oid = c.relnamespace
       join pg_class r on r.oid = con.confrelid
       join pg_namespace rn on rn.oid = r.relnamespace
      where con.contype = 'f' and n.nspname = 'public' and rn.nspname = 'public'
      order by con.conname`,
  );
  const foreignKeys = keys.map((row) => ({
    name: row.name,
    table: row.table_name,
    columns: JSON.parse(row.columns) as string[],
    refTable: row.ref_table,
    refColumns: JSON.parse(row.ref_columns) as string[],
  }));
  const uniques = await tx.query<{ table_name: string; kind: string; columns: string }>(
    `select c.relname as table_name, con.contype as kind,
            ${constraintColumns('conkey', 'conrelid')} as columns
       from pg_constraint con
       join pg_class c on c.oid = con.conrelid
       join pg_namespace n on n.oid = c.relnamespace
      where con.contype in ('p', 'u') and n.nspname = 'public'`,
  );
  for (const row of uniques) {
    const table = tables.get(row.table_name);
    const columns = JSON.parse(row.columns) as string[];
    table?.uniqueKeys.push(columns);
    if (table && row.kind === 'p') table.primaryKey = columns;
  }
  return {
    tables,
    foreignKeys,
    routines: await loadRoutines(tx),
    statementTimeouts: await loadStatementTimeouts(tx),
  };
}

// A role's settings take effect when it logs in, not when a session switches to it: the server
// reads them once and sets them in each request's transaction itself.
async function loadStatementTimeouts(tx: Tx): Promise<Map<string, string>> {
  const rows = await tx.query<{ role: string; value: string }>(
    `select r.rolname as role, substr(setting, strpos(setting, '=') + 1) as value
       from pg_db_role_setting s
       join pg_roles r on r.oid = s.setrole
       cross join unnest(s.setconfig) as setting
      where split_part(setting, '=', 1) = 'statement_timeout'
        and s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
      order by s.setdatabase`,
  );
  // A setting for this database comes after, and wins over, one for every database.
  return new Map(rows.map((row) => [row.role, row.value]));
}
