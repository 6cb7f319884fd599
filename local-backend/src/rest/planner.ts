import { RestError, unsupported } from '../http/errors';
import type { Call, CallArguments, Mutation, Plan, PlannedItem, ReadPlan, Source } from './plan';
import type { ApiRequest, Arguments } from './request';
import type { Filter, OrderTerm, ReadShape, SelectItem } from './query';
import { findRelationship } from './relationships';
import { findRoutine, takesArgumentsWhole, type Routine } from './routines';
import type { SchemaCache, TableInfo } from './schema';

// The second stage: a parsed request into a plan, every name resolved against the schema cache.
// A name that does not resolve ends planning with the error PostgREST gives for it.

export type PlanLimits = {
  /** The most rows an answer holds ("Max rows"); 0 for no limit. */
  maxRows: number;
};

export function planRequest(
  schema: SchemaCache,
  request: ApiRequest,
  limits: PlanLimits,
): Plan | RestError {
  try {
    return plan(schema, request, limits);
  } catch (error) {
    if (error instanceof RestError) return error;
    throw error;
  }
}

function plan(schema: SchemaCache, request: ApiRequest, limits: PlanLimits): Plan {
  const { prefer, single } = request;
  switch (request.action) {
    case 'read': {
      const table = findTable(schema, request.target);
      const shape = capRows(request.shape, limits.maxRows);
      const read = planRead(schema, table, shape, { kind: 'table', table: table.name });
      const { head } = request;
      return { action: 'read', read, head, prefer, single, readOnly: true };
    }
    case 'call':
      return planCall(schema, request, limits);
    default:
      return planWrite(schema, request);
  }
}

