import { callerSession } from '../gateway/callerSession';
import type { Statement } from '../db/pipeline';
import { renderAnswerSize, renderSizeGate, renderSizeQuery, SIZED } from './answerSize';
import { countExpression } from './count';
import type { Call, Mutation, ReadPlan } from './plan';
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

// The whole statements a plan runs, put together from the rendered parts.

/**
 * The transaction's opening: read only where the plan only reads, the caller's session, and the
 * request's zone and timeout, whose one row names the zone applied.
 */
export function renderOpening(
  request: RestRequest,
  readOnly: boolean,
  prefer: Preferences,
  statementTimeout: string | null,
): Statement[] {
  const session = callerSession(request, {
    'request.method': request.method,
    'request.path': `/${request.rpc ? 'rpc/' : ''}${request.table}`,
  });
  // A zone Postgres does not know is ignored, as PostgREST ignores it; UTC stands instead.
  // (The catalog of zones is only read when a zone is asked for: it is slow to list.)
  const zone =
    prefer.timezone === undefined
      ? `'UTC'`
      : `coalesce((select name from pg_timezone_names where name = $2), 'UTC')`;
  const limits = {
    sql: `select set_config('TimeZone', ${zone}, true) as timezone,
            set_config('statement_timeout', coalesce($1, current_setting('statement_timeout')), true)`,
    params: [statementTimeout, ...(prefer.timezone === undefined ? [] : [prefer.timezone])],
  };
  return readOnly ? [{ sql: 'set transaction read only' }, session, limits] : [session, limits];
}

/** How many rows a read would answer, for HEAD. */
export function renderHeadCount(read: ReadPlan): Statement {
  const params = new Params();
  const rows = renderRead(params, read);
  return { sql: `select count(*)::int as n from (${rows}) as r`, params: params.values };
}

/** The size of a read's answer, counted before it is built; undefined where it needs no count. */
export function renderReadSize(read: ReadPlan): Statement | undefined {
  const params = new Params();
  const size = renderAnswerSize(params, read);
  return size && { sql: renderSizeQuery(size), params: params.values };
}

/** A read's answer: its rows as JSON and their number. */
export function renderReadAnswer(read: ReadPlan, single: boolean): Statement {
  const params = new Params();
  return { sql: renderAnswer(renderRead(params, read), single), params: params.values };
}

/** The rows a read matches, as its count reads them. */
export function renderCounted(read: ReadPlan): Statement {
  const params = new Params();
  return { sql: renderCountedRows(params, read), params: params.values };
}

/** A gated statement also answers its answer's size, and builds no answer past the bound. */
export type Gated = Statement & { gated: boolean };

/**
 * A write and its answer. The written rows are read back through the same select list, embeds
 * included. Without representation they are only counted, with PostgREST's `returning 1`,
 * which reads no column of them.
 */
export function renderWrite(
  mutation: Mutation,
  returning: ReadPlan | undefined,
  single: boolean,
  checkSize: boolean,
): Gated {
  const params = new Params();
  const write = `${renderMutation(params, mutation)} returning ${returning ? `${ROOT}.*` : '1'}`;
  const size = returning && checkSize ? renderAnswerSize(params, returning) : undefined;
  const gate = size && renderSizeGate(size, WRITTEN);
  const rows = returning
    ? renderRead(params, returning, gate ? SIZED : WRITTEN)
    : `select 1 from ${WRITTEN} as ${ROOT}`;
  const ctes = `${WRITTEN} as (${write})${gate ? `, ${gate.ctes}` : ''}`;
  return {
    sql: `with ${ctes} ${renderAnswer(rows, single, gate?.column)}`,
    params: params.values,
    gated: !!gate,
  };
}

/**
 * A function call and its answer. The call runs once, in a common table expression that the
 * answer, its size and its count all read.
 */
export function renderCallStatement(
  call: Call,
  read: ReadPlan,
  shape: { scalar: boolean; one: boolean },
  count: Preferences['count'],
  checkSize: boolean,
): Gated {
  const params = new Params();
  const source = `${CALLED} as ${renderCall(params, call)}`;
  const size = checkSize ? renderAnswerSize(params, read) : undefined;
  const gate = size && renderSizeGate(size, CALLED);
  const rows = renderRead(params, read, gate ? SIZED : CALLED);
  const countSql = count && countExpression(count, renderCountedRows(params, read));
  const extra = [`${countSql || 'null'} as total`, ...(gate ? [gate.column] : [])].join(', ');
  return {
    sql: `with ${source}${gate ? `, ${gate.ctes}` : ''} ${renderCallAnswer(rows, shape, extra)}`,
    params: params.values,
    gated: !!gate,
  };
}

/** The rows a call answers, as the planner's estimate of them is asked. */
export function renderCalledRows(call: Call, read: ReadPlan): Statement {
  const params = new Params();
  return {
    sql: `with ${CALLED} as ${renderCall(params, call)} ${renderCountedRows(params, read)}`,
    params: params.values,
  };
}
