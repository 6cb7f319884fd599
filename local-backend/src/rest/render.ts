import type { Filter, OrderTerm } from './query';
import {
  embedsOf,
  type Call,
  type Mutation,
  type PlannedEmbed,
  type PlannedItem,
  type ReadPlan,
  type Source,
} from './plan';
import { isToOne, ownColumns } from './relationships';

// The third stage: a plan as SQL. The plan's names were resolved when it was made, so nothing
// here looks one up; every identifier is quoted and every value is a bound parameter.
export class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** The alias of the rows a read starts from. */
export const ROOT = 't0';

/** The rows of a write, named in the statement that makes them. */
export const WRITTEN = 'written';
/** The rows of a function call, named in the statement that makes them. */
export const CALLED = 'pgrst_source';

function sourceSql(from: Source): string {
  if (from.kind === 'table') return `public.${ident(from.table)}`;
  return from.kind === 'call' ? CALLED : WRITTEN;
}

type Context = { aliases: number };

function nextAlias(ctx: Context): string {
  ctx.aliases += 1;
  return `t${ctx.aliases}`;
}

function renderItems(ctx: Context, alias: string, items: PlannedItem[]): string {
  return items
    .map((item) => {
      if (item.kind === 'star') return `${ident(alias)}.*`;
      if (item.kind === 'column')
        return `${ident(alias)}.${ident(item.name)} as ${ident(item.key)}`;
      return renderEmbed(ctx, alias, item);
    })
    .filter((sql) => sql !== '')
    .join(', ');
}

function renderEmbed(ctx: Context, parentAlias: string, embed: PlannedEmbed): string {
  if (embed.items.length === 0) return '';
  const { relationship } = embed;
  const alias = nextAlias(ctx);
  const row = `${alias}_row`;
  const equal = (left: string, leftColumn: string, right: string, rightColumn: string) =>
    `${ident(left)}.${ident(leftColumn)} = ${ident(right)}.${ident(rightColumn)}`;
  let from = `public.${ident(embed.target)} as ${ident(alias)}`;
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
  const columns = renderItems(ctx, alias, embed.items);
  const inner = `select ${columns} from ${from} where ${join}`;
  const name = ident(embed.key);
  return isToOne(relationship)
    ? `(select row_to_json(${row}) from (${inner}) as ${row}) as ${name}`
    : `coalesce((select json_agg(${row}) from (${inner}) as ${row}), '[]'::json) as ${name}`;
}