function findTable(schema: SchemaCache, name: string): TableInfo {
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

function checkColumn(table: TableInfo, column: string): string {
  if (!table.columns.has(column)) {
    throw new RestError(400, '42703', `column ${table.name}.${column} does not exist`);
  }
  return column;
}

function checkBodyColumns(table: TableInfo, columns: string[]) {
  for (const column of columns) {
    if (!table.columns.has(column)) {
      throw new RestError(
        400,
        'PGRST204',
        `Could not find the '${column}' column of '${table.name}' in the schema cache`,
      );
    }
  }
}

// As PostgREST's max-rows: a larger answer is cut to the cap without an error (the limit asked
// for, if smaller, still holds); Content-Range and a requested count still tell the whole truth.
// Embedded rows are not capped.
function capRows(shape: ReadShape, maxRows: number): ReadShape {
  if (maxRows === 0) return shape;
  return { ...shape, limit: Math.min(shape.limit ?? maxRows, maxRows) };
}

/** The read of `table`'s rows from `from`: its select list, then its filters and order. */
function planRead(schema: SchemaCache, table: TableInfo, shape: ReadShape, from: Source): ReadPlan {
  const items: SelectItem[] = shape.select.length === 0 ? [{ kind: 'star' }] : shape.select;
  return {
    from,
    select: planItems(schema, table, items, 1),
    filters: planFilters(table, shape.filters),
    order: planOrder(table, shape.order),
    limit: shape.limit,
    offset: shape.offset,
  };
}

const planFilters = (table: TableInfo, filters: Filter[]): Filter[] =>
  filters.map((filter) => ({ ...filter, column: checkColumn(table, filter.column) }));

const planOrder = (table: TableInfo, order: OrderTerm[]): OrderTerm[] =>
  order.map((term) => ({ ...term, column: checkColumn(table, term.column) }));

function planItems(
  schema: SchemaCache,
  table: TableInfo,
  items: SelectItem[],
  depth: number,
): PlannedItem[] {
  const planned = items.map((item): PlannedItem => {
    if (item.kind === 'star') return item;
    if (item.kind === 'column') {
      return { kind: 'column', name: checkColumn(table, item.name), key: item.alias ?? item.name };
    }
    const relationship = findRelationship(schema, table.name, item.table, item.hint);
    const target = findTable(schema, relationship.foreignTable);
    return {
      kind: 'embed',
      key: item.alias ?? item.table,
      target: target.name,
      relationship,
      items: planItems(schema, target, item.items, depth + 1),
    };
  });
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
  return planned;
}

function planWrite(
  schema: SchemaCache,
  request: Extract<ApiRequest, { action: 'insert' | 'update' | 'delete' }>,
): Plan {
  const table = findTable(schema, request.target);
  const { prefer, single, shape } = request;
  let mutation: Mutation | undefined;
  if (request.action === 'insert') {
    checkBodyColumns(table, request.columns);
    // An empty list still runs its insert, as in PostgREST: the role's right to insert is checked
    // and the table's statement triggers fire.
    mutation = { kind: 'insert', table: table.name, columns: request.columns, rows: request.rows };
  } else if (request.action === 'update') {
    // With no column to set nothing runs, and nothing more of the request is resolved.
    const columns = Object.keys(request.row);
    checkBodyColumns(table, columns);
    mutation =
      columns.length === 0
        ? undefined
        : {
            kind: 'update',
            table: table.name,
            row: request.row,
            filters: planFilters(table, shape.filters),
          };
  } else {
    mutation = { kind: 'delete', table: table.name, filters: planFilters(table, shape.filters) };
  }
  const representation = prefer.return === 'representation';
  const returning =
    mutation && representation
      ? planRead(schema, table, { ...shape, filters: [] }, { kind: 'written' })
      : undefined;
  const method = ({ insert: 'POST', update: 'PATCH', delete: 'DELETE' } as const)[request.action];
  return { action: 'write', method, mutation, returning, prefer, single, readOnly: false };
}

function planCall(
  schema: SchemaCache,
  request: Extract<ApiRequest, { action: 'call' }>,
  limits: PlanLimits,
): Plan {
  const { args, prefer, single } = request;
  const keys = new Set(
    args.kind === 'query' ? args.values.keys() : args.kind === 'json' ? args.keys : [],
  );
  const routine = findRoutine(schema.routines, request.target, keys, args.kind === 'json');
  // Function results are held to max-rows as a table's are.
  const shape = capRows(request.shape, limits.maxRows);
  const set = routine.result.kind !== 'void' && routine.result.set;
  if (prefer.handling === 'strict' && prefer.maxAffected !== undefined && !set) {
    throw new RestError(
      400,
      'PGRST128',
      'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
    );
  }
  const composite = routine.result.kind === 'composite';
  if (!composite && (shape.filters.length > 0 || shape.order.length > 0)) {
    throw unsupported('Filtering or ordering the result of a function without columns');
  }
  const call: Call = { routine, args: callArguments(routine, args) };
  const read = planRead(
    schema,
    resultTable(schema, routine),
    composite ? shape : { ...shape, select: [{ kind: 'column', name: 'pgrst_scalar' }] },
    { kind: 'call' },
  );
  return {
    action: 'call',
    call,
    read,
    head: request.method === 'HEAD',
    prefer,
    single,
    // GET, HEAD, and a POST of a stable or immutable function run read-only.
    readOnly: request.method !== 'POST' || !routine.volatile,
  };
}

// As PostgREST passes them to a function of one unnamed parameter: the body as sent, or the
// query's arguments as a JSON object.
function callArguments(routine: Routine, args: Arguments): CallArguments {
  if (!takesArgumentsWhole(routine)) return args;
  const body = args.kind === 'query' ? JSON.stringify(Object.fromEntries(args.values)) : args.body;
  return { kind: 'whole', body };
}

/** The columns a select or filter may name in the function's rows. */
function resultTable(schema: SchemaCache, routine: Routine): TableInfo {
  const { result } = routine;
  const own = (columns: string[]): TableInfo => ({
    name: routine.name,
    columns: new Set(columns),
    uniqueKeys: [],
    primaryKey: [],
  });
  if (result.kind !== 'composite') return own(['pgrst_scalar']);
  // Rows of a table of the schema can embed what that table relates to.
  const table = result.table === undefined ? undefined : schema.tables.get(result.table);
  return table ?? own(result.columns);
}
