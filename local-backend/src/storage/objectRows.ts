import type { Tx } from '../db/database';

/** The owner column takes the caller's id when it is a UUID; owner_id takes any subject. */
export const OWNER_UUID = `case when $3 ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then $3::uuid end`;

/**
 * Holds one object name until the transaction ends, as the hosted API does before it writes a
 * row: a name nobody holds yet has no row to lock, so two writers of a new name would each find
 * it free and the later would silently replace the earlier (and orphan its file).
 */
export async function lockObjectName(tx: Tx, bucketId: string, name: string): Promise<void> {
  await tx.query('select pg_advisory_xact_lock(hashtextextended($1, 0))', [`${bucketId}/${name}`]);
}
