import { RestError } from '../errors';
import type { Filter, OrderTerm, ReadShape, SelectItem } from './query';
import { findRelationship, isToOne, type Relationship } from './relationships';
import type { SchemaCache, TableInfo } from './schema';

// Renders a plan as SQL. Every identifier has been checked against the schema cache and is
// quoted; every value is a bound parameter.
export class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

export function findTable(schema: SchemaCache, name: string): TableInfo {
  const table = schema.tables.get(name);
  if (!table) {
    throw new RestError(
      404,
      'PGRST205',
      `Could not find the table 'public.${name}' in the schema cache`,
    );
  }
  return table;
}

export function checkColumn(table: TableInfo, column: string): string {
  if (!table.columns.has(column)) {
    throw new RestError(400, '42703', `column ${table.name}.${column} does not exist`);
  }
  return ident(column);
}

type Context = { schema: SchemaCache; params: Params; aliases: number };

function nextAlias(ctx: Context): string {
  ctx.aliases += 1;
  return `t${ctx.aliases}`;
}

function renderItems(
  ctx: Context,
  table: TableInfo,
  alias: string,
  items: SelectItem[],
  depth: number,
): string {
  const rendered = items
    .map((item) => {
      if (item.kind === 'star') return `${ident(alias)}.*`;
      if (item.kind === 'column') {
        return `${ident(alias)}.${checkColumn(table, item.name)} as ${ident(item.alias ?? item.name)}`;
      }
      return renderEmbed(ctx, table, alias, item, depth);
    })
    .filter((sql) => sql !== '');
  // Each embed is a lateral join in PostgREST, named after its parent and its key in the answer:
  // two embeds under one key fail there in Postgres, once every name has been resolved.
  const joinNames = new Set<string>();
  for (const item of items) {
    if (item.kind !== 'embed') continue;
    const joinName = `${table.name}_${item.alias ?? item.table}_${depth}`;
    if (joinNames.has(joinName)) {
      throw new RestError(400, '42712', `table name "${joinName}" specified more than once`);
    }
    joinNames.add(joinName);
  }
  return rendered.join(', ');
}

/** The table an embed reaches and the relationship that joins it to its parent. */
export function resolveEmbed(
  schema: SchemaCache,
  parent: TableInfo,
  embed: Extract<SelectItem, { kind: 'embed' }>,
): { target: TableInfo; relationship: Relationship } {
  const relationship = findRelationship(schema, parent.name, embed.table, embed.hint);
  return { target: findTable(schema, relationship.foreignTable), relationship };
}

function renderEmbed(
  ctx: Context,
  parent: TableInfo,
  parentAlias: string,
  embed: Extract<SelectItem, { kind: 'embed' }>,
  depth: number,
): string {
  const { target, relationship } = resolveEmbed(ctx.schema, parent, embed);
  // An embed without columns only names a relationship (for filtering, on PostgREST): it adds
  // nothing to the row.
  if (embed.items.length === 0) return '';
  const alias = nextAlias(ctx);
  const row = `${alias}_row`;
  const equal = (left: string, leftColumn: string, right: string, rightColumn: string) =>
    `${ident(left)}.${ident(leftColumn)} = ${ident(right)}.${ident(rightColumn)}`;
  let from = `public.${ident(target.name)} as ${ident(alias)}`;
  let join: string;
  if (relationship.cardinality === 'many-to-many') {
    // Through the junction's rows, as PostgREST joins them.
    const { junction } = relationship;
    const through = `${alias}_junction`;
    from += `, public.${ident(junction.table)} as ${ident(through)}`;
    join = [
      ...junction.foreignColumns.map(([column, own]) => equal(through, own, alias, column)),
      ...junction.columns.map(([column, own]) => equal(through, own, parentAlias, column)),
    ].join(' and ');
  } else {
    join = relationship.columns
      .map(([column, foreignColumn]) => equal(alias, foreignColumn, parentAlias, column))
      .join(' and ');
  }
  const columns = renderItems(ctx, target, alias, embed.items, depth + 1);
  const inner = `select ${columns} from ${from} where ${join}`;
  const name = ident(embed.alias ?? embed.table);
  return isToOne(relationship)
    ? `(select row_to_json(${row}) from (${inner}) as ${row}) as ${name}`
    : `coalesce((select json_agg(${row}) from (${inner}) as ${row}), '[]'::json) as ${name}`;
}

