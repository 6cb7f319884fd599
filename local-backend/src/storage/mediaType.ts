// What a stored object's type and caching may say: each is sent back as a header of every
// download, so a value that cannot be a header would leave every later download unanswered.

// What Node lets through as a header value: tab, visible ASCII and Latin-1 (a line break would
// end the header and begin another).
const UNSENDABLE = /[^\t\x20-\x7e\x80-\xff]/;

export function isSendableHeaderValue(value: string): boolean {
  return !UNSENDABLE.test(value);
}

/**
 * Whether a MIME type is among a bucket's allowed ones (`image/*` takes every image type). The
 * whole type is compared, as `type/subtype`: `image/png/x` is not `image/png`. Parameters
 * (`;charset=...`) stay part of the subtype, as the hosted API compares them.
 */
export function mimeTypeAllowed(mimeType: string, allowed: string[]): boolean {
  const parts = mimeType.split('/');
  if (parts.length !== 2 || parts.some((part) => part === '')) return false;
  const [type, subtype] = parts;
  return allowed.some((entry) => {
    const [allowedType, allowedSubtype] = entry.split('/');
    return allowedType === type && (allowedSubtype === '*' || allowedSubtype === subtype);
  });
}
