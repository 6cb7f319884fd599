import { STORAGE_ERRORS } from './errors';

// The characters the hosted Storage API takes in object keys and bucket names (S3's safe set and
// those that need special handling); the hyphen stands last so it is no range.
const VALID_OBJECT_KEY = /^[A-Za-z0-9_/!.*'() &$=@;:+,?-]*$/;
const VALID_BUCKET_NAME = /^[A-Za-z0-9_!.*'() &$=@;:+,?-]*$/;
// S3's limit on a key (keys are ASCII), which the hosted API stores objects under; a longer one
// would also break the database's limit on an index entry.
const MAX_KEY_LENGTH = 1024;

/** Throws InvalidKey for a key hosted Storage refuses, one too long to store, and any `.` or `..` segment. */
export function mustBeValidKey(key: string): void {
  if (key.length === 0 || key.length > MAX_KEY_LENGTH || !VALID_OBJECT_KEY.test(key)) {
    throw STORAGE_ERRORS.invalidKey(key);
  }
  if (
    key
      .split('/')
      .filter(Boolean)
      .some((segment) => segment === '.' || segment === '..')
  ) {
    throw STORAGE_ERRORS.invalidKey(key, 'contains dot path segment');
  }
}

export function mustBeValidBucketName(name: string): void {
  if (name.length === 0 || name.length > 100 || !VALID_BUCKET_NAME.test(name)) {
    throw STORAGE_ERRORS.invalidBucketName();
  }
}

/**
 * The segments of a request path as the client sent them, each decoded once. The server's URL
 * parser would fold `..` (even `%2e%2e`) into the path before we saw it, so the raw path is read.
 */
export function decodeSegments(rawPath: string): string[] {
  return rawPath.split('/').map((segment) => {
    try {
      return decodeURIComponent(segment);
    } catch {
      throw STORAGE_ERRORS.invalidKey(segment);
    }
  });
}