function renderFilter(params: Params, table: TableInfo, alias: string, filter: Filter): string {
  const column = `${ident(alias)}.${checkColumn(table, filter.column)}`;
  let condition: string;
  switch (filter.op) {
    case 'in':
      condition = `${column} = any(${params.add(arrayLiteral(filter.values))})`;
      break;
    case 'is':
      condition = `${column} is ${filter.value}`;
      break;
    case 'like':
    case 'ilike':
      condition = `${column} ${filter.op} ${params.add(filter.value.replace(/\*/g, '%'))}`;
      break;
    default: {
      const sqlOp = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' }[filter.op];
      condition = `${column} ${sqlOp} ${params.add(filter.value)}`;
    }
  }
  return filter.negate ? `not (${condition})` : condition;
}

/** A Postgres array literal of text elements, read by Postgres as the column's array type. */
function arrayLiteral(values: string[]): string {
  return `{${values.map((v) => `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`).join(',')}}`;
}

export function renderWhere(
  params: Params,
  table: TableInfo,
  alias: string,
  filters: Filter[],
): string {
  if (filters.length === 0) return '';
  return ` where ${filters.map((f) => renderFilter(params, table, alias, f)).join(' and ')}`;
}

function renderOrder(table: TableInfo, alias: string, order: OrderTerm[]): string {
  if (order.length === 0) return '';
  const terms = order.map(
    (term) =>
      `${ident(alias)}.${checkColumn(table, term.column)} ${term.direction}` +
      (term.nulls ? ` nulls ${term.nulls}` : ''),
  );
  return ` order by ${terms.join(', ')}`;
}

export const ROOT = 't0';

/** The select list of the answer's rows, over a source aliased `t0` (the table or written rows). */
export function renderSelectList(
  schema: SchemaCache,
  params: Params,
  table: TableInfo,
  items: SelectItem[],
) {
  const ctx: Context = { schema, params, aliases: 0 };
  return renderItems(ctx, table, ROOT, items.length === 0 ? [{ kind: 'star' }] : items, 1);
}

/** Wraps rows into the answer: the JSON array (or its first element) and the number of rows. */
export function renderAnswer(rowsSql: string, single: boolean): string {
  const body = single ? `(json_agg(r) -> 0)::text` : `coalesce(json_agg(r), '[]'::json)::text`;
  return `select ${body} as body, count(*)::int as n from (${rowsSql}) as r`;
}

/** Where a read takes its rows from: a table, or the rows a function call returned. */
export const tableSource = (table: TableInfo) => `public.${ident(table.name)}`;

export function renderRead(
  schema: SchemaCache,
  params: Params,
  table: TableInfo,
  shape: ReadShape,
  source = tableSource(table),
) {
  const list = renderSelectList(schema, params, table, shape.select);
  const where = renderWhere(params, table, ROOT, shape.filters);
  const order = renderOrder(table, ROOT, shape.order);
  const limit = shape.limit === undefined ? '' : ` limit ${params.add(shape.limit)}`;
  const offset = shape.offset === undefined ? '' : ` offset ${params.add(shape.offset)}`;
  return `select ${list} from ${source} as ${ROOT}${where}${order}${limit}${offset}`;
}

/** The rows a count counts: those the filters match, before any limit. */
export function renderCountedRows(
  params: Params,
  table: TableInfo,
  filters: Filter[],
  source = tableSource(table),
) {
  return `select 1 from ${source} as ${ROOT}${renderWhere(params, table, ROOT, filters)}`;
}

/** Rows from a JSON list: a listed column missing from an object is NULL, unlisted ones default. */
export function renderInsert(
  params: Params,
  table: TableInfo,
  columns: string[],
  rows: Record<string, unknown>[],
) {
  const target = `public.${ident(table.name)}`;
  const source = `json_populate_recordset(null::${target}, ${params.add(JSON.stringify(rows))}::json)`;
  const names = columns.map((column) => checkColumn(table, column)).join(', ');
  return columns.length === 0
    ? `insert into ${target} as ${ROOT} select from ${source}`
    : `insert into ${target} as ${ROOT} (${names}) select ${names} from ${source}`;
}

export function renderUpdate(
  params: Params,
  table: TableInfo,
  row: Record<string, unknown>,
  filters: Filter[],
) {
  const target = `public.${ident(table.name)}`;
  const source = `json_populate_record(null::${target}, ${params.add(JSON.stringify(row))}::json)`;
  const sets = Object.keys(row)
    .map((column) => `${checkColumn(table, column)} = body.${ident(column)}`)
    .join(', ');
  return `update ${target} as ${ROOT} set ${sets} from ${source} as body${renderWhere(params, table, ROOT, filters)}`;
}

export function renderDelete(params: Params, table: TableInfo, filters: Filter[]) {
  return `delete from public.${ident(table.name)} as ${ROOT}${renderWhere(params, table, ROOT, filters)}`;
}
