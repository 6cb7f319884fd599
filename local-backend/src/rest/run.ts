import type { Row, Tx } from '../db/database';
import type { Statement } from '../db/pipeline';
import { RestError } from '../http/errors';
import { answerTooLarge, MAX_ANSWER_ROWS } from './answerSize';
import { countRows, settleCount } from './count';
import type { Plan, ReadPlan } from './plan';
import type { Preferences } from './query';
import type { RestRequest } from './request';
import type { SchemaCache } from './schema';
import {
  renderCalledRows,
  renderCallStatement,
  renderCounted,
  renderHeadCount,
  renderOpening,
  renderReadAnswer,
  renderReadSize,
  renderWrite,
} from './statements';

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
  const timeout = schema.statementTimeouts.get(request.role) ?? null;
  const opening = renderOpening(request, plan.readOnly, plan.prefer, timeout);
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

type Found = Omit<Outcome, 'timezone'>;

async function runRead(
  tx: Tx,
  plan: Plan & { action: 'read' },
  { checkSize }: RunOptions,
): Promise<Found> {
  const { read, single } = plan;
  let answer: { body: string | null; n: number };
  const { count } = plan.prefer;
  // A read changes nothing, so its transaction may commit with its last statement whatever the
  // checks below find.
  if (plan.head) {
    const [row] = await runStatement<{ n: number }>(tx, renderHeadCount(read), !count);
    answer = { body: null, n: row.n };
  } else {
    if (checkSize) await checkReadSize(tx, read);
    [answer] = await runStatement<{ body: string | null; n: number }>(
      tx,
      renderReadAnswer(read, single),
      !count,
    );
  }
  let total: number | undefined;
  if (count) {
    const counted = renderCounted(read);
    total = await countRows(tx, count, counted.sql, counted.params ?? []);
  }
  if (single && answer.n !== 1) throw notSingle(answer.n);
  return { ...answer, total };
}

/** Refuses a read whose answer would be too large to build, before it is built. */
async function checkReadSize(tx: Tx, read: ReadPlan) {
  const size = renderReadSize(read);
  if (size === undefined) return;
  const [row] = await tx.query<{ n: number }>(size.sql, size.params);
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
    const write = renderWrite(mutation, returning, single, checkSize);
    // With no check left that could refuse it, the write commits in its own round trip.
    const refusable = single || write.gated || (plan.method !== 'POST' && strictlyBounded(prefer));
    [answer] = await runStatement<Answer>(tx, write, !refusable);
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
  const { count } = prefer;
  const shape = { scalar: result.kind !== 'composite', one: single || !set };
  const statement = renderCallStatement(call, read, shape, count, checkSize);
  const refusable = single || statement.gated || count || strictlyBounded(prefer);
  const [answer] = await runStatement<Answer & { body: string; total: number | null }>(
    tx,
    statement,
    !refusable,
  );
  refuseTooLarge(answer.size);
  let total: number | undefined;
  if (count) {
    // The planner's estimate is asked of a query of its own, which it plans but does not run.
    const planned = renderCalledRows(call, read);
    const counted = answer.total ?? undefined;
    total = await settleCount(tx, count, counted, planned.sql, planned.params ?? []);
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
  statement: Statement,
  last: boolean,
): Promise<R[]> {
  const [rows] = await tx.pipeline([statement], { last });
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
