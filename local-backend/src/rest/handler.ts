import type { Database, Tx } from '../db';
import { RestError, unsupported } from '../errors';
import { parseJsonBody } from '../jsonBody';
import { JSON_TYPE, type Reply } from '../reply';
import { answerTooLarge, MAX_ANSWER_ROWS, renderAnswerRowCount } from './answerSize';
import { countRows } from './count';
import {
  OBJECT_TYPE,
  checkProfile,
  contentRange,
  notSingle,
  rangeStatus,
  tooManyAffected,
  wantsSingle,
} from './negotiate';
import { parseColumns, parsePrefer, parseReadShape, preferenceApplied } from './parse';
import type { Preferences, ReadShape } from './query';
import { fromPgError, isPgError } from './pgError';
import { answerCall, planCall } from './rpc';
import type { SchemaCache, TableInfo } from './schema';
import {
  Params,
  ROOT,
  findTable,
  renderAnswer,
  renderCountedRows,
  renderRead,
  renderDelete,
  renderInsert,
  renderSelectList,
  renderUpdate,
} from './sql';

export type RestRequest = {
  method: string;
  /** The table, or with `rpc` the function, the path names. */
  table: string;
  rpc: boolean;
  query: URLSearchParams;
  headers: Record<string, string | undefined>;
  body: string;
  role: string;
  claims: Record<string, unknown>;
};

