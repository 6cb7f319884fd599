import type { Tx } from '../db/database';
import { RestError } from '../http/errors';

// The functions of the public schema, read from the catalog with the schema cache, and the
// choice among a name's overloads by the argument names a request gives.
export type RoutineParam = {
  /** Empty for an unnamed parameter. */
  name: string;
  /** The declared type, as the catalog prints it; the argument's value is cast to it. */
  type: string;
  required: boolean;
  variadic: boolean;
};

export type RoutineResult =
  | { kind: 'void' }
  | { kind: 'scalar'; set: boolean }
  /** Rows: of a table of the schema (which can then embed), or of a row type or OUT parameters. */
  | { kind: 'composite'; set: boolean; table: string | undefined; columns: string[] };

export type Routine = {
  name: string;
  params: RoutineParam[];
  result: RoutineResult;
  /** A volatile function may write, so a POST runs it in a read-write transaction. */
  volatile: boolean;
};

// A function of one unnamed parameter of these types takes its arguments whole, as one value;
// PostgREST leaves out functions with other unnamed parameters.
const WHOLE_BODY_TYPES = new Set(['json', 'jsonb', 'text', 'xml', 'bytea']);

type RoutineRow = {
  name: string;
  volatility: string;
  returns_set: boolean;
  is_void: boolean;
  type_kind: string;
  row_table: string | null;
  row_columns: string | null;
  defaults: number;
  args: string;
};

export async function loadRoutines(tx: Tx): Promise<Map<string, Routine[]>> {
  const rows = await tx.query<RoutineRow>(
    `select p.proname as name, p.provolatile as volatility, p.proretset as returns_set,
            p.prorettype = 'pg_catalog.void'::regtype as is_void, t.typtype as type_kind,
            (select r.relname from pg_class r
              where r.oid = t.typrelid and r.relnamespace = 'public'::regnamespace
                and r.relkind in ('r', 'v', 'm', 'p', 'f')) as row_table,
            (select json_agg(a.attname order by a.attnum)::text from pg_attribute a
              where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped) as row_columns,
            p.pronargdefaults as defaults,
            coalesce((
              select json_agg(json_build_object(
                       'name', coalesce(arg.name, ''),
                       'type', case arg.type
                                 when 'bit'::regtype then 'bit varying'
                                 when 'bit[]'::regtype then 'bit varying[]'
                                 when 'character'::regtype then 'character varying'
                                 when 'character[]'::regtype then 'character varying[]'
                                 else arg.type::regtype::text end,
                       'mode', coalesce(arg.mode, 'i')) order by arg.ord)
                from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]),
                            p.proargmodes::text[],
                            p.proargnames) with ordinality as arg(type, mode, name, ord)
               where arg.type is not null), '[]')::text as args
       from pg_proc p
       join pg_type t on t.oid = p.prorettype
      where p.pronamespace = 'public'::regnamespace and p.prokind = 'f'
        and p.prorettype <> 'pg_catalog.trigger'::regtype
      -- Newest overload first: the order in which PostgREST names them.
      order by p.proname, p.oid desc`,
  );
  const routines = new Map<string, Routine[]>();
  for (const row of rows) {
    const args = JSON.parse(row.args) as { name: string; type: string; mode: string }[];
    const inputs = args.filter((arg) => arg.mode === 'i' || arg.mode === 'b' || arg.mode === 'v');
    const outputs = args.filter((arg) => arg.mode === 'o' || arg.mode === 'b' || arg.mode === 't');
    // Defaults belong to the last input parameters.
    const firstOptional = inputs.length - row.defaults;
    // Unnamed parameters cannot be given by name: such a function is callable only with one,
    // which takes the whole body.
    const unnamed = inputs.filter((arg) => arg.name === '');
    if (unnamed.length > 1 || (unnamed.length === 1 && !WHOLE_BODY_TYPES.has(unnamed[0].type))) {
      continue;
    }
    const params = inputs.map((arg, i) => ({
      name: arg.name,
      type: arg.type,
      required: i < firstOptional,
      variadic: arg.mode === 'v',
    }));
    let result: RoutineResult;
    if (row.is_void) result = { kind: 'void' };
    else if (row.type_kind === 'c')
      result = {
        kind: 'composite',
        set: row.returns_set,
        table: row.row_table ?? undefined,
        columns: JSON.parse(row.row_columns ?? '[]') as string[],
      };
    // OUT or TABLE parameters make rows of their own columns, even just one.
    else if (outputs.length > 0)
      result = {
        kind: 'composite',
        set: row.returns_set,
        table: undefined,
        columns: outputs.map((arg) => arg.name),
      };
    else result = { kind: 'scalar', set: row.returns_set };
    const routine: Routine = { name: row.name, params, result, volatile: row.volatility === 'v' };
    routines.set(row.name, [...(routines.get(row.name) ?? []), routine]);
  }
  return routines;
}

