import type { Tx } from '../db/database';

// The three ways PostgREST counts the rows a read matches: exactly; by the planner's estimate;
// or exactly while that stays below the hosted "Max rows" (1,000), and by the estimate beyond.
export type CountMethod = 'exact' | 'planned' | 'estimated';

export const HOSTED_MAX_ROWS = 1000;

/** A scalar subquery counting `rowsSql` (up to one past Max rows for an estimate), if needed. */
export function countExpression(method: CountMethod, rowsSql: string): string | undefined {
  if (method === 'planned') return undefined;
  const limit = method === 'estimated' ? ` limit ${HOSTED_MAX_ROWS + 1}` : '';
  return `(select count(*)::int from (${rowsSql}${limit}) as counted)`;
}

async function plannedRows(tx: Tx, rowsSql: string, values: unknown[]): Promise<number> {
  const [row] = await tx.query<Record<string, unknown>>(`explain (format json) ${rowsSql}`, values);
  const raw = Object.values(row)[0];
  const plan = (typeof raw === 'string' ? JSON.parse(raw) : raw) as {
    Plan: { 'Plan Rows': number };
  }[];
  return plan[0].Plan['Plan Rows'];
}

/** The total to report, from the counted value (if any) and, when needed, the planner. */
export async function settleCount(
  tx: Tx,
  method: CountMethod,
  counted: number | undefined,
  rowsSql: string,
  values: unknown[],
): Promise<number> {
  if (method === 'exact') return counted ?? 0;
  if (method === 'estimated' && (counted ?? 0) <= HOSTED_MAX_ROWS) return counted ?? 0;
  const planned = await plannedRows(tx, rowsSql, values);
  return method === 'planned' ? planned : Math.max(counted ?? 0, planned);
}

/** Counts the rows of `rowsSql` (a query with `values` bound) by the given method. */
export async function countRows(
  tx: Tx,
  method: CountMethod,
  rowsSql: string,
  values: unknown[],
): Promise<number> {
  const expression = countExpression(method, rowsSql);
  const counted =
    expression === undefined
      ? undefined
      : (await tx.query<{ n: number }>(`select ${expression} as n`, values))[0].n;
  return settleCount(tx, method, counted, rowsSql, values);
}
