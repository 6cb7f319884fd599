import { RestError } from '../errors';
import type { Filter, OrderTerm, ReadShape, SelectItem } from './plan';
import type { ForeignKey, SchemaCache, TableInfo } from './schema';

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

export type Relationship = { fk: ForeignKey; toOne: boolean };

function findRelationship(
  schema: SchemaCache,
  from: string,
  target: string,
  hint?: string,
): Relationship {
  let candidates: Relationship[] = [
    ...schema.foreignKeys
      .filter((fk) => fk.table === from && fk.refTable === target)
      .map((fk) => ({ fk, toOne: true })),
    ...schema.foreignKeys
      .filter((fk) => fk.table === target && fk.refTable === from)
      .map((fk) => ({ fk, toOne: false })),
  ];
  if (hint !== undefined) {
    candidates = candidates.filter(
      ({ fk }) => fk.name === hint || (fk.columns.length === 1 && fk.columns[0] === hint),
    );
  }
  if (candidates.length === 0) {
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${from}' and '${target}' in the schema cache`,
      `Searched for a foreign key relationship between '${from}' and '${target}' in the schema 'public', but no matches were found.`,
    );
  }
  if (candidates.length > 1) {
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${from}' and '${target}'`,
      candidates.map(({ fk }) => fk.name).join(', '),
      `Try changing '${target}' to one of the relationships, for example '${target}!${candidates[0].fk.name}'.`,
    );
  }
  return candidates[0];
}

type Context = { schema: SchemaCache; params: Params; aliases: number };

function nextAlias(ctx: Context): string {
  ctx.aliases += 1;
  return `t${ctx.aliases}`;
}

function renderItems(ctx: Context, table: TableInfo, alias: string, items: SelectItem[]): string {
  if (items.length === 0) return '';
  return items
    .map((item) => {
      if (item.kind === 'star') return `${ident(alias)}.*`;
      if (item.kind === 'column') {
        return `${ident(alias)}.${checkColumn(table, item.name)} as ${ident(item.alias ?? item.name)}`;
      }
      return renderEmbed(ctx, table, alias, item);
    })
    .join(', ');
}

/** The table an embed names and the foreign key that joins it to its parent. */
export function resolveEmbed(
  schema: SchemaCache,
  parent: TableInfo,
  embed: Extract<SelectItem, { kind: 'embed' }>,
): Relationship & { target: TableInfo } {
  const target = schema.tables.get(embed.table);
  if (!target) {
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${embed.table}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${embed.table}' in the schema 'public', but no matches were found.`,
    );
  }
  return { target, ...findRelationship(schema, parent.name, target.name, embed.hint) };
}

function renderEmbed(
  ctx: Context,
  parent: TableInfo,
  parentAlias: string,
  embed: Extract<SelectItem, { kind: 'embed' }>,
): string {
  const { target, fk, toOne } = resolveEmbed(ctx.schema, parent, embed);
  const alias = nextAlias(ctx);
  const row = `${alias}_row`;
  // to-one: this row holds the reference; to-many: the embedded rows point at this one.
  const join = fk.columns
    .map((column, i) =>
      toOne
        ? `${ident(alias)}.${ident(fk.refColumns[i])} = ${ident(parentAlias)}.${ident(column)}`
        : `${ident(alias)}.${ident(column)} = ${ident(parentAlias)}.${ident(fk.refColumns[i])}`,
    )
    .join(' and ');
  const columns = renderItems(ctx, target, alias, embed.items);
  const inner = `select ${columns} from public.${ident(target.name)} as ${ident(alias)} where ${join}`;
  const name = ident(embed.alias ?? embed.table);
  return toOne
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
  return renderItems(ctx, table, ROOT, items.length === 0 ? [{ kind: 'star' }] : items);
}

/** Wraps rows into the answer: the JSON array (or its first element) and the number of rows. */
export function renderAnswer(rowsSql: string, single: boolean): string {
  const body = single ? `(json_agg(r) -> 0)::text` : `coalesce(json_agg(r), '[]'::json)::text`;
  return `select ${body} as body, count(*)::int as n from (${rowsSql}) as r`;
}

export function renderRead(
  schema: SchemaCache,
  params: Params,
  table: TableInfo,
  shape: ReadShape,
) {
  const list = renderSelectList(schema, params, table, shape.select);
  const where = renderWhere(params, table, ROOT, shape.filters);
  const order = renderOrder(table, ROOT, shape.order);
  const limit = shape.limit === undefined ? '' : ` limit ${params.add(shape.limit)}`;
  const offset = shape.offset === undefined ? '' : ` offset ${params.add(shape.offset)}`;
  return `select ${list} from public.${ident(table.name)} as ${ROOT}${where}${order}${limit}${offset}`;
}

export function renderCount(params: Params, table: TableInfo, filters: Filter[]) {
  return `select count(*)::int as n from public.${ident(table.name)} as ${ROOT}${renderWhere(params, table, ROOT, filters)}`;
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
