import type { Database, Tx } from '../db/database';
import { callerOf as verifiedCaller, type Caller } from '../gateway/caller';
import { callerSession } from '../gateway/callerSession';
import { STORAGE_ERRORS } from './errors';

export type { Caller };

const STORAGE_REFUSALS = {
  expired: 'jwt expired',
  signature: 'invalid signature',
  malformed: 'jwt malformed',
} as const;

/** The caller of a Storage request, from its bearer token, as the Storage API reads it. */
export function callerOf(authorization: string | undefined, secret: string): Caller {
  const verified = verifiedCaller(authorization, secret, (role) =>
    typeof role === 'string' ? role : '',
  );
  if (verified.ok) return verified.caller;
  const { refusal } = verified;
  if (refusal.reason === 'missing' || refusal.reason === 'unreadable') {
    throw STORAGE_ERRORS.invalidJwt('No authorization header');
  }
  if (refusal.reason === 'role')
    throw STORAGE_ERRORS.accessDenied('Access denied: Invalid role', 403);
  throw STORAGE_ERRORS.invalidJwt(STORAGE_REFUSALS[refusal.reason]);
}

/** The account a caller's objects belong to: the token's subject, when it has one. */
export function ownerOf(caller: Caller): string | null {
  return typeof caller.claims.sub === 'string' && caller.claims.sub !== ''
    ? caller.claims.sub
    : null;
}

// Rows of storage's tables are deleted only through this API, which removes their files too.
const ALLOW_DELETE = { 'storage.allow_delete_query': 'true' };

/** Work in one transaction as the caller's role, so the policies on storage's tables decide. */
export function asCaller<T>(db: Database, caller: Caller, work: (tx: Tx) => Promise<T>) {
  return db.transaction(async (tx) => {
    const session = callerSession(caller, ALLOW_DELETE);
    await tx.query(session.sql, session.params);
    return work(tx);
  });
}

/** Work the API does on its own account once the caller's right to it is settled. */
export function asService<T>(db: Database, work: (tx: Tx) => Promise<T>) {
  return db.transaction(async (tx) => {
    await tx.query(`select set_config('storage.allow_delete_query', 'true', true)`);
    return work(tx);
  });
}

class Rollback extends Error {}

/**
 * Runs a write as the caller and undoes it: whether the policies let it through, asked before
 * any byte is stored, as the hosted API asks.
 */
export async function testPermission(
  db: Database,
  caller: Caller,
  work: (tx: Tx) => Promise<unknown>,
): Promise<void> {
  try {
    await asCaller(db, caller, async (tx) => {
      await work(tx);
      throw new Rollback();
    });
  } catch (error) {
    if (!(error instanceof Rollback)) throw error;
  }
}
