import type { ChangeType, PublishedTable } from './capture';
import { MAX_IN_FILTER_VALUES } from './limits';

// What a channel's join asks for under `config.postgres_changes`, checked against the tables of
// the publication before anything is subscribed.

export type ChangeEvent = ChangeType | '*';

export type FilterOperator = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

export type ChangeFilter = {
  column: string;
  /** The column's type name, for comparing values as the database would. */
  type: string;
  op: FilterOperator;
  /** One value, or the list of an `in` filter. */
  value: string | string[];
  /**
   * An `eq`, `in` or `neq` filter's values by the database's hash of each, read when the channel
   * joins, where the type has a hash: a change is compared only with the values that share its
   * hash.
   */
  valueHashes?: Map<number, string[]>;
};

export type Subscription = {
  id: number;
  /** The entry as the client sent it: the join reply echoes it, and the client compares. */
  requested: Record<string, unknown>;
  event: ChangeEvent;
  schema: string;
  table: string | undefined;
  filter: ChangeFilter | undefined;
};

export class JoinRefused extends Error {}

const EVENTS = new Set<string>(['INSERT', 'UPDATE', 'DELETE', '*']);
const OPERATORS = new Set<string>(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);

let lastId = 0;

export function nextSubscriptionId(): number {
  lastId += 1;
  return lastId;
}

function describe(event: unknown, schema: unknown, table: unknown, filter: unknown): string {
  const filters = typeof filter === 'string' && filter !== '' ? `[${filter}]` : '[]';
  return `[event: ${String(event)}, schema: ${String(schema)}, table: ${String(table ?? '*')}, filters: ${filters}]`;
}

/** The values of `in.(a,b,"c,d")`: commas split, double quotes keep commas and parentheses. */
function parseList(text: string): string[] | undefined {
  if (!text.startsWith('(') || !text.endsWith(')')) return undefined;
  const values: string[] = [];
  const inner = text.slice(1, -1);
  let current = '';
  let quoted = false;
  for (let i = 0; i < inner.length; i += 1) {
    const char = inner[i];
    if (quoted) {
      if (char === '\\' && i + 1 < inner.length) current += inner[(i += 1)];
      else if (char === '"') quoted = false;
      else current += char;
    } else if (char === '"') quoted = true;
    else if (char === ',') {
      values.push(current);
      current = '';
    } else current += char;
  }
  if (quoted) return undefined;
  values.push(current);
  return values;
}

function parseFilter(text: string, table: PublishedTable, refusal: string): ChangeFilter {
  const match = /^([^=]+)=([a-z]+)\.(.*)$/s.exec(text);
  if (!match || !OPERATORS.has(match[2])) throw new JoinRefused(refusal);
  const [, columnName, op, rest] = match;
  const column = table.columns.find((c) => c.name === columnName);
  if (!column) throw new JoinRefused(refusal);
  if (op === 'in') {
    const values = parseList(rest);
    if (!values) throw new JoinRefused(refusal);
    if (values.length > MAX_IN_FILTER_VALUES) {
      throw new JoinRefused(`too many values for \`in\` filter. Maximum ${MAX_IN_FILTER_VALUES}`);
    }
    return { column: column.name, type: column.type, op, value: values };
  }
  return { column: column.name, type: column.type, op: op as FilterOperator, value: rest };
}

/** The subscriptions of one join, in the order asked, or a refusal naming the faulty one. */
export function parseSubscriptions(config: unknown, tables: PublishedTable[]): Subscription[] {
  if (config === undefined || config === null) return [];
  if (!Array.isArray(config)) throw new JoinRefused('postgres_changes must be a list');
  // All or none: one entry that cannot be served leaves the channel without postgres changes.
  return config.map((entry: unknown) => {
    const { event, schema, table, filter } = (entry ?? {}) as Record<string, unknown>;
    const refusal = `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: ${describe(event, schema, table, filter)}`;
    if (typeof event !== 'string' || !EVENTS.has(event.toUpperCase())) {
      throw new JoinRefused(refusal);
    }
    if (typeof schema !== 'string' || schema === '') throw new JoinRefused(refusal);
    if (table !== undefined && table !== null && typeof table !== 'string') {
      throw new JoinRefused(refusal);
    }
    if (filter !== undefined && filter !== null && typeof filter !== 'string') {
      throw new JoinRefused(refusal);
    }
    const tableName = table === '*' || table === '' || table === null ? undefined : table;
    const matching = tables.filter(
      (t) => (schema === '*' || t.schema === schema) && (!tableName || t.name === tableName),
    );
    if (matching.length === 0) throw new JoinRefused(refusal);
    const filterText = typeof filter === 'string' && filter !== '' ? filter : undefined;
    // A filter names a column, so it needs exactly one table.
    if (filterText && (!tableName || matching.length !== 1)) throw new JoinRefused(refusal);
    return {
      id: nextSubscriptionId(),
      requested: entry as Record<string, unknown>,
      event: event.toUpperCase() as ChangeEvent,
      schema,
      table: tableName,
      filter: filterText ? parseFilter(filterText, matching[0], refusal) : undefined,
    };
  });
}

export function coversChange(
  subscription: Subscription,
  change: { schema: string; table: string; type: ChangeType },
): boolean {
  return (
    (subscription.event === '*' || subscription.event === change.type) &&
    (subscription.schema === '*' || subscription.schema === change.schema) &&
    (subscription.table === undefined || subscription.table === change.table)
  );
}
