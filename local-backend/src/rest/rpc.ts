import type { Tx } from '../db';
import { RestError, unsupported } from '../errors';
import type { Reply } from '../reply';
import { countExpression, settleCount } from './count';
import type { RestRequest } from './handler';
import {
  OBJECT_TYPE,
  checkProfile,
  contentRange,
  notSingle,
  rangeStatus,
  tooManyAffected,
  wantsSingle,
} from './negotiate';
import { looksLikeFilter, parseReadShape, preferenceApplied } from './parse';
import type { Preferences, ReadShape } from './query';
import { findRoutine, takesArgumentsWhole, type Routine } from './routines';
import type { SchemaCache, TableInfo } from './schema';
import { Params, ident, renderCountedRows, renderRead } from './sql';

// `/rest/v1/rpc/<function>`: the function is picked by the names of its arguments (the JSON
// body's keys for POST, the query's non-filter parameters for GET), called as the caller's role
// with every value bound and cast to its declared type, and its rows then read like a table's.
type Arguments =
  | { kind: 'query'; values: Map<string, string> }
  | { kind: 'json'; body: string; keys: string[]; list: boolean }
  | { kind: 'whole'; body: string };

export type CallPlan = {
  routine: Routine;
  args: Arguments;
  shape: ReadShape;
  /** GET, HEAD, and a POST of a stable or immutable function run read-only. */
  readOnly: boolean;
};

// Query parameters that shape the answer rather than name an argument or a filter.
const SHAPING = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

