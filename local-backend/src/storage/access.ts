import type { Database, Tx } from '../db';
import { API_ROLES, verifyJwt, type Claims } from '../jwt';
import { STORAGE_ERRORS } from './errors';

export type Caller = { role: string; claims: Claims };

/** The caller of a Storage request, from its bearer token, as the Storage API reads it. */
export function callerOf(authorization: string | undefined, secret: string): Caller {
  const token = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '')?.[1];
  if (!token) throw STORAGE_ERRORS.invalidJwt('No authorization header');
  const verified = verifyJwt(token, secret);
  if (!verified.ok) {
    throw STORAGE_ERRORS.invalidJwt(
      verified.reason === 'expired'
        ? 'jwt expired'
        : verified.reason === 'signature'
          ? 'invalid signature'
          : 'jwt malformed',
    );
  }
  const role = typeof verified.claims.role === 'string' ? verified.claims.role : '';
  if (!API_ROLES.has(role)) throw STORAGE_ERRORS.accessDenied('Access denied: Invalid role', 403);
  return { role, claims: verified.claims };
}

/** The account a caller's objects belong to: the token's subject, when it has one. */
export function ownerOf(caller: Caller): string | null {
  return typeof caller.claims.sub === 'string' && caller.claims.sub !== ''
    ? caller.claims.sub
    : null;
}

// Rows of storage's tables are deleted only through this API, which removes their files too.
const ALLOW_DELETE = `set_config('storage.allow_delete_query', 'true', true)`;

/** Work in one transaction as the caller's role, so the policies on storage's tables decide. */
export function asCaller<T>(db: Database, caller: Caller, work: (tx: Tx) => Promise<T>) {
  return db.transaction(async (tx) => {
    await tx.query(
      `select set_config('search_path', 'public, extensions', true),
              set_config('role', $1, true),
              set_config('request.jwt.claims', $2, true),
              ${ALLOW_DELETE}`,
      [caller.role, JSON.stringify(caller.claims)],
    );
    return work(tx);
  });
}

/** Work the API does on its own account once the caller's right to it is settled. */
export function asService<T>(db: Database, work: (tx: Tx) => Promise<T>) {
  return db.transaction(async (tx) => {
    await tx.query(`select ${ALLOW_DELETE}`);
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
