import type { Database, Tx } from '../db';
import { RestError, unsupported } from '../errors';
import { parseJsonBody } from '../jsonBody';
import { JSON_TYPE, type Reply } from '../reply';
import { answerTooLarge, MAX_ANSWER_ROWS, renderAnswerRowCount } from './answerSize';
import { parseColumns, parsePrefer, parseReadShape } from './parse';
import type { Preferences, ReadShape } from './plan';
import { fromPgError, isPgError } from './pgError';
import type { SchemaCache, TableInfo } from './schema';
import {
  Params,
  ROOT,
  findTable,
  renderAnswer,
  renderCount,
  renderRead,
  renderDelete,
  renderInsert,
  renderSelectList,
  renderUpdate,
} from './sql';

export type RestRequest = {
  method: string;
  table: string;
  query: URLSearchParams;
  headers: Record<string, string | undefined>;
  body: string;
  role: string;
  claims: Record<string, unknown>;
};

const OBJECT_TYPE = 'application/vnd.pgrst.object+json';

type Answer = { body: string | null; n: number };

function wantsSingle(accept: string | undefined): boolean {
  const types = (accept ?? '*/*').split(',').map((t) => t.split(';')[0].trim().toLowerCase());
  if (types.includes(OBJECT_TYPE) || types.includes('application/vnd.pgrst.object')) return true;
  if (
    !types.some((t) => t === '*/*' || t === 'application/*' || t === 'application/json' || t === '')
  ) {
    throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
  }
  return false;
}

function notSingle(n: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}

function checkProfile(value: string | undefined) {
  if (value !== undefined && value !== 'public') {
    throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public');
  }
}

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

function contentRange(offset: number, n: number, total: number | undefined): string {
  const of = total === undefined ? '*' : String(total);
  return n === 0 ? `*/${of}` : `${offset}-${offset + n - 1}/${of}`;
}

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
  const answer: Answer = await read(tx, schema, table, shape, head, single);
  let total: number | undefined;
  if (prefer.count) {
    const params = new Params();
    const [row] = await tx.query<{ n: number }>(
      renderCount(params, table, shape.filters),
      params.values,
    );
    total = row.n;
  }
  if (single && answer.n !== 1) throw notSingle(answer.n);
  const offset = shape.offset ?? 0;
  const partial = total !== undefined && answer.n > 0 && (offset > 0 || offset + answer.n < total);
  return {
    status: partial ? 206 : 200,
    headers: {
      'Content-Type': `${single ? OBJECT_TYPE : 'application/json'}; charset=utf-8`,
      'Content-Range': contentRange(offset, answer.n, total),
      ...(prefer.count ? { 'Preference-Applied': 'count=exact' } : {}),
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
  const applied: Record<string, string> = prefer.return
    ? { 'Preference-Applied': `return=${prefer.return}` }
    : {};
  if (!representation) {
    if (write) await tx.query(write, params.values);
    return { status, headers: { 'Content-Range': '*/*', ...applied } };
  }
  let answer: Answer = { body: '[]', n: 0 };
  if (write) {
    // The written rows are read back through the same select list, embeds included.
    const qualified = `${write} returning ${ROOT}.*`;
    const list = renderSelectList(schema, params, table, shape.select);
    const rows = `select ${list} from written as ${ROOT}`;
    [answer] = await tx.query<Answer>(
      `with written as (${qualified}) ${renderAnswer(rows, single)}`,
      params.values,
    );
  }
  // Throwing here rolls the write back, as the hosted service does.
  if (single && answer.n !== 1) throw notSingle(answer.n);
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

export async function handleRest(
  db: Database,
  schema: SchemaCache,
  maxRows: number,
  request: RestRequest,
): Promise<Reply> {
  const prefer = parsePrefer(request.headers.prefer);
  try {
    if (prefer.unsupported.length > 0)
      throw unsupported(`Prefer: ${prefer.unsupported.join(', ')}`);
    const readOnly = request.method === 'GET' || request.method === 'HEAD';
    if (!readOnly && !['POST', 'PATCH', 'DELETE'].includes(request.method)) {
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${request.method}`);
    }
    return await db.transaction(async (tx) => {
      if (readOnly) await tx.query('set transaction read only');
      await tx.query(
        `select set_config('search_path', 'public, extensions', true),
                set_config('role', $1, true),
                set_config('request.jwt.claims', $2, true),
                set_config('request.method', $3, true),
                set_config('request.path', $4, true),
                set_config('TimeZone', 'UTC', true),
                set_config('statement_timeout', coalesce($5, current_setting('statement_timeout')), true)`,
        [
          request.role,
          JSON.stringify(request.claims),
          request.method,
          `/${request.table}`,
          schema.statementTimeouts.get(request.role) ?? null,
        ],
      );
      // Where a statement cannot be cancelled, no timeout bounds a read: its size is checked first.
      return readOnly
        ? handleRead(tx, schema, request, prefer, maxRows, !db.cancelsStatements)
        : handleWrite(tx, schema, request, prefer);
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