function acceptsKeys(routine: Routine, keys: Set<string>): boolean {
  const named = routine.params;
  if (named.length === 0) return keys.size === 0;
  const required = named.filter((p) => p.required).map((p) => p.name);
  const all = new Set(named.map((p) => p.name));
  return required.every((name) => keys.has(name)) && [...keys].every((key) => all.has(key));
}

/** A function of one unnamed parameter is called with the arguments whole, as one value. */
export function takesArgumentsWhole(routine: Routine): boolean {
  const [only, ...rest] = routine.params;
  return rest.length === 0 && only?.name === '';
}

/** Whatever its keys, a JSON body may go to a function of one unnamed json or jsonb parameter. */
function takesAnyBody(routine: Routine): boolean {
  const type = routine.params[0]?.type;
  return takesArgumentsWhole(routine) && (type === 'json' || type === 'jsonb');
}

/** Picks the overload whose parameters the given argument names fit, as PostgREST does. */
export function findRoutine(
  routines: Map<string, Routine[]>,
  name: string,
  keys: Set<string>,
  jsonBody: boolean,
): Routine {
  const overloads = routines.get(name) ?? [];
  const matching = overloads.filter((routine) => acceptsKeys(routine, keys));
  const fallback = jsonBody ? overloads.filter(takesAnyBody) : [];
  const found = matching.length > 0 ? matching : fallback;
  if (found.length === 1) return found[0];
  if (found.length > 1) {
    const signatures = found.map(
      (routine) =>
        `public.${routine.name}(${routine.params.map((p) => `${p.name} => ${p.type}`).join(', ')})`,
    );
    throw new RestError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${signatures.join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  throw noRoutine(routines, name, [...keys].sort(), jsonBody);
}

function noRoutine(
  routines: Map<string, Routine[]>,
  name: string,
  keys: string[],
  jsonBody: boolean,
): RestError {
  const listed = keys.join(', ');
  const message = `Could not find the function public.${name}${keys.length === 0 ? ' without parameters' : `(${listed})`} in the schema cache`;
  const searched =
    keys.length === 0
      ? ' without parameters'
      : ` with parameter${keys.length > 1 ? 's' : ''} ${listed}`;
  const details = `Searched for the function public.${name}${searched}${jsonBody ? ' or with a single unnamed json/jsonb parameter' : ''}, but no matches were found in the schema cache.`;
  return new RestError(404, 'PGRST202', message, details, routineHint(routines, name, keys));
}

const paramList = (names: string[]) => `(${[...names].sort().join(', ')})`;

// PostgREST suggests the closest function name, or, when the name exists, the closest of its
// parameter lists.
function routineHint(
  routines: Map<string, Routine[]>,
  name: string,
  keys: string[],
): string | null {
  const overloads = routines.get(name);
  const suggestion = overloads
    ? closest(
        overloads.map((routine) => paramList(routine.params.map((p) => p.name))),
        paramList(keys),
        0.33,
      )
    : closest([...routines.keys()], name, 0.75);
  if (suggestion === undefined) return null;
  return `Perhaps you meant to call the function public.${overloads ? name : ''}${suggestion}`;
}

/** The candidate most like the text, by edit distance, if it is alike enough. */
function closest(candidates: string[], text: string, minScore: number): string | undefined {
  let best: { candidate: string; score: number } | undefined;
  for (const candidate of candidates) {
    const longest = Math.max(candidate.length, text.length) || 1;
    const score = 1 - editDistance(candidate.toLowerCase(), text.toLowerCase()) / longest;
    if (score >= minScore && (best === undefined || score > best.score))
      best = { candidate, score };
  }
  return best?.candidate;
}

function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      current[j] = Math.min(
        previous[j] + 1,
        current[j - 1] + 1,
        previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    }
    previous = current;
  }
  return previous[b.length];
}
