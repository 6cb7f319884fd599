/*
 * Answers the bucket routes of the Storage API by reading and writing `storage.buckets`.
 * `handleBuckets` picks a branch from the method and the number of path segments, runs its SQL
 * through `asCaller` so that the policies on the tables decide, and returns a JSON reply; refusals
 * are thrown as storage errors. `findBucket` reads through `asService` instead, and so finds
 * buckets the caller cannot see. Request values pass through `sizeInBytes` and `mimeTypes` before
 * they reach a query.
 */
import type { Database } from '../db/database';
import { jsonReply, type Reply } from '../http/reply';
import { asCaller, asService, ownerOf, type Caller } from './access';
import { STORAGE_ERRORS, StorageError } from './errors';
import { versionKey, type FileStore } from './fileStore';
import { mustBeValidBucketName } from './objectKey';

export type Bucket = {
  id: string;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
};

/**
 * `owner` prefers the text `owner_id`, then the uuid column, then an empty string, so it is never
 * null in an answer.
 */
const BUCKET_JSON = `json_build_object('id', id, 'name', name, 'owner', coalesce(owner_id, owner::text, ''),
  'public', public, 'file_size_limit', file_size_limit, 'allowed_mime_types', allowed_mime_types,
  'created_at', created_at, 'updated_at', updated_at)`;

/** A bucket's limits, read on the API's own account (the caller may not see the bucket). */
export async function findBucket(db: Database, id: string): Promise<Bucket> {
  const [row] = await asService(db, (tx) =>
    tx.query<{ bucket: string }>(
      `select json_build_object('id', id, 'public', public, 'file_size_limit', file_size_limit,
         'allowed_mime_types', allowed_mime_types)::text as bucket
       from storage.buckets where id = $1`,
      [id],
    ),
  );
  if (!row) throw STORAGE_ERRORS.noSuchBucket();
  return JSON.parse(row.bucket) as Bucket;
}

/** A size as the API takes it: bytes, or a text such as "5mb" (units of 1000). */
function sizeInBytes(value: unknown): number | null {
  // Null is a real value here: a PUT that sends null clears the limit, while one that omits the
  // field never gets this far.
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
  // A negative or fractional number ends up here with no match and is refused, as is a text
  // without a unit, such as "500".
  const match =
    typeof value === 'string' ? /^([0-9]+(?:\.[0-9]+)?)(gb|mb|kb|b)$/i.exec(value) : null;
  if (!match) {
    throw new StorageError(
      400,
      'InvalidRequest',
      'Invalid file size format, hint: use 20GB / 20MB / 30KB / 3B',
    );
  }
  // The pattern ignores case, so the unit is lowered first; "MB" would otherwise find no scale and
  // give NaN.
  const scale = { gb: 1e9, mb: 1e6, kb: 1000, b: 1 }[
    match[2].toLowerCase() as 'gb' | 'mb' | 'kb' | 'b'
  ];
  // Only three significant digits survive: "1.2345mb" becomes 1.23 and then 1230000 bytes.
  return Math.round(Number(Number(match[1]).toPrecision(3)) * scale);
}

function mimeTypes(value: unknown): string[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || value.some((entry) => typeof entry !== 'string')) {
    throw STORAGE_ERRORS.invalidRequest('allowed_mime_types must be a list of MIME types');
  }
  // Empty entries are dropped, so `['']` is stored as an empty list, not as null.
  return (value as string[]).filter((entry) => entry !== '');
}

type BucketBody = Record<string, unknown>;

