/*
 * Serves, signs, lists, moves, removes and describes stored objects, each being a row of
 * storage.objects plus a file in the file store. The row comes first: its version, with bucket and
 * name, makes the versionKey under which the file is read, copied or removed. Queries run as the
 * caller where the table's policies must decide, and as the service where a check made here (a
 * public bucket, a signed token, a tried permission) has already settled it. The three downloads
 * all end in one function that builds the headers. When rows and files both change, a file is put
 * in place before its row and removed after it.
 */
import { randomUUID } from 'node:crypto';

import type { Database, Tx } from '../db/database';
import { signJwt, verifyJwt } from '../gateway/jwt';
import { jsonReply, type Reply } from '../http/reply';
import { asCaller, asService, ownerOf, testPermission, type Caller } from './access';
import { findBucket } from './buckets';
import { STORAGE_ERRORS } from './errors';
import { versionKey, type FileStore } from './fileStore';
import { isSendableHeaderValue } from './mediaType';
import { lockObjectName, OWNER_UUID } from './objectRows';
import { mustBeValidKey } from './objectKey';

export type ObjectContext = {
  db: Database;
  files: FileStore;
  /**
   * Both signs and checks the tokens of signed addresses, so a changed secret makes the addresses
   * handed out before it fail.
   */
  jwtSecret: string;
  /** The largest object any bucket takes, in bytes. */
  fileSizeLimit: number;
};

// Objects share an origin with the backend's own pages: a stored file is never sniffed into
// another type, and one a browser opens as a page runs nothing and reaches nothing.
const CONTAINED = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
};

/**
 * The columns FIND_OBJECT selects. The metadata may be null or lack any field, so each one needs a
 * fallback or a test before it becomes a header.
 */
type StoredObject = {
  id: string;
  version: string;
  metadata: Partial<{
    size: number;
    mimetype: string;
    cacheControl: string;
    eTag: string;
    lastModified: string;
  }> | null;
};

/**
 * Callers pass the row they found, or undefined, and this decides the answer. For `download`, null
 * sends no Content-Disposition, an empty string asks for a download without naming the file, and
 * other text becomes the file name.
 */
async function sendObject(
  context: ObjectContext,
  bucketId: string,
  name: string,
  object: StoredObject | undefined,
  download: string | null,
): Promise<Reply> {
  if (!object) throw STORAGE_ERRORS.noSuchKey();
  const data = await context.files.read(versionKey(bucketId, name, object.version));
  // A row whose file is gone gets the same answer as no row at all.
  if (!data) throw STORAGE_ERRORS.noSuchKey();
  const { mimetype, cacheControl, eTag, lastModified } = object.metadata ?? {};
  // The length is counted from the bytes just read and not taken from the metadata, whose size may
  // be absent or out of step with the file.
  const headers: Record<string, string> = {
    'Content-Type': mimetype ?? 'application/octet-stream',
    'Content-Length': String(data.length),
    'Cache-Control': cacheControl ?? 'no-cache',
    'Accept-Ranges': 'bytes',
  };
  // A row written straight into the table (not through this API) may not say these.
  if (eTag) headers.ETag = eTag;
  if (lastModified) headers['Last-Modified'] = new Date(lastModified).toUTCString();
  // The name is percent-encoded, so a space, semicolon or line break in it cannot disturb the
  // header: `my dish.png` gives `attachment; filename=my%20dish.png;`.
  if (download !== null) {
    headers['Content-Disposition'] =
      download === '' ? 'attachment;' : `attachment; filename=${encodeURIComponent(download)};`;
  }
  // A value no header can carry (from a row written around this API) is refused, as the hosted
  // API refuses it, rather than left to stop the answer.
  for (const [header, value] of Object.entries(headers)) {
    if (!isSendableHeaderValue(value)) {
      throw STORAGE_ERRORS.invalidHeaderChar(header.toLowerCase(), value);
    }
  }
  // CONTAINED is spread last, so its two headers would win over one of the same name built above.
  return { status: 200, headers: { ...headers, ...CONTAINED }, body: data };
}

const FIND_OBJECT = `select id, version, metadata from storage.objects where bucket_id = $1 and name = $2`;

/**
 * Answers undefined both for an object that is not there and for one the policies hide, so the
 * functions that use it cannot reveal which it was.
 */
async function findAsCaller(
  context: ObjectContext,
  caller: Caller,
  bucketId: string,
  name: string,
) {
  const [object] = await asCaller(context.db, caller, (tx) =>
    tx.query<StoredObject>(FIND_OBJECT, [bucketId, name]),
  );
  return object;
}