function parseArguments(request: RestRequest): { args: Arguments; rest: URLSearchParams } {
  if (request.method === 'GET' || request.method === 'HEAD') {
    const values = new Map<string, string>();
    const rest = new URLSearchParams();
    for (const [key, value] of request.query) {
      if (!SHAPING.has(key) && !looksLikeFilter(key, value)) {
        // A repeated argument keeps its last value, as in PostgREST.
        values.set(key, value);
      } else rest.append(key, value);
    }
    return { args: { kind: 'query', values }, rest };
  }
  const body = request.body.trim() === '' ? '{}' : request.body;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
  return { args: { kind: 'json', body, ...argumentNames(parsed) }, rest: request.query };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// A list of objects names its arguments like one object (PostgREST then calls with the first);
// any other JSON names none.
function argumentNames(parsed: unknown): { keys: string[]; list: boolean } {
  if (isObject(parsed)) return { keys: Object.keys(parsed), list: false };
  if (!Array.isArray(parsed)) return { keys: [], list: false };
  const keys = isObject(parsed[0]) ? Object.keys(parsed[0]) : [];
  const same = (item: unknown) =>
    isObject(item) && Object.keys(item).length === keys.length && keys.every((key) => key in item);
  if (!parsed.every(same)) throw new RestError(400, 'PGRST102', 'All object keys must match');
  return { keys, list: true };
}

// As PostgREST passes them: the body as sent, or the query's arguments as a JSON object.
function wholeArguments(args: Arguments): string {
  if (args.kind === 'query') return JSON.stringify(Object.fromEntries(args.values));
  return args.body;
}

export function planCall(schema: SchemaCache, request: RestRequest, prefer: Preferences): CallPlan {
  const { args, rest } = parseArguments(request);
  const keys = new Set(
    args.kind === 'query' ? args.values.keys() : args.kind === 'json' ? args.keys : [],
  );
  const routine = findRoutine(schema.routines, request.table, keys, args.kind === 'json');
  const shape = parseReadShape(rest);
  const set = routine.result.kind !== 'void' && routine.result.set;
  if (prefer.handling === 'strict' && prefer.maxAffected !== undefined && !set) {
    throw new RestError(
      400,
      'PGRST128',
      'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
    );
  }
  if (routine.result.kind !== 'composite' && (shape.filters.length > 0 || shape.order.length > 0)) {
    throw unsupported('Filtering or ordering the result of a function without columns');
  }
  return {
    routine,
    args: takesArgumentsWhole(routine) ? { kind: 'whole', body: wholeArguments(args) } : args,
    shape,
    readOnly: request.method !== 'POST' || !routine.volatile,
  };
}

/** The function call as a row source: `(select ...)`, its rows named as the result's columns. */
function renderCall(params: Params, plan: CallPlan): string {
  const { routine, args } = plan;
  const name = `public.${ident(routine.name)}`;
  const byName = new Map(routine.params.map((p) => [p.name, p]));
  const named = (key: string, value: string) => {
    const param = byName.get(key)!;
    return `${param.variadic ? 'variadic ' : ''}${ident(key)} := ${value}`;
  };
  let call: string;
  let from = '';
  if (args.kind === 'whole') {
    call = `${name}(${params.add(args.body)}::${routine.params[0].type})`;
  } else if (args.kind === 'query') {
    const list = [...args.values].map(([key, value]) =>
      named(key, `${params.add(value)}::${byName.get(key)!.type}`),
    );
    call = `${name}(${list.join(', ')})`;
  } else {
    // As PostgREST does: the body becomes one record of the declared types, then the arguments.
    const columns = args.keys.map((key) => `${ident(key)} ${byName.get(key)!.type}`);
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

/** The columns a select or filter may name in the function's rows. */
function resultTable(schema: SchemaCache, routine: Routine): TableInfo {
  const { result } = routine;
  if (result.kind !== 'composite') {
    return {
      name: routine.name,
      columns: new Set(['pgrst_scalar']),
      uniqueKeys: [],
      primaryKey: [],
    };
  }
  // Rows of a table of the schema can embed what that table relates to.
  const table = result.table === undefined ? undefined : schema.tables.get(result.table);
  return (
    table ?? {
      name: routine.name,
      columns: new Set(result.columns),
      uniqueKeys: [],
      primaryKey: [],
    }
  );
}

export async function answerCall(
  tx: Tx,
  schema: SchemaCache,
  plan: CallPlan,
  request: RestRequest,
  prefer: Preferences,
): Promise<Reply> {
  checkProfile(request.headers[request.method === 'POST' ? 'content-profile' : 'accept-profile']);
  const single = wantsSingle(request.headers.accept);
  const { routine, shape } = plan;
  const { result } = routine;
  const params = new Params();
  const table = resultTable(schema, routine);
  const composite = result.kind === 'composite';
  // The call runs once, in a CTE that both the answer and its count read.
  const sourceCte = `with pgrst_source as ${renderCall(params, plan)}`;
  const rowsSql = renderRead(
    schema,
    params,
    table,
    composite ? shape : { ...shape, select: [{ kind: 'column', name: 'pgrst_scalar' }] },
    'pgrst_source',
  );
  const countedSql = (p: Params) => renderCountedRows(p, table, shape.filters, 'pgrst_source');
  const countSql = prefer.count && countExpression(prefer.count, countedSql(params));
  const set = result.kind !== 'void' && result.set;
  const value = composite ? 'r' : 'r.pgrst_scalar';
  const body =
    single || !set
      ? `coalesce(json_agg(${value}) -> 0, 'null')::text`
      : `coalesce(json_agg(${value}), '[]')::text`;
  const [answer] = await tx.query<{ body: string; n: number; total: number | null }>(
    `${sourceCte} select ${body} as body, count(*)::int as n, ${countSql || 'null'} as total
       from (${rowsSql}) as r`,
    params.values,
  );
  let total: number | undefined;
  if (prefer.count) {
    // The planner's estimate is asked of a query of its own, which it plans but does not run.
    const planParams = new Params();
    const planned = `with pgrst_source as ${renderCall(planParams, plan)} ${countedSql(planParams)}`;
    total = await settleCount(
      tx,
      prefer.count,
      answer.total ?? undefined,
      planned,
      planParams.values,
    );
  }
  // A function of one row answers one row, whatever it found.
  const n = set ? answer.n : 1;
  if (single && n !== 1) throw notSingle(n);
  const excess = tooManyAffected(prefer, n);
  if (excess) throw excess;
  const offset = shape.offset ?? 0;
  const headers = {
    'Content-Range': contentRange(offset, n, total),
    ...preferenceApplied(prefer, { limitsAffected: true }),
  };
  if (result.kind === 'void') return { status: 204, headers };
  return {
    status: rangeStatus(offset, n, total),
    headers: {
      ...headers,
      'Content-Type': `${single ? OBJECT_TYPE : 'application/json'}; charset=utf-8`,
    },
    body: request.method === 'HEAD' ? undefined : answer.body,
  };
}
