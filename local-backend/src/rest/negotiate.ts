import { RestError } from '../errors';
import type { Preferences } from './query';

// What every kind of REST answer shares: the media type asked for, the one-object form, the
// profile headers and the range of rows answered.
export const OBJECT_TYPE = 'application/vnd.pgrst.object+json';

export function wantsSingle(accept: string | undefined): boolean {
  const types = (accept ?? '*/*').split(',').map((t) => t.split(';')[0].trim().toLowerCase());
  if (types.includes(OBJECT_TYPE) || types.includes('application/vnd.pgrst.object')) return true;
  if (
    !types.some((t) => t === '*/*' || t === 'application/*' || t === 'application/json' || t === '')
  ) {
    throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
  }
  return false;
}

export function notSingle(n: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}

export function checkProfile(value: string | undefined) {
  if (value !== undefined && value !== 'public') {
    throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public');
  }
}

/** 206 when a count shows that the answered rows are only part of those that match. */
export function rangeStatus(offset: number, n: number, total: number | undefined): 200 | 206 {
  return total !== undefined && n > 0 && (offset > 0 || offset + n < total) ? 206 : 200;
}

export function contentRange(offset: number, n: number, total: number | undefined): string {
  const of = total === undefined ? '*' : String(total);
  return n === 0 ? `*/${of}` : `${offset}-${offset + n - 1}/${of}`;
}

/** With `handling=strict`, a change of more rows than `max-affected` allows is refused. */
export function tooManyAffected(prefer: Preferences, n: number): RestError | undefined {
  if (prefer.handling !== 'strict' || prefer.maxAffected === undefined) return undefined;
  if (n <= prefer.maxAffected) return undefined;
  return new RestError(
    400,
    'PGRST124',
    'Query result exceeds max-affected preference constraint',
    `The query affects ${n} rows`,
  );
}