export async function downloadObject(
  context: ObjectContext,
  caller: Caller,
  bucketId: string,
  name: string,
  download: string | null,
): Promise<Reply> {
  mustBeValidKey(name);
  // Called only for its throw: an unknown bucket gets its own error instead of a missing object's.
  await findBucket(context.db, bucketId);
  const object = await findAsCaller(context, caller, bucketId, name);
  return sendObject(context, bucketId, name, object, download);
}

/** A public bucket's object: no token needed, no policy asked. */
export async function downloadPublicObject(
  context: ObjectContext,
  bucketId: string,
  name: string,
  download: string | null,
): Promise<Reply> {
  mustBeValidKey(name);
  const bucket = await findBucket(context.db, bucketId);
  // A private bucket is answered as one that does not exist. This check has to stay ahead of the
  // query below, which runs as the service and so asks no policy.
  if (!bucket.public) throw STORAGE_ERRORS.noSuchBucket();
  const [object] = await asService(context.db, (tx) =>
    tx.query<StoredObject>(FIND_OBJECT, [bucketId, name]),
  );
  return sendObject(context, bucketId, name, object, download);
}

// The longest a signed address may stay open: anyone who may read an object can sign it.
const LONGEST_SIGNED_LIFETIME = 365 * 24 * 60 * 60;

/**
 * Takes a whole number of seconds from 1 to 31,536,000 (365 days). A missing value, one of the
 * wrong kind (`"60"`, 1.5, 0) and one that is too long each have their own error.
 */
function expiresInOf(body: Record<string, unknown>): number {
  const expiresIn = body.expiresIn;
  if (expiresIn === undefined) throw STORAGE_ERRORS.missingParameter('expiresIn');
  if (typeof expiresIn !== 'number' || !Number.isInteger(expiresIn) || expiresIn < 1) {
    throw STORAGE_ERRORS.invalidRequest('expiresIn must be a positive whole number of seconds');
  }
  if (expiresIn > LONGEST_SIGNED_LIFETIME) throw STORAGE_ERRORS.invalidParameter('expiresIn');
  return expiresIn;
}

/**
 * The `url` claim must be spelled exactly as downloadSignedObject compares it, so the two
 * templates change together. Times are whole seconds, as JWTs count them: signed at 1000 for 60
 * seconds, the token expires at 1060.
 */
function signedPath(context: ObjectContext, bucketId: string, name: string, expiresIn: number) {
  const now = Math.floor(Date.now() / 1000);
  const token = signJwt(
    { url: `${bucketId}/${name}`, iat: now, exp: now + expiresIn },
    context.jwtSecret,
  );
  return `/object/sign/${bucketId}/${name}?token=${token}`;
}

export async function signObject(
  context: ObjectContext,
  caller: Caller,
  bucketId: string,
  name: string,
  body: Record<string, unknown>,
): Promise<Reply> {
  const expiresIn = expiresInOf(body);
  mustBeValidKey(name);
  // The caller's right to read is tested here, at signing. The address then works for whoever
  // holds it until it expires, with no policy asked again.
  if (!(await findAsCaller(context, caller, bucketId, name))) throw STORAGE_ERRORS.noSuchKey();
  return jsonReply(200, { signedURL: signedPath(context, bucketId, name, expiresIn) });
}

// The most objects one request may name, in signing as in removal.
const MAX_OBJECTS_PER_REQUEST = 1000;

/**
 * Answers one entry for each path, in the order asked. A path that is missing or hidden carries an
 * error in its own entry and does not fail the rest.
 */
export async function signObjects(
  context: ObjectContext,
  caller: Caller,
  bucketId: string,
  body: Record<string, unknown>,
): Promise<Reply> {
  const expiresIn = expiresInOf(body);
  const paths = body.paths;
  // An empty list passes and is answered with an empty list.
  if (!Array.isArray(paths) || paths.some((path) => typeof path !== 'string')) {
    throw STORAGE_ERRORS.missingParameter('paths');
  }
  if (paths.length > MAX_OBJECTS_PER_REQUEST) {
    throw STORAGE_ERRORS.invalidBody(
      `body/paths must NOT have more than ${MAX_OBJECTS_PER_REQUEST} items`,
    );
  }
  // One query covers all the paths. Over no rows array_agg still returns a single row, holding
  // null, which is why the names fall back to an empty list below.
  const [row] = await asCaller(context.db, caller, (tx) =>
    tx.query<{ names: string[] | null }>(
      'select array_agg(name) as names from storage.objects where bucket_id = $1 and name = any($2)',
      [bucketId, paths],
    ),
  );
  const found = new Set(row.names ?? []);
  return jsonReply(
    200,
    (paths as string[]).map((path) =>
      found.has(path)
        ? { error: null, path, signedURL: signedPath(context, bucketId, path, expiresIn) }
        : {
            error: 'Either the object does not exist or you do not have access to it',
            path,
            signedURL: null,
          },
    ),
  );
}

