import type { Tx } from '../db/database';
import { quoteIdent } from './capture';
import type { ChangeFilter } from './subscriptions';

// Which subscription filters a change passes, compared as the database compares the column's
// type. An `eq`, `in` or `neq` filter is looked up rather than run: its values' hashes (the
// type's own hash, which equal values share) are read once when the channel joins, so a change
// is compared in the database only with the values of its own hash; a value of another hash is
// not equal. Filters that cannot be looked up (those that compare by order, or on a type without
// a hash) are run against every change.

const SQL_OPERATOR = { eq: '=', neq: '<>', lt: '<', lte: '<=', gt: '>', gte: '>=' } as const;

const literal = (text: string) => `'${text.replace(/'/g, "''")}'`;

const valuesOf = (filter: ChangeFilter) =>
  Array.isArray(filter.value) ? filter.value : [filter.value];

const LOOKED_UP = new Set(['eq', 'in', 'neq']);

// A filter's identity, written once per filter (a board's filter meets every change).
const filterKeys = new WeakMap<ChangeFilter, string>();
export function filterKey(filter: ChangeFilter): string {
  let key = filterKeys.get(filter);
  if (key === undefined) {
    key = JSON.stringify([filter.column, filter.type, filter.op, filter.value]);
    filterKeys.set(filter, key);
  }
  return key;
}

/** Runs a statement in a savepoint: its error (as the database says it), or its rows. */
async function attempt<R extends Record<string, unknown>>(
  tx: Tx,
  sql: string,
  params: unknown[],
): Promise<{ rows: R[] } | { error: string }> {
  await tx.query('savepoint filter_value');
  try {
    const rows = await tx.query<R>(sql, params);
    await tx.query('release savepoint filter_value');
    return { rows };
  } catch (error) {
    await tx.query('rollback to savepoint filter_value');
    await tx.query('release savepoint filter_value');
    return { error: (error as Error).message };
  }
}

/**
 * Checks that every filter value reads as its column's type (the database's message if not), and
 * gives each `eq`, `in` and `neq` filter its values' hashes where the type has a hash.
 */
export async function checkFilterValues(tx: Tx, filters: ChangeFilter[]): Promise<string | null> {
  const byType = new Map<string, ChangeFilter[]>();
  for (const filter of filters)
    byType.set(filter.type, [...(byType.get(filter.type) ?? []), filter]);
  for (const [type, ofType] of byType) {
    const values = ofType.flatMap(valuesOf);
    const cast = quoteIdent(type);
    // Reading the values and hashing them is one statement; only when that fails (a faulty
    // value, or a type without a hash, whose filters are then run against every change) is
    // reading them alone asked.
    const looked = ofType.some((filter) => LOOKED_UP.has(filter.op));
    const hashed = looked
      ? await attempt<{ hashes: number[] }>(
          tx,
          `select coalesce(array_agg(hash_array(array[x.v::${cast}]) order by x.n), '{}') as hashes
             from unnest($1::text[]) with ordinality as x(v, n)`,
          [values],
        )
      : undefined;
    if (hashed && 'rows' in hashed) {
      const [{ hashes }] = hashed.rows;
      let at = 0;
      for (const filter of ofType) {
        const byHash = new Map<number, string[]>();
        for (const value of valuesOf(filter)) {
          byHash.set(hashes[at], [...(byHash.get(hashes[at]) ?? []), value]);
          at += 1;
        }
        if (LOOKED_UP.has(filter.op)) filter.valueHashes = byHash;
      }
      continue;
    }
    // Sent as text and cast in the statement: the embedded engine writes a list parameter as an
    // array only for the types it knows, and an enum's array is not one of them.
    const read = await attempt(tx, `select v::${cast} from unnest($1::text[]) as v`, [values]);
    if ('error' in read) return read.error;
  }
  return null;
}

