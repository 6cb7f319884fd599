import { RestError } from '../http/errors';
import type { SchemaCache } from './schema';

// The relationships an embed can follow, derived from foreign keys the way PostgREST derives
// them: each key gives one from the referencing table (many-to-one) and one back (one-to-many);
// a key on unique columns gives one-to-one both ways; a table whose primary key holds two
// many-to-one keys joins their two tables many-to-many.
type Direct = {
  cardinality: 'many-to-one' | 'one-to-many' | 'one-to-one';
  constraint: string;
  /** The table the embed starts from, and the table it reaches. */
  table: string;
  foreignTable: string;
  /** Pairs of (column of `table`, column of `foreignTable`) that join the two. */
  columns: [string, string][];
};

type Junction = {
  table: string;
  /** Its key to `table`, with pairs of (column of `table`, column of the junction). */
  constraint: string;
  columns: [string, string][];
  /** Its key to `foreignTable`, with pairs of (column of `foreignTable`, column of the junction). */
  foreignConstraint: string;
  foreignColumns: [string, string][];
};

export type Relationship =
  Direct | { cardinality: 'many-to-many'; table: string; foreignTable: string; junction: Junction };

export function isToOne(relationship: Relationship): boolean {
  return relationship.cardinality === 'many-to-one' || relationship.cardinality === 'one-to-one';
}

function directFrom(schema: SchemaCache, origin: string): Direct[] {
  const found: Direct[] = [];
  for (const fk of schema.foreignKeys) {
    const pairs = fk.columns.map((column, i): [string, string] => [column, fk.refColumns[i]]);
    const self = fk.table === fk.refTable;
    // A self-reference stays many-to-one and one-to-many, as in PostgREST.
    const unique =
      !self &&
      (schema.tables.get(fk.table)?.uniqueKeys ?? []).some(
        (key) => key.length === fk.columns.length && key.every((c) => fk.columns.includes(c)),
      );
    if (fk.table === origin) {
      found.push({
        constraint: fk.name,
        table: fk.table,
        foreignTable: fk.refTable,
        columns: pairs,
        cardinality: unique ? 'one-to-one' : 'many-to-one',
      });
    }
    if (fk.refTable === origin) {
      found.push({
        constraint: fk.name,
        table: fk.refTable,
        foreignTable: fk.table,
        columns: pairs.map(([column, ref]): [string, string] => [ref, column]),
        cardinality: unique ? 'one-to-one' : 'one-to-many',
      });
    }
  }
  return found;
}

function manyToManyFrom(schema: SchemaCache, origin: string): Relationship[] {
  const found: Relationship[] = [];
  for (const junction of schema.tables.values()) {
    const keys = directFrom(schema, junction.name).filter((r) => r.cardinality === 'many-to-one');
    for (const toOrigin of keys.filter((r) => r.foreignTable === origin)) {
      for (const toTarget of keys.filter((r) => r.constraint !== toOrigin.constraint)) {
        const used = [...toOrigin.columns, ...toTarget.columns].map(([column]) => column);
        if (!used.every((column) => junction.primaryKey.includes(column))) continue;
        const swap = ([a, b]: [string, string]): [string, string] => [b, a];
        found.push({
          cardinality: 'many-to-many',
          table: origin,
          foreignTable: toTarget.foreignTable,
          junction: {
            table: junction.name,
            constraint: toOrigin.constraint,
            columns: toOrigin.columns.map(swap),
            foreignConstraint: toTarget.constraint,
            foreignColumns: toTarget.columns.map(swap),
          },
        });
      }
    }
  }
  return found;
}

function relationshipsFrom(schema: SchemaCache, origin: string): Relationship[] {
  return [...directFrom(schema, origin), ...manyToManyFrom(schema, origin)];
}

const singleColumn = (r: Relationship, side: 0 | 1) =>
  r.cardinality !== 'many-to-many' && r.columns.length === 1 ? r.columns[0][side] : undefined;
const constraintOf = (r: Relationship) =>
  r.cardinality === 'many-to-many' ? undefined : r.constraint;
// For PostgREST the "foreign key column" of a relationship is always the one on its `table`
// side, and the "referenced" one the `foreignTable` side.
const matchesColumn = (r: Relationship, name: string) => singleColumn(r, 0) === name;
const matchesRefColumn = (r: Relationship, name: string) => singleColumn(r, 1) === name;

/**
 * The one relationship `origin?select=target!hint(...)` names. The target is a table, or a
 * foreign key's name or column; a self-reference is read as PostgREST reads it: `table(*)` or
 * `table!fk_column(*)` are the children, `fk_column(*)` the parent.
 */
export function findRelationship(
  schema: SchemaCache,
  origin: string,
  target: string,
  hint: string | undefined,
): Relationship {
  const candidates = relationshipsFrom(schema, origin).filter((r) => {
    const self = r.table === r.foreignTable;
    if (self) {
      if (hint === undefined) {
        return (
          (target === r.foreignTable && r.cardinality === 'one-to-many') ||
          (matchesColumn(r, target) && r.cardinality === 'many-to-one')
        );
      }
      return (
        target === r.foreignTable && r.cardinality === 'one-to-many' && matchesRefColumn(r, hint)
      );
    }
    if (hint === undefined) {
      return target === r.foreignTable || target === constraintOf(r) || matchesColumn(r, target);
    }
    return (
      target === r.foreignTable &&
      (hint === constraintOf(r) ||
        matchesColumn(r, hint) ||
        matchesRefColumn(r, hint) ||
        (r.cardinality === 'many-to-many' && hint === r.junction.table))
    );
  });
  if (candidates.length === 1) return candidates[0];
  if (candidates.length === 0) {
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${origin}' and '${target}' in the schema cache`,
      `Searched for a foreign key relationship between '${origin}' and '${target}${hint === undefined ? '' : `' using the hint '${hint}`}' in the schema 'public', but no matches were found.`,
    );
  }
  throw new RestError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${origin}' and '${target}'`,
    candidates.map((r) => ({
      cardinality: r.cardinality,
      embedding: `${r.table} with ${r.foreignTable}`,
      relationship: describe(r),
    })),
    `Try changing '${target}' to one of the following: ${candidates.map((r) => `'${r.foreignTable}!${r.cardinality === 'many-to-many' ? r.junction.table : r.constraint}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

const columnList = (pairs: [string, string][], side: 0 | 1) =>
  `(${pairs.map((pair) => pair[side]).join(', ')})`;

/** A relationship as PostgREST names it in an ambiguous embed's details. */
function describe(r: Relationship): string {
  if (r.cardinality === 'many-to-many') {
    const { junction } = r;
    return `${junction.table} using ${junction.constraint}${columnList(junction.columns, 1)} and ${junction.foreignConstraint}${columnList(junction.foreignColumns, 1)}`;
  }
  return `${r.constraint} using ${r.table}${columnList(r.columns, 0)} and ${r.foreignTable}${columnList(r.columns, 1)}`;
}

/** The columns of the parent's table that a relationship joins on. */
export function ownColumns(relationship: Relationship): string[] {
  const pairs =
    relationship.cardinality === 'many-to-many'
      ? relationship.junction.columns
      : relationship.columns;
  return pairs.map(([column]) => column);
}