/** An object through a signed address: the token is the whole proof, for its one object. */
export async function downloadSignedObject(
  context: ObjectContext,
  bucketId: string,
  name: string,
  token: string | null,
  download: string | null,
): Promise<Reply> {
  if (!token) throw STORAGE_ERRORS.invalidRequest('Missing token');
  // Signature and expiry are settled before any claim is read. Only an expired token is told
  // apart; other failures count as an invalid signature.
  const verified = verifyJwt(token, context.jwtSecret);
  if (!verified.ok) {
    throw verified.reason === 'expired'
      ? STORAGE_ERRORS.expiredSignature()
      : STORAGE_ERRORS.invalidSignature();
  }
  // Ties the token to one object: a token signed for `signed/dosa.png` is refused at
  // `signed/idli.png`, even if that object exists.
  if (verified.claims.url !== `${bucketId}/${name}`) throw STORAGE_ERRORS.invalidSignature();
  // There is no caller to ask a policy for, so the service reads the row on the strength of the
  // token.
  const [object] = await asService(context.db, (tx) =>
    tx.query<StoredObject>(FIND_OBJECT, [bucketId, name]),
  );
  return sendObject(context, bucketId, name, object, download);
}

/** A text matched literally by LIKE, its wildcards escaped. */
const likeLiteral = (text: string) => text.replace(/[\\%_]/g, '\\$&');

/**
 * The column name is written into the SQL text, where no parameter can stand, so only these fixed
 * words may reach it. Each must also be a column of `entries` in the listing query.
 */
const SORT_COLUMNS = new Set(['name', 'updated_at', 'created_at', 'last_accessed_at']);

// The hosted search function takes its page as Postgres integers.
const LARGEST_INT = 2_147_483_647;

/** A page's `limit` or `offset`, refused in the hosted request schema's words when out of range. */
function pageNumber(
  body: Record<string, unknown>,
  name: 'limit' | 'offset',
  minimum: number,
  fallback: number,
): number {
  const value = body[name];
  // A value that is missing or not a number takes the fallback and is not refused; only numbers
  // are held to the range.
  if (typeof value !== 'number') return fallback;
  if (!Number.isInteger(value)) throw STORAGE_ERRORS.invalidBody(`body/${name} must be integer`);
  if (value < minimum) throw STORAGE_ERRORS.invalidBody(`body/${name} must be >= ${minimum}`);
  if (value > LARGEST_INT)
    throw STORAGE_ERRORS.invalidBody(`body/${name} must be <= ${LARGEST_INT}`);
  return value;
}