const recordsCte = `r as (
       select (x.n - 1)::integer as at, x.rec from jsonb_array_elements($2::jsonb) with ordinality as x(rec, n)
     )`;

/** One branch per type in use, each with its own casts, joined into one statement. */
function branches(types: Iterable<string>, branch: (cast: string, type: string) => string) {
  return [...new Set(types)]
    .map((type) => branch(quoteIdent(type), literal(type)))
    .join('\n     union all\n     ');
}

/** A filter that passed, and the position of the record it passed on. */
type Pass = [ChangeFilter, number];

/**
 * Which records each filter passes, whatever their number: positions among the records, by
 * `filterKey`. Looked-up filters cost the records' hashes and the values that share them; the
 * rest are run together in one statement.
 */
export async function passingFilters(
  tx: Tx,
  filters: ChangeFilter[],
  records: Record<string, unknown>[],
): Promise<Map<string, Set<number>>> {
  const passed = new Map<string, Set<number>>();
  if (filters.length === 0 || records.length === 0) return passed;
  const looked = filters.filter((filter) => filter.valueHashes);
  const run = filters.filter((filter) => !filter.valueHashes);
  const written = JSON.stringify(records);
  const passes = [
    ...(looked.length > 0 ? await lookedUp(tx, looked, written) : []),
    ...(run.length > 0 ? await ranAgainstAll(tx, run, written) : []),
  ];
  for (const [filter, at] of passes) {
    const key = filterKey(filter);
    passed.set(key, (passed.get(key) ?? new Set()).add(at));
  }
  return passed;
}

async function lookedUp(tx: Tx, filters: ChangeFilter[], records: string): Promise<Pass[]> {
  // The records' hashes, for each column and type the filters compare.
  const compared = new Map<string, { col: string; type: string }>();
  for (const { column, type } of filters) compared.set(`${column}\0${type}`, { col: column, type });
  const columns = [...compared.values()];
  const hashRows = await tx.query<{ c: number; at: number; hash: number }>(
    `with c as (
       select * from jsonb_to_recordset($1::jsonb) as c(c integer, col text, type text)
     ), ${recordsCte}
     ${branches(
       columns.map((c) => c.type),
       (cast, type) =>
         `select c.c, r.at, hash_array(array[(r.rec ->> c.col)::${cast}]) as hash
            from c join r on r.rec ->> c.col is not null where c.type = ${type}`,
     )}`,
    [JSON.stringify(columns.map((column, c) => ({ c, ...column }))), records],
  );
  // Hash → the records that have it, for each column and type.
  const recordHashes = new Map<string, Map<number, number[]>>();
  for (const { c, at, hash } of hashRows) {
    const { col, type } = columns[c];
    const key = `${col}\0${type}`;
    const byHash = recordHashes.get(key) ?? new Map<number, number[]>();
    const ats = byHash.get(hash);
    if (ats) ats.push(at);
    else byHash.set(hash, [at]);
    recordHashes.set(key, byHash);
  }
  // Each value a record's hash meets is compared once, however many filters hold it: equal, it
  // passes the `eq` and `in` filters that hold it; unequal, the `neq` ones.
  type Comparison = {
    col: string;
    type: string;
    val: string;
    at: number;
    ifEqual: ChangeFilter[];
    ifUnequal: ChangeFilter[];
  };
  const comparisons = new Map<string, Comparison>();
  const compare = (filter: ChangeFilter, val: string, at: number) => {
    const key = `${filter.column}\0${filter.type}\0${at}\0${val}`;
    let comparison = comparisons.get(key);
    if (!comparison) {
      comparison = { col: filter.column, type: filter.type, val, at, ifEqual: [], ifUnequal: [] };
      comparisons.set(key, comparison);
    }
    (filter.op === 'neq' ? comparison.ifUnequal : comparison.ifEqual).push(filter);
  };
  const passes: Pass[] = [];
  for (const filter of filters) {
    const byHash = recordHashes.get(`${filter.column}\0${filter.type}`);
    const valueHashes = filter.valueHashes!;
    if (!byHash) continue;
    if (filter.op === 'neq') {
      for (const [hash, ats] of byHash) {
        const vals = valueHashes.get(hash);
        for (const at of ats) {
          if (vals) for (const val of vals) compare(filter, val, at);
          else passes.push([filter, at]);
        }
      }
      continue;
    }
    // Whichever side is smaller is walked: a record's few hashes, or the filter's few values.
    const shared =
      byHash.size < valueHashes.size
        ? [...byHash.keys()].filter((hash) => valueHashes.has(hash))
        : [...valueHashes.keys()].filter((hash) => byHash.has(hash));
    for (const hash of shared) {
      for (const at of byHash.get(hash)!) {
        for (const val of valueHashes.get(hash)!) compare(filter, val, at);
      }
    }
  }
  if (comparisons.size === 0) return passes;
  const asked = [...comparisons.values()];
  const equal = await tx.query<{ i: number }>(
    `with q as (
       select * from jsonb_to_recordset($1::jsonb) as q(i integer, at integer, col text, type text, val text)
     ), ${recordsCte}
     ${branches(
       asked.map((q) => q.type),
       (cast, type) =>
         `select q.i from q join r on r.at = q.at
           where q.type = ${type} and (r.rec ->> q.col)::${cast} = (q.val)::${cast}`,
     )}`,
    [
      JSON.stringify(asked.map(({ col, type, val, at }, i) => ({ i, at, col, type, val }))),
      records,
    ],
  );
  const equalAt = new Set(equal.map(({ i }) => i));
  asked.forEach(({ at, ifEqual, ifUnequal }, i) => {
    for (const filter of equalAt.has(i) ? ifEqual : ifUnequal) passes.push([filter, at]);
  });
  return passes;
}

