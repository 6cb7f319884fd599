import { RestError } from '../http/errors';
import { embedsOf, type PlannedEmbed, type ReadPlan } from './plan';
import { ownColumns } from './relationships';
import { ident, renderRead, type Params } from './render';

// The embedded database cannot cancel a statement once it runs, so it has no statement timeout:
// an answer whose embeds multiply its rows (categories → items → categories → …) would be built
// whole in memory, however large, while every other request waits. Such an answer is counted
// first and refused above this many rows, top-level and embedded together.
export const MAX_ANSWER_ROWS = 100_000;

type Level = { name: string; sql: string };

/** SQL counting the rows an answer would hold: common table expressions, and their total. */
export type AnswerSize = { ctes: string; total: string };

/**
 * Counts the rows a read's answer would hold, embeds included, without building it. Each level
 * keeps, per distinct join value, how many rows above lead to it, so the count costs one join
 * per embed however much the embeds multiply. Undefined without embeds.
 */
export function renderAnswerSize(params: Params, read: ReadPlan): AnswerSize | undefined {
  const embeds = embedsOf(read.select);
  if (embeds.length === 0) return undefined;
  const levels: Level[] = [];
  // The top-level rows exactly as the read selects them: same filters, order and page.
  // Only the columns the embeds join on are kept, weighed like the levels below.
  const top = renderRead(params, { ...read, select: [{ kind: 'star' }] });
  const { select, group } = joinKeys(embeds, 'r');
  levels.push({
    name: 'c0',
    sql: `select ${select}count(*)::numeric as __weight from (${top}) as r${group}`,
  });
  addEmbeds(levels, 'c0', embeds);
  const totals = levels.map((level) => `(select coalesce(sum(__weight), 0) from ${level.name})`);
  const ctes = levels.map((level) => `${level.name} as (${level.sql})`).join(', ');
  return { ctes, total: `(${totals.join(' + ')})::float8` };
}

/** A query of its own that counts the answer: `n`. */
export const renderSizeQuery = (size: AnswerSize) => `with ${size.ctes} select ${size.total} as n`;

/**
 * Rows that the answering statement makes itself (a write's, a call's) cannot be counted by a
 * query of their own: the count goes into that statement, and the rows of `source` pass on to
 * the answer, as `SIZED`, only when it is within bounds. The statement answers the count as
 * `size` (the `column` to select).
 */
export const SIZED = 'pgrst_sized';
export function renderSizeGate(size: AnswerSize, source: string): { ctes: string; column: string } {
  const within = `(select n from pgrst_size) <= ${MAX_ANSWER_ROWS}`;
  return {
    ctes: `${size.ctes}, pgrst_size as (select ${size.total} as n), ${SIZED} as (select * from ${source} where ${within})`,
    column: '(select n from pgrst_size) as size',
  };
}

function addEmbeds(levels: Level[], parentLevel: string, embeds: PlannedEmbed[]) {
  // An embed without columns adds no rows to the answer.
  for (const embed of embeds.filter((item) => item.items.length > 0)) {
    const name = `c${levels.length}`;
    const inner = embedsOf(embed.items);
    const { select, group } = joinKeys(inner, 'c');
    levels.push({
      name,
      sql: `select ${select}sum(p.__weight) as __weight from ${parentLevel} as p ${renderJoin(embed)}${group}`,
    });
    addEmbeds(levels, name, inner);
  }
}

/**
 * What a level's own embeds join on, as a select list's head and a grouping: rows alike in it
 * lead to the same rows below, so they are kept once, with their number as weight.
 */
function joinKeys(embeds: PlannedEmbed[], alias: string): { select: string; group: string } {
  const keys = [...new Set(embeds.flatMap((child) => ownColumns(child.relationship)))].map(
    (column) => `${alias}.${ident(column)}`,
  );
  if (keys.length === 0) return { select: '', group: '' };
  return { select: `${keys.join(', ')}, `, group: ` group by ${keys.join(', ')}` };
}

/** Joins the parent level `p` to the embedded table `c`, through a junction `j` if it has one. */
function renderJoin({ target, relationship }: PlannedEmbed): string {
  const on = (pairs: [string, string][], left: string, right: string) =>
    pairs.map(([own, other]) => `${left}.${ident(other)} = ${right}.${ident(own)}`).join(' and ');
  const table = `public.${ident(target)} as c`;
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
