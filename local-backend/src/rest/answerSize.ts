import { RestError } from '../errors';
import type { ReadShape, SelectItem } from './query';
import type { Relationship } from './relationships';
import type { SchemaCache, TableInfo } from './schema';
import { ident, resolveEmbed, renderRead, type Params } from './sql';

// The embedded database cannot cancel a statement once it runs, so it has no statement timeout:
// a read whose embeds multiply its rows (categories → items → categories → …) would build its
// whole answer in memory, however large, while every other request waits. Such a read is
// counted first and refused above this many rows, top-level and embedded together.
export const MAX_ANSWER_ROWS = 100_000;

type Embed = Extract<SelectItem, { kind: 'embed' }>;

type Level = { name: string; sql: string };

/**
 * SQL that counts the rows a read's answer would hold, embeds included, without building it.
 * Each level keeps, per distinct join value, how many rows above lead to it, so the count
 * costs one join per embed however much the embeds multiply. Undefined without embeds.
 */
export function renderAnswerRowCount(
  schema: SchemaCache,
  params: Params,
  table: TableInfo,
  shape: ReadShape,
): string | undefined {
  const embeds = shape.select.filter((item): item is Embed => item.kind === 'embed');
  if (embeds.length === 0) return undefined;
  const levels: Level[] = [];
  // The top-level rows exactly as the read selects them: same filters, order and page.
  const top = renderRead(schema, params, table, { ...shape, select: [{ kind: 'star' }] });
  levels.push({ name: 'c0', sql: `select r.*, 1::numeric as __weight from (${top}) as r` });
  addEmbeds(schema, levels, table, 'c0', embeds);
  const totals = levels.map((level) => `(select coalesce(sum(__weight), 0) from ${level.name})`);
  const ctes = levels.map((level) => `${level.name} as (${level.sql})`).join(', ');
  return `with ${ctes} select (${totals.join(' + ')})::float8 as n`;
}

function addEmbeds(
  schema: SchemaCache,
  levels: Level[],
  parent: TableInfo,
  parentLevel: string,
  embeds: Embed[],
) {
  // An embed without columns adds no rows to the answer.
  for (const embed of embeds.filter((item) => item.items.length > 0)) {
    const { target, relationship } = resolveEmbed(schema, parent, embed);
    const name = `c${levels.length}`;
    const inner = embed.items.filter((item): item is Embed => item.kind === 'embed');
    // What this level's own embeds join on; rows alike in it lead to the same rows below.
    const keys = [
      ...new Set(
        inner.flatMap((child) => ownColumns(resolveEmbed(schema, target, child).relationship)),
      ),
    ].map((column) => `c.${ident(column)}`);
    const select = keys.length === 0 ? '' : `${keys.join(', ')}, `;
    const group = keys.length === 0 ? '' : ` group by ${keys.join(', ')}`;
    levels.push({
      name,
      sql: `select ${select}sum(p.__weight) as __weight from ${parentLevel} as p ${renderJoin(target, relationship)}${group}`,
    });
    addEmbeds(schema, levels, target, name, inner);
  }
}

/** The columns of the parent's table that a relationship joins on. */
function ownColumns(relationship: Relationship): string[] {
  const pairs =
    relationship.cardinality === 'many-to-many'
      ? relationship.junction.columns
      : relationship.columns;
  return pairs.map(([column]) => column);
}

/** Joins the parent level `p` to the embedded table `c`, through a junction `j` if it has one. */
function renderJoin(target: TableInfo, relationship: Relationship): string {
  const on = (pairs: [string, string][], left: string, right: string) =>
    pairs.map(([own, other]) => `${left}.${ident(other)} = ${right}.${ident(own)}`).join(' and ');
  const table = `public.${ident(target.name)} as c`;
  if (relationship.cardinality !== 'many-to-many') {
    return `join ${table} on ${on(relationship.columns, 'c', 'p')}`;
  }
  const { junction } = relationship;
  return (
    `join public.${ident(junction.table)} as j on ${on(junction.columns, 'j', 'p')} ` +
    `join ${table} on ${on(junction.foreignColumns, 'j', 'c')}`
  );
}

export function answerTooLarge(rows: number): RestError {
  return new RestError(
    500,
    '54000',
    `The answer would hold ${rows} rows with its embeds, more than the ${MAX_ANSWER_ROWS} the embedded database builds at once`,
    null,
    'Select fewer embeds, or filter or page the rows (limit, offset).',
  );
}