/**
 * The filters that cannot be looked up, run against every record: grouped by column, type and
 * operator, each group a branch whose values travel as one list, and each record's passes come
 * back as one row, since rows cost more than the comparisons on the embedded engine.
 */
async function ranAgainstAll(tx: Tx, filters: ChangeFilter[], records: string): Promise<Pass[]> {
  const groups = new Map<string, ChangeFilter[]>();
  for (const filter of filters) {
    const key = `${filter.column}\0${filter.type}\0${filter.op}`;
    const group = groups.get(key);
    if (group) group.push(filter);
    else groups.set(key, [filter]);
  }
  const grouped = [...groups.values()];
  const tests = grouped.map(([{ column, type, op }], g) => {
    const cast = quoteIdent(type);
    const value = `(r.rec ->> ${literal(column)})::${cast}`;
    // A list (an `in`, or an `eq` on a type without a hash) passes on any of its values.
    const [values, test] =
      op === 'eq' || op === 'in'
        ? [
            `jsonb_array_elements($1::jsonb -> ${g})`,
            `exists (select from jsonb_array_elements_text(f.v) as l(v) where ${value} = l.v::${cast})`,
          ]
        : [
            `jsonb_array_elements_text($1::jsonb -> ${g})`,
            `${value} ${SQL_OPERATOR[op]} f.v::${cast}`,
          ];
    return `select ${g} as g, r.at, array_agg((f.n - 1)::integer) as passed
        from ${values} with ordinality as f(v, n)
        join r on r.rec ? ${literal(column)}
       where ${test}
       group by r.at`;
  });
  const rows = await tx.query<{ g: number; at: number; passed: number[] }>(
    `with ${recordsCte}
     ${tests.join('\n     union all\n     ')}`,
    [
      JSON.stringify(
        grouped.map((group) =>
          group.map((filter) =>
            filter.op === 'eq' || filter.op === 'in' ? valuesOf(filter) : filter.value,
          ),
        ),
      ),
      records,
    ],
  );
  return rows.flatMap(({ g, at, passed }) => passed.map((n): Pass => [grouped[g][n], at]));
}
