import type { Row, Tx } from '../db';
import type { Statement } from '../pipeline';
import { RestError } from '../errors';
import {
  answerTooLarge,
  MAX_ANSWER_ROWS,
  renderAnswerSize,
  renderSizeGate,
  renderSizeQuery,
  SIZED,
} from './answerSize';
import { countExpression, countRows, settleCount } from './count';
import type { Plan, ReadPlan } from './plan';
import type { Preferences } from './query';
import {
  CALLED,
  Params,
  ROOT,
  WRITTEN,
  renderAnswer,
  renderCall,
  renderCallAnswer,
  renderCountedRows,
  renderMutation,
  renderRead,
} from './render';
import type { RestRequest } from './request';
import type { SchemaCache } from './schema';

// The query stage: a plan run in the request's transaction, as the caller's role. What it finds
// is checked here, inside the transaction, so that a refused write is rolled back.

export type Outcome = {
  /** The answer's JSON; null for HEAD, or where no row answers one object. */
  body: string | null;
  /** How many rows it holds. */
  n: number;
  /** The count asked for by `Prefer: count=…`. */
  total: number | undefined;
  /** The zone asked for, once Postgres has taken it; a zone it does not know is not applied. */
  timezone: string | undefined;
};

export type RunOptions = {
  /** Answers are counted before they are built (where no statement timeout can stop a build). */
  checkSize: boolean;
};

export async function runPlan(
  tx: Tx,
  schema: SchemaCache,
  plan: Plan,
  request: RestRequest,
  options: RunOptions,
): Promise<Outcome> {
  const session = openSession(schema, request, plan.prefer);
  const opening = plan.readOnly ? [{ sql: 'set transaction read only' }, session] : [session];
  const { tx: run, answers } = openingWith(tx, opening);
  const found =
    plan.action === 'read'
      ? await runRead(run, plan, options)
      : plan.action === 'write'
        ? await runWrite(run, plan, options)
        : await runCall(run, plan, options);
  const [{ timezone }] = answers().at(-1) as { timezone: string }[];
  return { ...found, timezone: timezone === plan.prefer.timezone ? timezone : undefined };
}

/**
 * The transaction as the plan runs it: its opening statements go with its first one, in the
 * same round trip; `answers` gives their rows once that has run.
 */
function openingWith(tx: Tx, opening: Statement[]): { tx: Tx; answers: () => Row[][] } {
  let opened: Row[][] | undefined;
  const send = async (statements: Statement[], options?: { last?: boolean }) => {
    if (opened) return tx.pipeline(statements, options);
    const answers = await tx.pipeline([...opening, ...statements], options);
    opened = answers.slice(0, opening.length);
    return answers.slice(opening.length);
  };
  const run: Tx = {
    query: async <R extends Row>(sql: string, params?: unknown[]) =>
      (await send([{ sql, params }]))[0] as R[],
    pipeline: send,
    exec: async (sql) => {
      if (!opened) await send([]);
      await tx.exec(sql);
    },
  };
  return {
    tx: run,
    answers: () => {
      if (!opened) throw new Error('the plan ran no statement');
      return opened;
    },
  };
}

/** The caller's role, claims and settings for the transaction; its one row names the zone applied. */
function openSession(schema: SchemaCache, request: RestRequest, prefer: Preferences): Statement {
  // A zone Postgres does not know is ignored, as PostgREST ignores it; UTC stands instead.
  // (The catalog of zones is only read when a zone is asked for: it is slow to list.)
  const zone =
    prefer.timezone === undefined
      ? `'UTC'`
      : `coalesce((select name from pg_timezone_names where name = $6), 'UTC')`;
  return {
    sql: `select set_config('search_path', 'public, extensions', true),
            set_config('role', $1, true),
            set_config('request.jwt.claims', $2, true),
            set_config('request.method', $3, true),
            set_config('request.path', $4, true),
            set_config('TimeZone', ${zone}, true) as timezone,
            set_config('statement_timeout', coalesce($5, current_setting('statement_timeout')), true)`,
    params: [
      request.role,
      JSON.stringify(request.claims),
      request.method,
      `/${request.rpc ? 'rpc/' : ''}${request.table}`,
      schema.statementTimeouts.get(request.role) ?? null,
      ...(prefer.timezone === undefined ? [] : [prefer.timezone]),
    ],
  };
}

type Found = Omit<Outcome, 'timezone'>;

async function runRead(
  tx: Tx,
  plan: Plan & { action: 'read' },
  { checkSize }: RunOptions,
): Promise<Found> {
  const { read, single } = plan;
  let answer: { body: string | null; n: number };
  const params = new Params();
  const rows = renderRead(params, read);
  const { count } = plan.prefer;
  // A read changes nothing, so its transaction may commit with its last statement whatever the
  // checks below find.
  if (plan.head) {
    const [row] = await runStatement<{ n: number }>(
      tx,
      `select count(*)::int as n from (${rows}) as r`,
      params.values,
      !count,
    );
    answer = { body: null, n: row.n };
  } else {
    if (checkSize) await checkReadSize(tx, read);
    [answer] = await runStatement<{ body: string | null; n: number }>(
      tx,
      renderAnswer(rows, single),
      params.values,
      !count,
    );
  }
  let total: number | undefined;
  if (count) {
    const countParams = new Params();
    const counted = renderCountedRows(countParams, read);
    total = await countRows(tx, count, counted, countParams.values);
  }
  if (single && answer.n !== 1) throw notSingle(answer.n);
  return { ...answer, total };
}

