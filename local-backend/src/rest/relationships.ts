import { RestError } from '../errors';
import type { SchemaCache } from './schema';

// The relationships an embed can follow, derived from foreign keys the way PostgREST derives
// them: each key gives one from the referencing table (many-to-one) and one back (one-to-many);
// a key on unique columns gives one-to-one both ways.
export type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one';

export type Relationship = {
  constraint: string;
  /** The table the embed starts from, and the table it reaches. */
  table: string;
  foreignTable: string;
  /** Pairs of (column of `table`, column of `foreignTable`) that join the two. */
  columns: [string, string][];
  cardinality: Cardinality;
};

export function isToOne(relationship: Relationship): boolean {
  return relationship.cardinality !== 'one-to-many';
}

function relationshipsFrom(schema: SchemaCache, origin: string): Relationship[] {
  const found: Relationship[] = [];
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

const singleColumn = (r: Relationship, side: 0 | 1) =>
  r.columns.length === 1 ? r.columns[0][side] : undefined;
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
      return target === r.foreignTable || target === r.constraint || matchesColumn(r, target);
    }
    return (
      target === r.foreignTable &&
      (hint === r.constraint || matchesColumn(r, hint) || matchesRefColumn(r, hint))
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
  const columnList = (names: string[]) => `(${names.join(', ')})`;
  throw new RestError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${origin}' and '${target}'`,
    candidates.map((r) => ({
      cardinality: r.cardinality,
      embedding: `${r.table} with ${r.foreignTable}`,
      relationship: `${r.constraint} using ${r.table}${columnList(r.columns.map(([c]) => c))} and ${r.foreignTable}${columnList(r.columns.map(([, c]) => c))}`,
    })),
    `Try changing '${target}' to one of the following: ${candidates.map((r) => `'${r.foreignTable}!${r.constraint}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}
