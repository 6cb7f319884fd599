// The one file of a multipart/form-data upload and its text fields, as supabase-js sends them
// (the file under an empty field name, with `cacheControl` and `metadata` beside it).
export type MultipartUpload = {
  file: { data: Buffer; contentType: string } | undefined;
  fields: Map<string, string>;
};

export function boundaryOf(contentType: string): string | undefined {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  return match ? (match[1] ?? match[2]).trim() : undefined;
}

function headersOf(block: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0)
      headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

/** Undefined when the body is not a well-formed multipart body with that boundary. */
export function parseMultipart(body: Buffer, boundary: string): MultipartUpload | undefined {
  const delimiter = Buffer.from(`--${boundary}`);
  const fields = new Map<string, string>();
  let file: MultipartUpload['file'];
  let start = body.indexOf(delimiter);
  if (start < 0) return undefined;
  for (;;) {
    start += delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next < 0) return undefined;
    // A part: CRLF, headers, a blank line, the content, then CRLF before the next delimiter.
    const part = body.subarray(start + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    if (split < 0) return undefined;
    const headers = headersOf(part.subarray(0, split).toString('utf8'));
    const content = part.subarray(split + 4);
    const disposition = headers.get('content-disposition') ?? '';
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1] ?? '';
    if (/\bfilename="/i.test(disposition)) {
      file ??= {
        data: content,
        contentType: headers.get('content-type') ?? 'application/octet-stream',
      };
    } else {
      fields.set(name, content.toString('utf8'));
    }
    start = next;
  }
  return { file, fields };
}