export async function handleBuckets(
  db: Database,
  files: FileStore,
  caller: Caller,
  method: string,
  segments: string[],
  body: BucketBody,
): Promise<Reply> {
  const [id, action] = segments;
  if (segments.length === 0 && method === 'GET') {
    // `json_agg` over no rows is null, hence the `coalesce`; an aggregate without grouping still
    // returns one row, so `row` is always there.
    const [row] = await asCaller(db, caller, (tx) =>
      tx.query<{ buckets: string }>(
        `select coalesce(json_agg(${BUCKET_JSON} order by name), '[]')::text as buckets from storage.buckets`,
      ),
    );
    return jsonReply(200, JSON.parse(row.buckets));
  }
  if (segments.length === 0 && method === 'POST') {
    const name = typeof body.name === 'string' ? body.name : '';
    mustBeValidBucketName(name);
    const bucketId = typeof body.id === 'string' && body.id !== '' ? body.id : name;
    mustBeValidBucketName(bucketId);
    const owner = ownerOf(caller);
    // `owner_id` keeps the subject as it is; the uuid column is filled only when the text has a
    // uuid's length and characters, because casting any other subject would fail the insert.
    await asCaller(db, caller, (tx) =>
      tx.query(
        `insert into storage.buckets (id, name, owner, owner_id, public, file_size_limit, allowed_mime_types)
         values ($1, $2, case when $3 ~* '^[0-9a-f-]{36}$' then $3::uuid end, $3, $4, $5, $6)`,
        [
          bucketId,
          name,
          owner,
          body.public === true,
          sizeInBytes(body.file_size_limit),
          mimeTypes(body.allowed_mime_types),
        ],
      ),
    );
    return jsonReply(200, { name });
  }
  // Past this check `id` is set, and a second segment can only be `empty`.
  if (segments.length !== 1 && !(segments.length === 2 && action === 'empty')) {
    throw STORAGE_ERRORS.notFound();
  }
  if (method === 'GET' && segments.length === 1) {
    const [row] = await asCaller(db, caller, (tx) =>
      tx.query<{ bucket: string }>(
        `select ${BUCKET_JSON}::text as bucket from storage.buckets where id = $1`,
        [id],
      ),
    );
    if (!row) throw STORAGE_ERRORS.noSuchBucket();
    return jsonReply(200, JSON.parse(row.bucket));
  }
  if (method === 'PUT' && segments.length === 1) {
    const changes: string[] = [];
    // `$1` is taken by the id, so the first change becomes `$2`: sending `public` and
    // `file_size_limit` gives `public = $2, file_size_limit = $3`. Column names come from the
    // literals below, not from the body.
    const values: unknown[] = [id];
    const set = (column: string, value: unknown) => {
      values.push(value);
      changes.push(`${column} = $${values.length}`);
    };
    if (body.public !== undefined) set('public', body.public === true);
    if (body.file_size_limit !== undefined)
      set('file_size_limit', sizeInBytes(body.file_size_limit));
    if (body.allowed_mime_types !== undefined)
      set('allowed_mime_types', mimeTypes(body.allowed_mime_types));
    // `updated_at` keeps the set list valid even when the body changes nothing. No returned row
    // means the bucket is absent or the policies hide it from this caller.
    const updated = await asCaller(db, caller, (tx) =>
      tx.query(
        `update storage.buckets set ${[...changes, 'updated_at = now()'].join(', ')} where id = $1 returning id`,
        values,
      ),
    );
    if (updated.length === 0) throw STORAGE_ERRORS.noSuchBucket();
    return jsonReply(200, { message: 'Successfully updated' });
  }
  if (method === 'POST' && action === 'empty') {
    // As the hosted API: the caller must see the bucket to empty it.
    const removed = await asCaller(db, caller, async (tx) => {
      const [bucket] = await tx.query('select id from storage.buckets where id = $1', [id]);
      if (!bucket) throw STORAGE_ERRORS.noSuchBucket();
      // The names and versions are returned because the files' keys are built from them, and the
      // rows are gone afterwards.
      return tx.query<{ name: string; version: string }>(
        'delete from storage.objects where bucket_id = $1 returning name, version',
        [id],
      );
    });
    // Files go only after the transaction has resolved, so a delete that fails leaves them in
    // place.
    await files.remove(removed.map((row) => versionKey(id, row.name, row.version)));
    // Hosted Storage empties in the background and says so; here it is done before the answer.
    return jsonReply(200, {
      message: 'Empty bucket has been queued. Completion may take up to an hour.',
    });
  }
  if (method === 'DELETE' && segments.length === 1) {
    // Called for its error alone: a missing bucket is reported before the caller's transaction
    // opens.
    await findBucket(db, id);
    await asCaller(db, caller, async (tx) => {
      const [objects] = await tx.query<{ count: number }>(
        'select count(*)::int as count from storage.objects where bucket_id = $1',
        [id],
      );
      if (objects.count > 0) throw STORAGE_ERRORS.bucketNotEmpty();
      const deleted = await tx.query('delete from storage.buckets where id = $1 returning id', [
        id,
      ]);
      // The bucket was found above, so an empty result here usually means the policies kept this
      // caller from deleting it.
      if (deleted.length === 0) throw STORAGE_ERRORS.noSuchBucket();
    });
    return jsonReply(200, { message: 'Successfully deleted' });
  }
  // Reached when the path fits but the method does not, such as PUT on `empty`.
  throw STORAGE_ERRORS.notFound();
}
