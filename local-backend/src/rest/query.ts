import type { CountMethod } from './count';

// The pieces of a REST request as parsed from its query string and headers, before any name is
// checked against the schema.
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string }
  | { kind: 'embed'; table: string; alias?: string; hint?: string; items: SelectItem[] };

export type Operator = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'in' | 'is';

export type Filter =
  | { column: string; negate: boolean; op: Exclude<Operator, 'in' | 'is'>; value: string }
  | { column: string; negate: boolean; op: 'in'; values: string[] }
  | { column: string; negate: boolean; op: 'is'; value: 'null' | 'true' | 'false' | 'unknown' };

export type OrderTerm = { column: string; direction: 'asc' | 'desc'; nulls?: 'first' | 'last' };

export type Preferences = {
  return: 'minimal' | 'representation' | 'headers-only' | undefined;
  count: CountMethod | undefined;
  handling: 'strict' | 'lenient' | undefined;
  /** With `handling=strict`: a write or call that changes more rows than this is refused. */
  maxAffected: number | undefined;
  /** The zone timestamps are read and rendered in; once checked, only a zone Postgres knows. */
  timezone: string | undefined;
  /** Known to PostgREST, but not served here. */
  unsupported: string[];
  /** Unknown to PostgREST. */
  invalid: string[];
};

export type ReadShape = {
  select: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
};
