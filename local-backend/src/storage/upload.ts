import { randomUUID } from 'node:crypto';
import type http from 'node:http';

import type { Tx } from '../db/database';
import { jsonReply, type Reply } from '../http/reply';
import { asService, ownerOf, testPermission, type Caller } from './access';
import { findBucket } from './buckets';
import { STORAGE_ERRORS } from './errors';
import { versionKey } from './fileStore';
import { lockObjectName, OWNER_UUID } from './objectRows';
import { mustBeValidKey } from './objectKey';
import type { ObjectContext } from './objects';
import { receiveUpload, type UploadHead } from './uploadBody';

function insertObject(tx: Tx, upsert: boolean, values: unknown[]) {
  return tx.query<{ id: string }>(
    `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, user_metadata, version)
     values ($1, $2, ${OWNER_UUID}, $3, $4, $5, $6)
     ${
       upsert
         ? `on conflict (name, bucket_id) do update set metadata = excluded.metadata,
              user_metadata = excluded.user_metadata, version = excluded.version,
              owner = excluded.owner, owner_id = excluded.owner_id`
         : ''
     }
     returning id`,
    values,
  );
}

/**
 * Creates (or with `upsert` replaces) an object. The policies are asked first, on what the
 * request says of itself; the file then goes to the store under a version of its own; and the row
 * is written last, under the name's lock, so of two creates of one name exactly one wins. A file
 * whose row was never written is removed, whatever failed.
 */
export async function uploadObject(
  context: ObjectContext,
  request: http.IncomingMessage,
  caller: Caller,
  bucketId: string,
  name: string,
  upsert: boolean,
): Promise<Reply> {
  const { db, files } = context;
  mustBeValidKey(name);
  const bucket = await findBucket(db, bucketId);
  const owner = ownerOf(caller);
  const version = randomUUID();
  const key = versionKey(bucketId, name, version);
  const declared = Number(request.headers['content-length']);
  // May the caller create (or replace) this object? Asked as the hosted API asks, with the type
  // and declared length, before a byte of the file is read.
  const accept = (head: UploadHead) =>
    testPermission(db, caller, (tx) =>
      insertObject(tx, upsert, [
        bucketId,
        name,
        owner,
        {
          mimetype: head.mimeType,
          ...(Number.isFinite(declared) ? { contentLength: declared } : {}),
        },
        head.userMetadata,
        version,
      ]),
    ).catch((error: unknown) => {
      if ((error as { code?: string }).code === '23505') throw STORAGE_ERRORS.keyAlreadyExists();
      throw error;
    });
  let replaced: string | undefined;
  let id: string;
  try {
    const file = await receiveUpload(request, {
      limit: Math.min(bucket.file_size_limit ?? Infinity, context.fileSizeLimit),
      allowedMimeTypes: bucket.allowed_mime_types,
      accept,
      store: (bytes) => files.write(key, bytes),
    });
    const metadata = {
      eTag: file.eTag,
      size: file.size,
      mimetype: file.mimeType,
      cacheControl: file.cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: file.size,
      httpStatusCode: 200,
    };
    id = await asService(db, async (tx) => {
      await lockObjectName(tx, bucketId, name);
      const [current] = await tx.query<{ version: string | null }>(
        'select version from storage.objects where bucket_id = $1 and name = $2',
        [bucketId, name],
      );
      if (current && !upsert) throw STORAGE_ERRORS.keyAlreadyExists();
      replaced = current?.version ?? undefined;
      const [row] = await insertObject(tx, upsert, [
        bucketId,
        name,
        owner,
        metadata,
        file.userMetadata,
        version,
      ]);
      return row.id;
    });
  } catch (error) {
    // The row never pointed at the new file: it goes, and the old one stays as it was.
    await files.remove([key]);
    throw error;
  }
  if (replaced) await files.remove([versionKey(bucketId, name, replaced)]);
  return jsonReply(200, { Id: id, Key: `${bucketId}/${name}` });
}