/** Refuses a read whose answer would be too large to build, before it is built. */
async function checkReadSize(tx: Tx, read: ReadPlan) {
  const params = new Params();
  const size = renderAnswerSize(params, read);
  if (size === undefined) return;
  const [row] = await tx.query<{ n: number }>(renderSizeQuery(size), params.values);
  refuseTooLarge(row.n);
}

type Answer = { body: string | null; n: number; size?: number };

async function runWrite(
  tx: Tx,
  plan: Plan & { action: 'write' },
  { checkSize }: RunOptions,
): Promise<Found> {
  const { mutation, returning, single, prefer } = plan;
  let answer: Answer = { body: '[]', n: 0 };
  if (mutation) {
    // The written rows are read back through the same select list, embeds included. Without
    // representation they are only counted, with PostgREST's `returning 1`, which reads no
    // column of them.
    const params = new Params();
    const write = `${renderMutation(params, mutation)} returning ${returning ? `${ROOT}.*` : '1'}`;
    const size = returning && checkSize ? renderAnswerSize(params, returning) : undefined;
    const gate = size && renderSizeGate(size, WRITTEN);
    const rows = returning
      ? renderRead(params, returning, gate ? SIZED : WRITTEN)
      : `select 1 from ${WRITTEN} as ${ROOT}`;
    const ctes = `${WRITTEN} as (${write})${gate ? `, ${gate.ctes}` : ''}`;
    // With no check left that could refuse it, the write commits in its own round trip.
    const refusable = single || gate || (plan.method !== 'POST' && strictlyBounded(prefer));
    [answer] = await runStatement<Answer>(
      tx,
      `with ${ctes} ${renderAnswer(rows, single, gate?.column)}`,
      params.values,
      !refusable,
    );
  } else {
    // An update that sets no column writes nothing, but the request is still the caller's.
    await tx.pipeline([], { last: true });
  }
  // Throwing here rolls the write back, as the hosted service does.
  refuseTooLarge(answer.size);
  if (single && answer.n !== 1) throw notSingle(answer.n);
  // Only changes of existing rows are held to max-affected, as in PostgREST.
  const excess = plan.method === 'POST' ? undefined : tooManyAffected(prefer, answer.n);
  if (excess) throw excess;
  return { body: answer.body, n: answer.n, total: undefined };
}

async function runCall(
  tx: Tx,
  plan: Plan & { action: 'call' },
  { checkSize }: RunOptions,
): Promise<Found> {
  const { call, read, single, prefer } = plan;
  const { result } = call.routine;
  const set = result.kind !== 'void' && result.set;
  const params = new Params();
  // The call runs once, in a common table expression that the answer, its size and its count
  // all read.
  const source = `${CALLED} as ${renderCall(params, call)}`;
  const size = checkSize ? renderAnswerSize(params, read) : undefined;
  const gate = size && renderSizeGate(size, CALLED);
  const rows = renderRead(params, read, gate ? SIZED : CALLED);
  const { count } = prefer;
  const countSql = count && countExpression(count, renderCountedRows(params, read));
  const shape = { scalar: result.kind !== 'composite', one: single || !set };
  const extra = [`${countSql || 'null'} as total`, ...(gate ? [gate.column] : [])].join(', ');
  const refusable = single || gate || count || strictlyBounded(prefer);
  const [answer] = await runStatement<Answer & { body: string; total: number | null }>(
    tx,
    `with ${source}${gate ? `, ${gate.ctes}` : ''} ${renderCallAnswer(rows, shape, extra)}`,
    params.values,
    !refusable,
  );
  refuseTooLarge(answer.size);
  let total: number | undefined;
  if (count) {
    // The planner's estimate is asked of a query of its own, which it plans but does not run.
    const planParams = new Params();
    const planned = `with ${CALLED} as ${renderCall(planParams, call)} ${renderCountedRows(planParams, read)}`;
    total = await settleCount(tx, count, answer.total ?? undefined, planned, planParams.values);
  }
  // A function of one row answers one row, whatever it found.
  const n = set ? answer.n : 1;
  if (single && n !== 1) throw notSingle(n);
  const excess = tooManyAffected(prefer, n);
  if (excess) throw excess;
  return { body: answer.body, n, total };
}

/** Runs one statement; with `last`, the transaction ends with it and commits in its round trip. */
async function runStatement<R extends Row>(
  tx: Tx,
  sql: string,
  params: unknown[],
  last: boolean,
): Promise<R[]> {
  const [rows] = await tx.pipeline([{ sql, params }], { last });
  return rows as R[];
}

const strictlyBounded = (prefer: Preferences) =>
  prefer.handling === 'strict' && prefer.maxAffected !== undefined;

function refuseTooLarge(size: number | undefined) {
  if (size !== undefined && size > MAX_ANSWER_ROWS) throw answerTooLarge(size);
}

function notSingle(n: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}

/** With `handling=strict`, a change of more rows than `max-affected` allows is refused. */
function tooManyAffected(prefer: Preferences, n: number): RestError | undefined {
  if (!strictlyBounded(prefer) || n <= (prefer.maxAffected ?? 0)) return undefined;
  return new RestError(
    400,
    'PGRST124',
    'Query result exceeds max-affected preference constraint',
    `The query affects ${n} rows`,
  );
}
