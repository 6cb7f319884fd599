import { RestError, unsupported } from '../http/errors';
import { parseJsonBody } from '../http/jsonBody';
import { looksLikeFilter, parseColumns, parsePrefer, parseReadShape } from './parse';
import type { Preferences, ReadShape } from './query';

// The first stage: an HTTP request into what it asks for, its syntax checked. Nothing here knows
// the schema; names are only resolved when the request is planned.

/** A request to `/rest/v1/...` as the server hands it over. */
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

type Row = Record<string, unknown>;

/** A function's arguments as sent: query parameters (GET), or a JSON body's keys (POST). */
export type Arguments =
  | { kind: 'query'; values: Map<string, string> }
  | { kind: 'json'; body: string; keys: string[]; list: boolean };

type Common = {
  /** The table, or the function of a call. */
  target: string;
  shape: ReadShape;
  prefer: Preferences;
  /** The one-object media type was asked for. */
  single: boolean;
};

export type ApiRequest = Common &
  (
    | { action: 'read'; head: boolean }
    /** `columns` are the listed ones, or else the keys every row shares. */
    | { action: 'insert'; rows: Row[]; columns: string[] }
    | { action: 'update'; row: Row }
    | { action: 'delete' }
    | { action: 'call'; method: 'GET' | 'HEAD' | 'POST'; args: Arguments }
  );

export function parseRequest(request: RestRequest): ApiRequest | RestError {
  try {
    return parse(request);
  } catch (error) {
    if (error instanceof RestError) return error;
    throw error;
  }
}

function parse(request: RestRequest): ApiRequest {
  const prefer = parsePrefer(request.headers.prefer);
  checkPreferences(prefer);
  const { method } = request;
  const readOnly = method === 'GET' || method === 'HEAD';
  const allowed = request.rpc ? ['POST'] : ['POST', 'PATCH', 'DELETE'];
  if (!readOnly && !allowed.includes(method)) {
    throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
  if (request.rpc) return parseCall(request, prefer, method as 'GET' | 'HEAD' | 'POST');
  if (readOnly) {
    checkProfile(request.headers['accept-profile']);
    const single = wantsSingle(request.headers.accept);
    const shape = parseReadShape(request.query);
    return {
      action: 'read',
      target: request.table,
      shape,
      prefer,
      single,
      head: method === 'HEAD',
    };
  }
  return parseWrite(request, prefer);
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

const isObject = (value: unknown): value is Row =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const invalidJson = () => new RestError(400, 'PGRST102', 'Empty or invalid json');

/** The request body as rows: an object or a list of objects. */
function parseBody(body: string): { rows: Row[]; isList: boolean } {
  let parsed: unknown;
  try {
    parsed = parseJsonBody(body);
  } catch {
    throw invalidJson();
  }
  if (isObject(parsed)) return { rows: [parsed], isList: false };
  if (Array.isArray(parsed) && parsed.every(isObject)) return { rows: parsed, isList: true };
  throw invalidJson();
}

function insertColumns(rows: Row[], listed: string[] | undefined): string[] {
  if (listed) return listed;
  const first = Object.keys(rows[0] ?? {});
  const same = (row: Row) => {
    const keys = Object.keys(row);
    return keys.length === first.length && keys.every((k) => first.includes(k));
  };
  if (!rows.every(same)) throw new RestError(400, 'PGRST102', 'All object keys must match');
  return first;
}

function parseWrite(request: RestRequest, prefer: Preferences): ApiRequest {
  checkProfile(request.headers['content-profile']);
  const single = wantsSingle(request.headers.accept);
  if (prefer.count) throw unsupported('Counting the rows of a write');
  if (request.query.has('on_conflict')) throw unsupported('Upsert (on_conflict)');
  const shape = parseReadShape(request.query);
  const common = { target: request.table, shape, prefer, single };
  if (request.method === 'POST' && shape.filters.length > 0)
    throw unsupported('Filters on an insert');
  if (shape.order.length > 0 || shape.limit !== undefined || shape.offset !== undefined) {
    throw unsupported('Ordering or limiting a write');
  }
  if (request.method === 'POST') {
    const { rows } = parseBody(request.body);
    const columns = insertColumns(rows, parseColumns(request.query.get('columns')));
    return { ...common, action: 'insert', rows, columns };
  }
  if (shape.filters.length === 0) {
    // Hosted projects load pg-safeupdate for the API: a bulk change needs a filter.
    const command = request.method === 'PATCH' ? 'UPDATE' : 'DELETE';
    throw new RestError(400, '21000', `${command} requires a WHERE clause`);
  }
  if (request.method === 'DELETE') return { ...common, action: 'delete' };
  const { rows, isList } = parseBody(request.body);
  if (isList) throw invalidJson();
  return { ...common, action: 'update', row: rows[0] };
}

// `/rest/v1/rpc/<function>`: the function is picked by the names of its arguments (the JSON
// body's keys for POST, the query's non-filter parameters for GET).

// Query parameters that shape the answer rather than name an argument or a filter.
const SHAPING = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

function parseCall(
  request: RestRequest,
  prefer: Preferences,
  method: 'GET' | 'HEAD' | 'POST',
): ApiRequest {
  const { args, rest } = parseArguments(request);
  const shape = parseReadShape(rest);
  checkProfile(request.headers[method === 'POST' ? 'content-profile' : 'accept-profile']);
  const single = wantsSingle(request.headers.accept);
  return { action: 'call', target: request.table, shape, prefer, single, method, args };
}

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
    parsed = parseJsonBody(body);
  } catch {
    throw invalidJson();
  }
  return { args: { kind: 'json', body, ...argumentNames(parsed) }, rest: request.query };
}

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

/** The media type of an answer of one object. */
export const OBJECT_TYPE = 'application/vnd.pgrst.object+json';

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

function checkProfile(value: string | undefined) {
  if (value !== undefined && value !== 'public') {
    throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public');
  }
}
