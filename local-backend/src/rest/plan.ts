import type { Filter, OrderTerm, Preferences } from './query';
import type { Relationship } from './relationships';
import type { Arguments } from './request';
import type { Routine } from './routines';

// A request with every table, column, relationship and function resolved against the schema
// cache: all that SQL is rendered from. Every name in it exists; rendering looks none up.

export type PlannedItem =
  { kind: 'star' } | { kind: 'column'; name: string; key: string } | PlannedEmbed;

export type PlannedEmbed = {
  kind: 'embed';
  /** The embed's key in the answer. */
  key: string;
  /** The table it reaches, and how it joins its parent. */
  target: string;
  relationship: Relationship;
  /** Empty for an embed that only names a relationship: it adds nothing to the row. */
  items: PlannedItem[];
};

/** Where a read takes its rows from: a table, the rows a function returned, or those written. */
export type Source = { kind: 'table'; table: string } | { kind: 'call' } | { kind: 'written' };

export type ReadPlan = {
  from: Source;
  select: PlannedItem[];
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
};

export type Mutation =
  | { kind: 'insert'; table: string; columns: string[]; rows: Record<string, unknown>[] }
  | { kind: 'update'; table: string; row: Record<string, unknown>; filters: Filter[] }
  | { kind: 'delete'; table: string; filters: Filter[] };

/** A function's arguments as sent, or, for a function of one unnamed parameter, whole. */
export type CallArguments = Arguments | { kind: 'whole'; body: string };

export type Call = { routine: Routine; args: CallArguments };

type Common = {
  prefer: Preferences;
  single: boolean;
  /** The transaction may not write. */
  readOnly: boolean;
};

export type Plan = Common &
  (
    | { action: 'read'; read: ReadPlan; head: boolean }
    | {
        action: 'write';
        method: 'POST' | 'PATCH' | 'DELETE';
        /** Undefined when there is nothing to write (no rows, or no columns to set). */
        mutation: Mutation | undefined;
        /** The written rows as answered (with `return=representation`), embeds included. */
        returning: ReadPlan | undefined;
      }
    | { action: 'call'; call: Call; read: ReadPlan; head: boolean }
  );

/** The embeds a read selects at its top level. */
export const embedsOf = (items: PlannedItem[]): PlannedEmbed[] =>
  items.filter((item): item is PlannedEmbed => item.kind === 'embed');
