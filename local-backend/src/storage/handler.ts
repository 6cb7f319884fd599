/*
 * Routes a storage request to the bucket, object or upload code and turns what that code throws
 * into an answer. The access check first says whether a request needs a project key; handle then
 * runs route, which splits the path, works out the caller and reads a JSON body only on the
 * branches that need them. Branch order matters, because an object path with no known keyword is
 * read as a bucket id followed by a name.
 */
import type http from 'node:http';

import type { Database } from '../db/database';
import { readLimitedBody } from '../http/body';
import type { Service, ServiceRequest } from '../http/service';
import { isPgError } from '../rest/pgError';
import { parseJsonBody } from '../http/jsonBody';
import type { Reply } from '../http/reply';
import { callerOf, type Caller } from './access';
import { handleBuckets } from './buckets';
import { fromPgFailure, STORAGE_ERRORS, StorageError } from './errors';
import type { FileStore } from './fileStore';
import {
  downloadObject,
  downloadPublicObject,
  downloadSignedObject,
  listObjects,
  moveObject,
  objectInfo,
  removeObject,
  removeObjects,
  signObject,
  signObjects,
  type ObjectContext,
} from './objects';
import { decodeSegments } from './objectKey';
import { uploadObject } from './upload';

export type StorageOptions = {
  db: Database;
  files: FileStore;
  jwtSecret: string;
  fileSizeLimit: number;
  /** Largest JSON body (listing, signing, removing) accepted, in bytes. */
  bodyLimitBytes: number;
};

const READS = new Set(['GET', 'HEAD']);

/** Reads that need no project key: public objects and signed addresses, opened by any browser. */
function isOpenRead(method: string, rawPath: string): boolean {
  // Only reads are open: a POST to /object/sign/ creates a signed address and stays keyed.
  return READS.has(method) && /^\/object\/(public|sign)\//.test(rawPath);
}

async function jsonBody(
  request: http.IncomingMessage,
  limit: number,
): Promise<Record<string, unknown>> {
  const read = await readLimitedBody(request, limit);
  if (read.kind === 'tooLarge') throw STORAGE_ERRORS.entityTooLarge();
  if (read.kind === 'cut') throw STORAGE_ERRORS.noContent();
  // No body at all counts as an empty object, so the called operation decides which fields it
  // misses.
  if (read.body.length === 0) return {};
  let parsed: unknown;
  try {
    parsed = parseJsonBody(read.body.toString('utf8'));
  } catch {
    throw STORAGE_ERRORS.invalidRequest('Body is not valid JSON');
  }
  // typeof is 'object' for null and arrays too, so both are excluded by hand.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw STORAGE_ERRORS.invalidRequest('Body must be a JSON object');
  }
  return parsed as Record<string, unknown>;
}

export function createStorage(options: StorageOptions): Service {
  const context: ObjectContext = options;

  async function route({
    request,
    method,
    rawPath,
    query,
    authorization,
  }: ServiceRequest): Promise<Reply> {
    const [area, ...rest] = decodeSegments(rawPath.replace(/^\//, ''));
    const download = query.get('download');
    // The caller and the body are worked out on demand: open reads skip the token, and uploads get
    // the request with its body unread.
    const caller = (): Caller => callerOf(authorization, options.jwtSecret);
    const body = () => jsonBody(request, options.bodyLimitBytes);
    if (area === 'bucket') {
      const who = caller();
      const segments = rest.filter((segment) => segment !== '');
      return handleBuckets(
        options.db,
        options.files,
        who,
        method,
        segments,
        READS.has(method) ? {} : await body(),
      );
    }
    if (area !== 'object') {
      if (area === 'render') throw STORAGE_ERRORS.notSupported('Image transformation');
      throw STORAGE_ERRORS.notFound();
    }
    const [kind, ...tail] = rest;
    // ['photos', 'a', 'b.png'] gives bucket 'photos' and name 'a/b.png'. An empty name is allowed,
    // as signing and deleting use it for their bulk form.
    const objectPath = (segments: string[]) => {
      const [bucketId, ...name] = segments;
      if (!bucketId) throw STORAGE_ERRORS.notFound();
      return { bucketId, name: name.join('/') };
    };
    // Must come before caller(), since these reads may carry no key.
    if (READS.has(method) && (kind === 'public' || kind === 'sign')) {
      const { bucketId, name } = objectPath(tail);
      return kind === 'public'
        ? downloadPublicObject(context, bucketId, name, download)
        : downloadSignedObject(context, bucketId, name, query.get('token'), download);
    }
    // Checked before the fallback below, which would take these words for bucket ids.
    if (kind === 'upload' || kind === 'list-v2' || kind === 'copy') {
      throw STORAGE_ERRORS.notSupported(
        kind === 'upload' ? 'Signed upload' : kind === 'copy' ? 'Copying objects' : 'Listing (v2)',
      );
    }
    const who = caller();
    if (method === 'POST' && kind === 'move') return moveObject(context, who, await body());
    if (method === 'POST' && kind === 'list') {
      return listObjects(context, who, objectPath(tail).bucketId, await body());
    }
    if (method === 'POST' && kind === 'sign') {
      const { bucketId, name } = objectPath(tail);
      return name === ''
        ? signObjects(context, who, bucketId, await body())
        : signObject(context, who, bucketId, name, await body());
    }
    if (method === 'GET' && kind === 'info') {
      // /object/info/public/photos/a.png drops 'public' and looks the object up with no caller;
      // without a prefix the whole tail is bucket and name.
      const scoped = tail[0] === 'public' || tail[0] === 'authenticated';
      const { bucketId, name } = objectPath(scoped ? tail.slice(1) : tail);
      return objectInfo(context, tail[0] === 'public' ? undefined : who, bucketId, name);
    }
    // Without the 'authenticated' prefix, `kind` is itself the bucket id, so the path is taken
    // from `rest`.
    const scoped = kind === 'authenticated';
    const { bucketId, name } = objectPath(scoped ? tail : rest);
    if (READS.has(method)) return downloadObject(context, who, bucketId, name, download);
    if (scoped) throw STORAGE_ERRORS.notFound();
    if (method === 'POST' || method === 'PUT') {
      // PUT replaces an existing object; POST does so only when the x-upsert header is exactly
      // 'true'.
      const upsert = method === 'PUT' || request.headers['x-upsert'] === 'true';
      return uploadObject(context, request, who, bucketId, name, upsert);
    }
    if (method === 'DELETE') {
      return name === ''
        ? removeObjects(context, who, bucketId, await body())
        : removeObject(context, who, bucketId, name);
    }
    throw STORAGE_ERRORS.notFound();
  }

  return {
    // A public picture or a signed address opens in any browser, with no key at all.
    access: ({ method, rawPath }) => (isOpenRead(method, rawPath) ? 'open' : 'keyed'),
    async handle(storageRequest) {
      try {
        // The await keeps a rejection inside this try; returning the bare promise would skip the
        // catch.
        return await route(storageRequest);
      } catch (error) {
        // What is left of a refused body is read and dropped, so the answer reaches the client.
        storageRequest.request.resume();
        if (error instanceof StorageError) return error.reply();
        if (isPgError(error)) return fromPgFailure(error).reply();
        // Anything else is left to the code that called handle.
        throw error;
      }
    },
  };
}