function renderFilter(params: Params, alias: string, filter: Filter): string {
  const column = `${ident(alias)}.${ident(filter.column)}`;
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

function renderWhere(params: Params, filters: Filter[]): string {
  if (filters.length === 0) return '';
  return ` where ${filters.map((f) => renderFilter(params, ROOT, f)).join(' and ')}`;
}

function renderOrder(order: OrderTerm[]): string {
  if (order.length === 0) return '';
  const terms = order.map(
    (term) =>
      `${ident(ROOT)}.${ident(term.column)} ${term.direction}` +
      (term.nulls ? ` nulls ${term.nulls}` : ''),
  );
  return ` order by ${terms.join(', ')}`;
}

/** The answer's rows: the read's select list over its source, filtered, ordered and paged. */
export function renderRead(params: Params, read: ReadPlan, source = sourceSql(read.from)): string {
  const where = renderWhere(params, read.filters);
  const order = renderOrder(read.order);
  const limit = read.limit === undefined ? '' : ` limit ${params.add(read.limit)}`;
  const offset = read.offset === undefined ? '' : ` offset ${params.add(read.offset)}`;
  const list = renderItems({ aliases: 0 }, ROOT, read.select);
  const paged = limit !== '' || offset !== '';
  if (!paged || embedsOf(read.select).length === 0) {
    return `select ${list} from ${source} as ${ROOT}${where}${order}${limit}${offset}`;
  }
  // As PostgREST does: the page of root rows first, then the embeds for those rows only. In one
  // flat select the embeds were built for every row an offset skips, so a page cost its depth.
  const page = `select ${rootColumns(read)} from ${source} as ${ROOT}${where}${order}${limit}${offset}`;
  return `select ${list} from (${page}) as ${ROOT}${order}`;
}

/** The root's columns that the select list, its embeds' joins and the order read. */
function rootColumns(read: ReadPlan): string {
  if (read.select.some((item) => item.kind === 'star')) return `${ident(ROOT)}.*`;
  const columns = new Set([
    ...read.select.flatMap((item) => (item.kind === 'column' ? [item.name] : [])),
    ...embedsOf(read.select).flatMap((embed) => ownColumns(embed.relationship)),
    ...read.order.map((term) => term.column),
  ]);
  return [...columns].map((column) => `${ident(ROOT)}.${ident(column)}`).join(', ');
}

/** The rows a count counts: those the filters match, before any limit. */
export function renderCountedRows(params: Params, read: ReadPlan): string {
  return `select 1 from ${sourceSql(read.from)} as ${ROOT}${renderWhere(params, read.filters)}`;
}

/** Wraps rows into the answer: the JSON array (or its first element) and the number of rows. */
export function renderAnswer(rowsSql: string, single: boolean, extra?: string): string {
  const body = single ? `(json_agg(r) -> 0)::text` : `coalesce(json_agg(r), '[]'::json)::text`;
  return `select ${body} as body, count(*)::int as n${extra ? `, ${extra}` : ''} from (${rowsSql}) as r`;
}

/**
 * A call's answer: a function of rows answers them (the rows' scalar for a function without
 * columns) as a list, one of a single row (or asked for as one object) as that value or null.
 */
export function renderCallAnswer(
  rowsSql: string,
  { scalar, one }: { scalar: boolean; one: boolean },
  extra: string,
): string {
  const value = scalar ? 'r.pgrst_scalar' : 'r';
  const body = one
    ? `coalesce(json_agg(${value}) -> 0, 'null')::text`
    : `coalesce(json_agg(${value}), '[]')::text`;
  return `select ${body} as body, count(*)::int as n, ${extra} from (${rowsSql}) as r`;
}

/** The write itself, without what it returns; the rows it changes are aliased `t0`. */
export function renderMutation(params: Params, mutation: Mutation): string {
  const target = `public.${ident(mutation.table)}`;
  if (mutation.kind === 'delete') {
    return `delete from ${target} as ${ROOT}${renderWhere(params, mutation.filters)}`;
  }
  if (mutation.kind === 'insert') {
    // Rows from a JSON list: a listed column missing from an object is NULL, unlisted ones default.
    const { columns, rows } = mutation;
    const source = `json_populate_recordset(null::${target}, ${params.add(JSON.stringify(rows))}::json)`;
    const names = columns.map(ident).join(', ');
    return columns.length === 0
      ? `insert into ${target} as ${ROOT} select from ${source}`
      : `insert into ${target} as ${ROOT} (${names}) select ${names} from ${source}`;
  }
  const { row, filters } = mutation;
  const source = `json_populate_record(null::${target}, ${params.add(JSON.stringify(row))}::json)`;
  const sets = Object.keys(row)
    .map((column) => `${ident(column)} = body.${ident(column)}`)
    .join(', ');
  return `update ${target} as ${ROOT} set ${sets} from ${source} as body${renderWhere(params, filters)}`;
}

/**
 * The function call as a row source: `(select ...)`, its rows named as the result's columns.
 * Every argument is bound and cast to its parameter's declared type.
 */
export function renderCall(params: Params, { routine, args }: Call): string {
  const name = `public.${ident(routine.name)}`;
  const byName = new Map(routine.params.map((p) => [p.name, p]));
  // The plan chose the function by these very names.
  const param = (key: string) => byName.get(key)!;
  const named = (key: string, value: string) =>
    `${param(key).variadic ? 'variadic ' : ''}${ident(key)} := ${value}`;
  let call: string;
  let from = '';
  if (args.kind === 'whole') {
    call = `${name}(${params.add(args.body)}::${routine.params[0].type})`;
  } else if (args.kind === 'query') {
    const list = [...args.values].map(([key, value]) =>
      named(key, `${params.add(value)}::${param(key).type}`),
    );
    call = `${name}(${list.join(', ')})`;
  } else {
    // As PostgREST does: the body becomes one record of the declared types, then the arguments.
    const columns = args.keys.map((key) => `${ident(key)} ${param(key).type}`);
    const list = args.keys.map((key) => named(key, `pgrst_body.${ident(key)}`));
    call = `${name}(${list.join(', ')})`;
    if (args.keys.length > 0) {
      const body = `${params.add(args.body)}::json`;
      from = args.list
        ? ` from (select * from json_to_recordset(${body}) as _(${columns.join(', ')}) limit 1) as pgrst_body`
        : ` from json_to_record(${body}) as pgrst_body(${columns.join(', ')})`;
    }
  }
  if (routine.result.kind === 'composite') {
    return from === ''
      ? `(select pgrst_call.* from ${call} as pgrst_call)`
      : `(select pgrst_call.*${from}, lateral ${call} as pgrst_call)`;
  }
  return `(select ${call} as pgrst_scalar${from})`;
}