/** The folders and files directly under a prefix, as the hosted search function answers. */
export async function listObjects(
  context: ObjectContext,
  caller: Caller,
  bucketId: string,
  body: Record<string, unknown>,
): Promise<Reply> {
  let prefix = typeof body.prefix === 'string' ? body.prefix : '';
  // The closing slash keeps a prefix to whole folders: `access` becomes `access/`, which does not
  // match `access-old/a.png`.
  if (prefix.length > 0 && !prefix.endsWith('/')) prefix = `${prefix}/`;
  const limit = pageNumber(body, 'limit', 1, 100);
  const offset = pageNumber(body, 'offset', 0, 0);
  const search = typeof body.search === 'string' ? body.search : '';
  const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
  // An unknown column falls back to the name, and any order but `desc` to ascending, without an
  // error.
  const column =
    typeof sortBy.column === 'string' && SORT_COLUMNS.has(sortBy.column) ? sortBy.column : 'name';
  const order = sortBy.order === 'desc' ? 'desc' : 'asc';
  await findBucket(context.db, bucketId);
  // Which path segment to list, counted from 1 as Postgres arrays are: an empty prefix splits into
  // one piece and lists segment 1, `access/` into two and lists segment 2.
  const level = prefix.split('/').length;
  // Rows under the prefix are grouped by their segment at this level. Where prefix plus segment is
  // a row's full name the entry is a file and keeps its id, dates and metadata; otherwise it is a
  // folder and they stay null. With prefix `a/`, the rows `a/x.png` and `a/b/c.png` give the file
  // `x.png` and the folder `b`. The prefix is passed twice, escaped as $2 for LIKE and plain as $7
  // for the equality test. Nulls sort first, so folders lead when a date is the sort column.
  const [row] = await asCaller(context.db, caller, (tx) =>
    tx.query<{ entries: string }>(
      `with visible as (
         select path_tokens[$3] as entry, name, id, updated_at, created_at, last_accessed_at, metadata
         from storage.objects
         where bucket_id = $1 and name like $2 || '%' and lower(path_tokens[$3]) like lower($4) || '%'
       ), entries as (
         select entry as name,
           max(id::text) filter (where name = $7 || entry)::uuid as id,
           max(updated_at) filter (where name = $7 || entry) as updated_at,
           max(created_at) filter (where name = $7 || entry) as created_at,
           max(last_accessed_at) filter (where name = $7 || entry) as last_accessed_at,
           (array_agg(metadata) filter (where name = $7 || entry))[1] as metadata
         from visible group by entry
       ), page as (
         select * from entries order by ${column} ${order} nulls first, name ${order}
         limit $5 offset $6
       )
       select coalesce(json_agg(json_build_object('name', name, 'id', id, 'updated_at', updated_at,
         'created_at', created_at, 'last_accessed_at', last_accessed_at, 'metadata', metadata)), '[]')::text as entries
       from page`,
      [bucketId, likeLiteral(prefix), level, likeLiteral(search), limit, offset, prefix],
    ),
  );
  return jsonReply(200, JSON.parse(row.entries));
}

/**
 * The rename runs twice: first tried as the caller to let the policies judge it, then done as the
 * service. The second still looks for the old name, so it relies on the trial leaving the row as
 * it was.
 */
export async function moveObject(
  context: ObjectContext,
  caller: Caller,
  body: Record<string, unknown>,
): Promise<Reply> {
  const { bucketId, sourceKey, destinationKey } = body;
  // Without a destination bucket the object stays in its own.
  const destinationBucket = body.destinationBucket ?? bucketId;
  if (typeof bucketId !== 'string') throw STORAGE_ERRORS.missingParameter('bucketId');
  if (typeof sourceKey !== 'string') throw STORAGE_ERRORS.missingParameter('sourceKey');
  if (typeof destinationKey !== 'string') throw STORAGE_ERRORS.missingParameter('destinationKey');
  if (typeof destinationBucket !== 'string')
    throw STORAGE_ERRORS.missingParameter('destinationBucket');
  mustBeValidKey(sourceKey);
  mustBeValidKey(destinationKey);
  await findBucket(context.db, destinationBucket);
  const owner = ownerOf(caller);
  // A fresh version gives the copy a key of its own, so it cannot overwrite a file already stored
  // under the destination name, and undoing a failed move removes nothing else.
  const version = randomUUID();
  // The caller must see the source and may rename it into the destination; the row moves only
  // once its file is in place under the new name, and the old file goes after the move commits.
  const object = await findAsCaller(context, caller, bucketId, sourceKey);
  if (!object) throw STORAGE_ERRORS.noSuchKey();
  // OWNER_UUID refers to $3, so the owner must remain the third parameter. The returned ids tell
  // whether a row was changed at all.
  const rename = (tx: Tx) =>
    tx.query(
      `update storage.objects set name = $4, bucket_id = $5, version = $6, owner = ${OWNER_UUID}, owner_id = $3
       where bucket_id = $1 and name = $2 returning id`,
      [bucketId, sourceKey, owner, destinationKey, destinationBucket, version],
    );
  await testPermission(context.db, caller, async (tx) => {
    // The caller saw the object above, yet the policies may still keep it from being renamed; then
    // no row comes back and it is answered as not found.
    if ((await rename(tx)).length === 0) throw STORAGE_ERRORS.noSuchKey();
  });
  await context.files.copy(
    versionKey(bucketId, sourceKey, object.version),
    versionKey(destinationBucket, destinationKey, version),
  );
  try {
    await asService(context.db, async (tx) => {
      // The lock comes before the lookup, so another writer that takes it cannot claim the name
      // between the check and the rename.
      await lockObjectName(tx, destinationBucket, destinationKey);
      const [taken] = await tx.query(FIND_OBJECT, [destinationBucket, destinationKey]);
      // Moving an object onto its own name ends here too, since its own row is found.
      if (taken) throw STORAGE_ERRORS.alreadyExists();
      // The source may have gone since it was first read; throwing then ends the transaction
      // without a move.
      if ((await rename(tx)).length === 0) throw STORAGE_ERRORS.noSuchKey();
    });
  } catch (error) {
    // The row still names the old file, so the new copy would belong to nothing.
    await context.files.remove([versionKey(destinationBucket, destinationKey, version)]);
    throw error;
  }
  await context.files.remove([versionKey(bucketId, sourceKey, object.version)]);
  return jsonReply(200, { message: 'Successfully moved' });
}

