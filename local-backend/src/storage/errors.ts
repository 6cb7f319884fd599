/*
 * Gives each refusal a throwable value that knows its own HTTP answer. Request code throws a
 * StorageError, usually built by one of the STORAGE_ERRORS factories, and the code that catches it
 * calls reply() for the JSON answer. Database failures come in by a second path: fromPgFailure
 * maps their Postgres code onto the same class, so clients meet one body shape for both. The
 * factories are functions, so each call builds a fresh error and nothing is shared between
 * requests.
 */
import { jsonReply, type Reply } from '../http/reply';

// A Storage failure as the hosted Storage API renders it: `statusCode` names the failure, while
// the HTTP status is 400 for every failure but a server error (the API's long-standing answer),
// unless the API itself sets another (as for a token without a role).
export class StorageError extends Error {
  /**
   * Leaving out `error` repeats `code` in its place, and leaving out `httpStatus` derives it:
   * noSuchKey has statusCode 404 but goes out as HTTP 400.
   */
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly error: string = code,
    readonly httpStatus: number = statusCode === 500 ? 500 : 400,
  ) {
    super(message);
  }

  reply(): Reply {
    // The body carries statusCode as a string, "404" and not 404.
    return jsonReply(this.httpStatus, {
      statusCode: String(this.statusCode),
      code: this.code,
      error: this.error,
      message: this.message,
    });
  }
}

export const STORAGE_ERRORS = {
  noSuchBucket: () => new StorageError(404, 'NoSuchBucket', 'Bucket not found', 'Bucket not found'),
  noSuchKey: () => new StorageError(404, 'NoSuchKey', 'Object not found', 'not_found'),
  invalidKey: (key: string, reason?: string) =>
    new StorageError(400, 'InvalidKey', `Invalid key: ${key}${reason ? ` ${reason}` : ''}`),
  invalidBucketName: () =>
    new StorageError(400, 'InvalidBucketName', 'Bucket name invalid', 'Invalid Input'),
  invalidMimeType: (mimeType: string) =>
    new StorageError(
      415,
      'InvalidMimeType',
      `mime type ${mimeType} is not supported`,
      'invalid_mime_type',
    ),
  entityTooLarge: () =>
    new StorageError(
      413,
      'EntityTooLarge',
      'The object exceeded the maximum allowed size',
      'Payload too large',
    ),
  // An undefined httpStatus sets off the constructor's default, so the answer is HTTP 400 unless
  // the caller passes a status.
  accessDenied: (message: string, httpStatus?: number) =>
    new StorageError(403, 'AccessDenied', message, 'Unauthorized', httpStatus),
  alreadyExists: () =>
    new StorageError(409, 'ResourceAlreadyExists', 'The resource already exists', 'Duplicate'),
  // Differs from alreadyExists only in its code, which is what a client can tell them apart by.
  keyAlreadyExists: () =>
    new StorageError(409, 'KeyAlreadyExists', 'The resource already exists', 'Duplicate'),
  bucketNotEmpty: () =>
    new StorageError(409, 'ResourceNotEmpty', 'The bucket you tried to delete is not empty'),
  invalidJwt: (message: string) => new StorageError(400, 'InvalidJWT', message),
  invalidRequest: (message: string) => new StorageError(400, 'InvalidRequest', message),
  /** A body the hosted API's request schema refuses, in its validator's words. */
  invalidBody: (message: string) => new StorageError(400, 'InvalidRequest', message, 'Error'),
  invalidParameter: (name: string) =>
    new StorageError(400, 'InvalidParameter', `Invalid Parameter ${name}`),
  invalidContentType: () =>
    new StorageError(415, 'InvalidMimeType', 'Invalid Content-Type header', 'invalid_mime_type'),
  // Quotes at most the first 50 characters of the value, so a long one cannot swell the answer.
  invalidHeaderChar: (name: string, value: string) =>
    new StorageError(
      400,
      'InvalidRequest',
      `Invalid character in response header "${name}": ${value.substring(0, 50)}`,
      'invalid_header_char',
    ),
  invalidSignature: () => new StorageError(400, 'InvalidSignature', 'Invalid signature'),
  expiredSignature: () => new StorageError(400, 'ExpiredToken', 'The provided token has expired.'),
  missingParameter: (name: string) =>
    new StorageError(400, 'MissingParameter', `Missing Required Parameter ${name}`),
  noContent: () => new StorageError(400, 'InvalidRequest', 'No content provided'),
  notSupported: (what: string) =>
    new StorageError(400, 'NotSupported', `${what} is not supported by the local backend`),
  notFound: () => new StorageError(404, 'not_found', 'Route not found'),
};

type PgFailure = { code: string; message: string };

/** A database failure in the words the Storage API uses for it. */
export function fromPgFailure(failure: PgFailure): StorageError {
  // Postgres raises 42501 both for a row-level security refusal and for a missing grant. The first
  // gets a fixed sentence, which drops the table name Postgres adds; the second keeps its own
  // message.
  if (failure.code === '42501') {
    return STORAGE_ERRORS.accessDenied(
      failure.message.includes('row-level security')
        ? 'new row violates row-level security policy'
        : failure.message,
    );
  }
  // 23505 is a unique violation.
  if (failure.code === '23505') return STORAGE_ERRORS.alreadyExists();
  if (failure.code === '23503') {
    return new StorageError(
      400,
      'ResourceReferenced',
      'The resource could not be updated or removed due to a foreign key constraint',
    );
  }
  // Any other failure shows its code but not its message, and 500 is the one statusCode that also
  // becomes the HTTP status.
  return new StorageError(500, 'DatabaseError', `database error, code: ${failure.code}`);
}
