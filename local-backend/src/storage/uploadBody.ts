import { createHash } from 'node:crypto';
import type http from 'node:http';
import { pipeline, Transform, type Readable } from 'node:stream';

import busboy from 'busboy';

import { STORAGE_ERRORS } from './errors';
import { isSendableHeaderValue, mimeTypeAllowed } from './mediaType';

// How an upload's body is taken: what it says of itself (its type, caching and metadata) is read
// and accepted first, from the headers or from the form fields before the file; only then do the
// file's bytes flow, straight to the store, counted and cut off past the bucket's limit. Nothing
// of the file is held in memory, and a caller who may not upload is answered before sending it.

/** What an upload says of itself, before its bytes. */
export type UploadHead = { mimeType: string; cacheControl: string; userMetadata: unknown };
export type ReceivedFile = UploadHead & { size: number; eTag: string };

export type UploadSteps = {
  /** The largest file the bucket takes, in bytes. */
  limit: number;
  allowedMimeTypes: string[] | null;
  /** Decides whether the upload may go on; throws to refuse it before the file is read. */
  accept(head: UploadHead): Promise<void>;
  /** Keeps the file's bytes as they come; rejects when the stream fails. */
  store(file: Readable): Promise<void>;
};

// A form carries its boundaries and fields beside the file.
const MULTIPART_OVERHEAD = 64 * 1024;

export function receiveUpload(
  request: http.IncomingMessage,
  steps: UploadSteps,
): Promise<ReceivedFile> {
  return (request.headers['content-type'] ?? '').startsWith('multipart/form-data')
    ? receiveForm(request, steps)
    : receivePlain(request, steps);
}

function declaredLength(request: http.IncomingMessage): number | undefined {
  const declared = Number(request.headers['content-length']);
  return Number.isFinite(declared) ? declared : undefined;
}

function parseUserMetadata(text: string | undefined): unknown {
  if (text === undefined) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Refuses a head the bucket does not take, or one whose type or caching cannot be sent back. */
function checkHead(head: UploadHead, allowed: string[] | null): void {
  if (!isSendableHeaderValue(head.mimeType)) throw STORAGE_ERRORS.invalidContentType();
  if (!isSendableHeaderValue(head.cacheControl)) {
    throw STORAGE_ERRORS.invalidRequest('Invalid character in cacheControl');
  }
  if (allowed && allowed.length > 0 && !mimeTypeAllowed(head.mimeType, allowed)) {
    throw STORAGE_ERRORS.invalidMimeType(head.mimeType);
  }
}

/** Passes bytes through, and fails once more than `limit` have passed. */
function limitedTo(limit: number, onChunk: (chunk: Buffer) => void = () => {}): Transform {
  let size = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > limit) {
        done(STORAGE_ERRORS.entityTooLarge());
        return;
      }
      onChunk(chunk);
      done(null, chunk);
    },
  });
}

/** The file's bytes on their way to the store, measured as they pass. */
function measuredFile(limit: number) {
  const hash = createHash('md5');
  let size = 0;
  const stream = limitedTo(limit, (chunk) => {
    size += chunk.length;
    hash.update(chunk);
  });
  return { stream, result: () => ({ size, eTag: `"${hash.digest('hex')}"` }) };
}

/**
 * The request's bytes, through `into`. The request itself is never destroyed, so a refusal can
 * still be answered (the handler drains what is left); a client that goes away fails `into`.
 */
function bodyInto(request: http.IncomingMessage, into: Transform): Transform {
  const cut = () => {
    if (!request.complete) into.destroy(STORAGE_ERRORS.noContent());
  };
  request.on('close', cut);
  request.on('error', cut);
  into.on('error', () => request.unpipe(into));
  into.on('close', () => request.off('close', cut));
  return request.pipe(into);
}

async function receivePlain(
  request: http.IncomingMessage,
  steps: UploadSteps,
): Promise<ReceivedFile> {
  const metadata = request.headers['x-metadata'];
  const head: UploadHead = {
    mimeType: request.headers['content-type'] || 'application/octet-stream',
    cacheControl: request.headers['cache-control'] ?? 'no-cache',
    userMetadata:
      typeof metadata === 'string'
        ? parseUserMetadata(Buffer.from(metadata, 'base64').toString('utf8'))
        : null,
  };
  checkHead(head, steps.allowedMimeTypes);
  if ((declaredLength(request) ?? 0) > steps.limit) throw STORAGE_ERRORS.entityTooLarge();
  await steps.accept(head);
  const file = measuredFile(steps.limit);
  await steps.store(bodyInto(request, file.stream));
  return { ...head, ...file.result() };
}

/** The one file of a form and the fields before it, as supabase-js sends them. */
function receiveForm(request: http.IncomingMessage, steps: UploadSteps): Promise<ReceivedFile> {
  const bodyLimit = steps.limit + MULTIPART_OVERHEAD;
  if ((declaredLength(request) ?? 0) > bodyLimit) throw STORAGE_ERRORS.entityTooLarge();
  let form: busboy.Busboy;
  try {
    form = busboy({
      headers: request.headers,
      limits: { files: 1, fieldSize: MULTIPART_OVERHEAD },
    });
  } catch {
    throw STORAGE_ERRORS.noContent();
  }
  return new Promise((resolve, reject) => {
    const fields = new Map<string, string>();
    let file: { source: Readable; received: Promise<ReceivedFile> } | undefined;
    let failed = false;
    // Settles only once the store has let go of the file, so the caller's cleanup comes last.
    const fail = (error: unknown) => {
      if (failed) return;
      failed = true;
      request.unpipe(whole);
      // Destroyed without the error: a file not yet handed to the store has no one to hear it.
      file?.source.destroy();
      void (file?.received ?? Promise.resolve()).catch(() => {}).then(() => reject(error));
    };
    form.on('field', (name, value, info) => {
      if (info.valueTruncated) fail(STORAGE_ERRORS.entityTooLarge());
      else fields.set(name, value);
    });
    form.on('file', (_name, source, info) => {
      // A form that ends inside its file fails the file, perhaps before the store has it.
      source.on('error', () => fail(STORAGE_ERRORS.noContent()));
      if (file || failed) {
        source.resume();
        return;
      }
      const cacheTime = fields.get('cacheControl');
      const head: UploadHead = {
        mimeType: fields.get('contentType') || info.mimeType,
        cacheControl: cacheTime ? `max-age=${cacheTime}` : 'no-cache',
        userMetadata: parseUserMetadata(fields.get('metadata') ?? fields.get('userMetadata')),
      };
      const received = (async () => {
        checkHead(head, steps.allowedMimeTypes);
        await steps.accept(head);
        const measured = measuredFile(steps.limit);
        await steps.store(pipeline(source, measured.stream, () => {}));
        return { ...head, ...measured.result() };
      })();
      file = { source, received };
      received.catch(fail);
    });
    form.on('error', () => fail(STORAGE_ERRORS.noContent()));
    form.on('finish', () => {
      if (!file) fail(STORAGE_ERRORS.noContent());
      else file.received.then(resolve, fail);
    });
    const whole = limitedTo(bodyLimit);
    whole.on('error', fail);
    bodyInto(request, whole).pipe(form);
  });
}