/** Removes the named objects the caller may remove; answers the rows removed. */
export async function removeObjects(
  context: ObjectContext,
  caller: Caller,
  bucketId: string,
  body: Record<string, unknown>,
): Promise<Reply> {
  const prefixes = body.prefixes;
  // The entries are matched as whole names, despite the field's name: `access/` does not remove
  // what lies under it.
  if (!Array.isArray(prefixes) || prefixes.some((prefix) => typeof prefix !== 'string')) {
    throw STORAGE_ERRORS.missingParameter('prefixes');
  }
  if (prefixes.length > MAX_OBJECTS_PER_REQUEST) {
    throw STORAGE_ERRORS.invalidRequest(
      `Bulk object requests are limited to ${MAX_OBJECTS_PER_REQUEST} objects per request.`,
    );
  }
  await findBucket(context.db, bucketId);
  // Rows the policies keep from the caller are left out of the delete without an error, so a
  // refused removal shows as a shorter or empty answer.
  const [row] = await asCaller(context.db, caller, (tx) =>
    tx.query<{ removed: string }>(
      `with removed as (delete from storage.objects where bucket_id = $1 and name = any($2) returning *)
       select coalesce(json_agg(removed), '[]')::text as removed from removed`,
      [bucketId, prefixes],
    ),
  );
  const removed = JSON.parse(row.removed) as { name: string; version: string }[];
  // Works from the rows actually deleted, so the file of a refused object stays.
  await context.files.remove(
    removed.map((object) => versionKey(bucketId, object.name, object.version)),
  );
  return jsonReply(200, removed);
}

export async function removeObject(
  context: ObjectContext,
  caller: Caller,
  bucketId: string,
  name: string,
): Promise<Reply> {
  mustBeValidKey(name);
  // Looked up as the service so that a missing object can be told from a refused one: no row here
  // is not found, while a row the caller's delete then leaves alone is access denied.
  const [object] = await asService(context.db, (tx) =>
    tx.query<StoredObject>(FIND_OBJECT, [bucketId, name]),
  );
  if (!object) throw STORAGE_ERRORS.noSuchKey();
  const removed = await asCaller(context.db, caller, (tx) =>
    tx.query('delete from storage.objects where bucket_id = $1 and name = $2 returning id', [
      bucketId,
      name,
    ]),
  );
  if (removed.length === 0) throw STORAGE_ERRORS.accessDenied('Access denied');
  // Uses the version read before the delete, as the delete returns only the id.
  await context.files.remove([versionKey(bucketId, name, object.version)]);
  return jsonReply(200, { message: 'Successfully deleted' });
}

export async function objectInfo(
  context: ObjectContext,
  caller: Caller | undefined,
  bucketId: string,
  name: string,
): Promise<Reply> {
  mustBeValidKey(name);
  const bucket = await findBucket(context.db, bucketId);
  // Without a caller only a public bucket answers. With one, the policies decide, whether or not
  // the bucket is public.
  if (!caller && !bucket.public) throw STORAGE_ERRORS.noSuchBucket();
  // The answer's `metadata` is the user's own, while size, type and the rest come from the stored
  // metadata. `->>` yields text, so the size is cast to come out as a number.
  const query = (tx: Tx) =>
    tx.query<{ info: string }>(
      `select json_build_object('id', id, 'name', name, 'version', version, 'bucket_id', bucket_id,
         'size', (metadata->>'size')::bigint, 'content_type', metadata->>'mimetype',
         'cache_control', metadata->>'cacheControl', 'etag', metadata->>'eTag',
         'metadata', user_metadata, 'last_modified', metadata->>'lastModified',
         'created_at', created_at)::text as info
       from storage.objects where bucket_id = $1 and name = $2`,
      [bucketId, name],
    );
  const [row] = caller
    ? await asCaller(context.db, caller, query)
    : await asService(context.db, query);
  if (!row) throw STORAGE_ERRORS.noSuchKey();
  return jsonReply(200, JSON.parse(row.info));
}
