/*
 * Builds the HTTP reply for a request that ran, or for one that failed. For a success, the plan's
 * action decides the path: writes take their status from the method and the return preference,
 * while reads and calls share the range helpers, which compare the offset and row count with the
 * total. Failures are first turned into a `RestError`, which then supplies status, headers and
 * body. Nothing is kept between calls.
 */
import { RestError } from '../http/errors';
import { JSON_TYPE, type Reply } from '../http/reply';
import type { Plan } from './plan';
import type { Preferences } from './query';
import { fromPgError, isPgError } from './pgError';
import { OBJECT_TYPE } from './request';
import type { Outcome } from './run';

// The last stage: the status and headers of an answer, from its plan and what running it found.

export function respond(plan: Plan, outcome: Outcome): Reply {
  // The time zone reported back is the one in the outcome, not the one in the plan; when it is
  // undefined, the header below leaves it out.
  const prefer: Preferences = { ...plan.prefer, timezone: outcome.timezone };
  const { n, total } = outcome;
  const type = `${plan.single ? OBJECT_TYPE : 'application/json'}; charset=utf-8`;
  if (plan.action === 'write') {
    // A POST is 201 whether or not its rows are returned; other writes are 200 with rows and 204
    // without.
    const status = plan.method === 'POST' ? 201 : prefer.return === 'representation' ? 200 : 204;
    const applied = preferenceApplied(prefer, {
      write: true,
      limitsAffected: plan.method !== 'POST',
    });
    if (prefer.return !== 'representation') {
      return { status, headers: { 'Content-Range': '*/*', ...applied } };
    }
    return {
      status,
      headers: { 'Content-Type': type, 'Content-Range': '*/*', ...applied },
      body: outcome.body ?? '[]',
    };
  }
  const offset = plan.read.offset ?? 0;
  // A HEAD request loses its body here, but its range and status are still computed from the
  // counts.
  const body = plan.head ? undefined : (outcome.body ?? '[]');
  if (plan.action === 'read') {
    return {
      status: rangeStatus(offset, n, total),
      headers: {
        'Content-Type': type,
        'Content-Range': contentRange(offset, n, total),
        ...preferenceApplied(prefer, {}),
      },
      body,
    };
  }
  const headers = {
    'Content-Range': contentRange(offset, n, total),
    ...preferenceApplied(prefer, { limitsAffected: true }),
  };
  // Checked after the headers are built, so a void call still reports its range and preferences,
  // without a body or Content-Type.
  if (plan.call.routine.result.kind === 'void') return { status: 204, headers };
  return {
    status: rangeStatus(offset, n, total),
    headers: { ...headers, 'Content-Type': type },
    body,
  };
}

/** A failure as the hosted service answers it; one Postgres raised keeps its SQLSTATE. */
export function respondFailure(error: unknown, request: { method: string; role: string }): Reply {
  const failure = restError(error, request.role);
  return {
    status: failure.status,
    headers: { 'Content-Type': JSON_TYPE, ...failure.headers },
    body: request.method === 'HEAD' ? undefined : JSON.stringify(failure.body()),
  };
}

function restError(error: unknown, role: string): RestError {
  if (error instanceof RestError) return error;
  if (isPgError(error)) return fromPgError(error, role);
  console.error('Unexpected REST failure:', (error as Error).message);
  return new RestError(500, 'PGRST000', 'The local backend failed to answer the request');
}

/** 206 when a count shows that the answered rows are only part of those that match. */
function rangeStatus(offset: number, n: number, total: number | undefined): 200 | 206 {
  // Offset 2 with 3 rows of 10 gives 206, and offset 0 with 10 of 10 gives 200. An empty answer is
  // 200 even at an offset past the end.
  return total !== undefined && n > 0 && (offset > 0 || offset + n < total) ? 206 : 200;
}

function contentRange(offset: number, n: number, total: number | undefined): string {
  const of = total === undefined ? '*' : String(total);
  return n === 0 ? `*/${of}` : `${offset}-${offset + n - 1}/${of}`;
}

/** The Preference-Applied header: the preferences this kind of request honoured. */
function preferenceApplied(
  preferences: Preferences,
  request: { write?: boolean; limitsAffected?: boolean },
): Record<string, string> {
  const strict = preferences.handling === 'strict';
  const applied = [
    request.write && preferences.return ? `return=${preferences.return}` : undefined,
    preferences.count ? `count=${preferences.count}` : undefined,
    preferences.handling ? `handling=${preferences.handling}` : undefined,
    preferences.timezone ? `timezone=${preferences.timezone}` : undefined,
    request.limitsAffected && strict && preferences.maxAffected !== undefined
      ? `max-affected=${preferences.maxAffected}`
      : undefined,
  ].filter((value) => value !== undefined);
  return applied.length === 0 ? {} : { 'Preference-Applied': applied.join(', ') };
}