/** The request body as rows: an object or a list of objects. */
function parseBody(body: string): { rows: Record<string, unknown>[]; isList: boolean } {
  let parsed: unknown;
  try {
    parsed = parseJsonBody(body);
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
  const isObject = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v);
  if (isObject(parsed)) return { rows: [parsed], isList: false };
  if (Array.isArray(parsed) && parsed.every(isObject)) return { rows: parsed, isList: true };
  throw new RestError(400, 'PGRST102', 'Empty or invalid json');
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

function insertColumns(
  table: TableInfo,
  rows: Record<string, unknown>[],
  listed: string[] | undefined,
): string[] {
  if (listed) {
    checkBodyColumns(table, listed);
    return listed;
  }
  const first = Object.keys(rows[0] ?? {});
  const same = (row: Record<string, unknown>) => {
    const keys = Object.keys(row);
    return keys.length === first.length && keys.every((k) => first.includes(k));
  };
  if (!rows.every(same)) throw new RestError(400, 'PGRST102', 'All object keys must match');
  checkBodyColumns(table, first);
  return first;
}

type Answer = { body: string | null; n: number };

async function read(
  tx: Tx,
  schema: SchemaCache,
  table: TableInfo,
  shape: ReadShape,
  head: boolean,
  single: boolean,
) {
  const params = new Params();
  const rows = renderRead(schema, params, table, shape);
  if (head) {
    const [row] = await tx.query<{ n: number }>(
      `select count(*)::int as n from (${rows}) as r`,
      params.values,
    );
    return { body: null, n: row.n };
  }
  const [row] = await tx.query<{ body: string | null; n: number }>(
    renderAnswer(rows, single),
    params.values,
  );
  return row;
}

// As PostgREST's max-rows: a larger answer is cut to the cap without an error (the limit asked
// for, if smaller, still holds); Content-Range and a requested count still tell the whole truth.
// Embedded rows are not capped.
function capRows(shape: ReadShape, maxRows: number): ReadShape {
  if (maxRows === 0) return shape;
  return { ...shape, limit: Math.min(shape.limit ?? maxRows, maxRows) };
}

/** Refuses a read whose answer would be too large to build, before it is built. */
async function checkAnswerSize(tx: Tx, schema: SchemaCache, table: TableInfo, shape: ReadShape) {
  const params = new Params();
  const count = renderAnswerRowCount(schema, params, table, shape);
  if (count === undefined) return;
  const [row] = await tx.query<{ n: number }>(count, params.values);
  if (row.n > MAX_ANSWER_ROWS) throw answerTooLarge(row.n);
}

async function handleRead(
  tx: Tx,
  schema: SchemaCache,
  request: RestRequest,
  prefer: Preferences,
  maxRows: number,
  countFirst: boolean,
): Promise<Reply> {
  const table = findTable(schema, request.table);
  checkProfile(request.headers['accept-profile']);
  const single = wantsSingle(request.headers.accept);
  const shape = capRows(parseReadShape(request.query), maxRows);
  const head = request.method === 'HEAD';
  if (countFirst && !head) await checkAnswerSize(tx, schema, table, shape);
  const answer = await read(tx, schema, table, shape, head, single);
  let total: number | undefined;
  if (prefer.count) {
    const params = new Params();
    const rows = renderCountedRows(params, table, shape.filters);
    total = await countRows(tx, prefer.count, rows, params.values);
  }
  if (single && answer.n !== 1) throw notSingle(answer.n);
  const offset = shape.offset ?? 0;
  return {
    status: rangeStatus(offset, answer.n, total),
    headers: {
      'Content-Type': `${single ? OBJECT_TYPE : 'application/json'}; charset=utf-8`,
      'Content-Range': contentRange(offset, answer.n, total),
      ...preferenceApplied(prefer, {}),
    },
    body: head ? undefined : (answer.body ?? '[]'),
  };
}

async function handleWrite(
  tx: Tx,
  schema: SchemaCache,
  request: RestRequest,
  prefer: Preferences,
): Promise<Reply> {
  const table = findTable(schema, request.table);
  checkProfile(request.headers['content-profile']);
  const single = wantsSingle(request.headers.accept);
  if (prefer.count) throw unsupported('Counting the rows of a write');
  if (request.query.has('on_conflict')) throw unsupported('Upsert (on_conflict)');
  const representation = prefer.return === 'representation';
  const shape = parseReadShape(request.query);
  if (request.method === 'POST' && shape.filters.length > 0)
    throw unsupported('Filters on an insert');
  if (shape.order.length > 0 || shape.limit !== undefined || shape.offset !== undefined) {
    throw unsupported('Ordering or limiting a write');
  }
  const params = new Params();
  let write: string | undefined;
  if (request.method === 'POST') {
    const { rows } = parseBody(request.body);
    const columns = insertColumns(table, rows, parseColumns(request.query.get('columns')));
    write = rows.length === 0 ? undefined : renderInsert(params, table, columns, rows);
  } else if (shape.filters.length === 0) {
    // Hosted projects load pg-safeupdate for the API: a bulk change needs a filter.
    const command = request.method === 'PATCH' ? 'UPDATE' : 'DELETE';
    throw new RestError(400, '21000', `${command} requires a WHERE clause`);
  } else if (request.method === 'PATCH') {
    const { rows, isList } = parseBody(request.body);
    if (isList) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    const columns = Object.keys(rows[0]);
    checkBodyColumns(table, columns);
    write = columns.length === 0 ? undefined : renderUpdate(params, table, rows[0], shape.filters);
  } else {
    write = renderDelete(params, table, shape.filters);
  }
  const status = request.method === 'POST' ? 201 : representation ? 200 : 204;
  // Only changes of existing rows are held to max-affected, as in PostgREST.
  const limitsAffected = request.method !== 'POST';
  const applied = preferenceApplied(prefer, { write: true, limitsAffected });
  let answer: Answer = { body: '[]', n: 0 };
  if (write) {
    // The written rows are read back through the same select list, embeds included. Without
    // representation they are only counted, with PostgREST's `returning 1`, which reads no
    // column of them.
    const qualified = `${write} returning ${representation ? `${ROOT}.*` : '1'}`;
    const list = representation ? renderSelectList(schema, params, table, shape.select) : '1';
    const rows = `select ${list} from written as ${ROOT}`;
    [answer] = await tx.query<Answer>(
      `with written as (${qualified}) ${renderAnswer(rows, single)}`,
      params.values,
    );
  }
  // Throwing here rolls the write back, as the hosted service does.
  if (single && answer.n !== 1) throw notSingle(answer.n);
  const excess = limitsAffected ? tooManyAffected(prefer, answer.n) : undefined;
  if (excess) throw excess;
  if (!representation) {
    return { status, headers: { 'Content-Range': '*/*', ...applied } };
  }
  return {
    status,
    headers: {
      'Content-Type': `${single ? OBJECT_TYPE : 'application/json'}; charset=utf-8`,
      'Content-Range': '*/*',
      ...applied,
    },
    body: answer.body ?? '[]',
  };
}

export function restError(error: unknown, role: string): RestError {
  if (error instanceof RestError) return error;
  if (isPgError(error)) return fromPgError(error, role);
  console.error('Unexpected REST failure:', (error as Error).message);
  return new RestError(500, 'PGRST000', 'The local backend failed to answer the request');
}

function checkPreferences(prefer: Preferences) {
  if (prefer.unsupported.length > 0) throw unsupported(`Prefer: ${prefer.unsupported.join(', ')}`);
  if (prefer.handling === 'strict' && prefer.invalid.length > 0) {
    throw new RestError(
      400,
      'PGRST122',
      'Invalid preferences given with handling=strict',
      `Invalid preferences: ${prefer.invalid.join(', ')}`,
    );
  }
}

export async function handleRest(
  db: Database,
  schema: SchemaCache,
  maxRows: number,
  request: RestRequest,
): Promise<Reply> {
  const prefer = parsePrefer(request.headers.prefer);
  try {
    checkPreferences(prefer);
    const readOnly = request.method === 'GET' || request.method === 'HEAD';
    const allowed = request.rpc ? ['POST'] : ['POST', 'PATCH', 'DELETE'];
    if (!readOnly && !allowed.includes(request.method)) {
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${request.method}`);
    }
    const call = request.rpc ? planCall(schema, request, prefer) : undefined;
    return await db.transaction(async (tx) => {
      if (call ? call.readOnly : readOnly) await tx.query('set transaction read only');
      // A zone Postgres does not know is ignored, as PostgREST ignores it; UTC stands instead.
      // (The catalog of zones is only read when a zone is asked for: it is slow to list.)
      const zone =
        prefer.timezone === undefined
          ? `'UTC'`
          : `coalesce((select name from pg_timezone_names where name = $6), 'UTC')`;
      const [session] = await tx.query<{ timezone: string }>(
        `select set_config('search_path', 'public, extensions', true),
                set_config('role', $1, true),
                set_config('request.jwt.claims', $2, true),
                set_config('request.method', $3, true),
                set_config('request.path', $4, true),
                set_config('TimeZone', ${zone}, true) as timezone,
                set_config('statement_timeout', coalesce($5, current_setting('statement_timeout')), true)`,
        [
          request.role,
          JSON.stringify(request.claims),
          request.method,
          `/${request.rpc ? 'rpc/' : ''}${request.table}`,
          schema.statementTimeouts.get(request.role) ?? null,
          ...(prefer.timezone === undefined ? [] : [prefer.timezone]),
        ],
      );
      const applied: Preferences = {
        ...prefer,
        timezone: session.timezone === prefer.timezone ? prefer.timezone : undefined,
      };
      if (call) return answerCall(tx, schema, call, request, applied);
      // Where a statement cannot be cancelled, no timeout bounds a read: its size is checked first.
      return readOnly
        ? handleRead(tx, schema, request, applied, maxRows, !db.cancelsStatements)
        : handleWrite(tx, schema, request, applied);
    });
  } catch (error) {
    const failure = restError(error, request.role);
    return {
      status: failure.status,
      headers: { 'Content-Type': JSON_TYPE, ...failure.headers },
      body: request.method === 'HEAD' ? undefined : JSON.stringify(failure.body()),
    };
  }
}
