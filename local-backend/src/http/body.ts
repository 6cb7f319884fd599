import type http from 'node:http';

import type { Reply } from './reply';

export type BodyResult =
  | { kind: 'read'; body: Buffer }
  | { kind: 'tooLarge' }
  // The client went away (or its connection broke) before the whole body came.
  | { kind: 'cut' };

/** Reads a request body of at most `limit` bytes; a longer one is refused as soon as it shows. */
export function readLimitedBody(request: http.IncomingMessage, limit: number): Promise<BodyResult> {
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    request.resume();
    return Promise.resolve({ kind: 'tooLarge' });
  }
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (result: BodyResult) => {
      if (settled) return;
      settled = true;
      resolve(result);
    };
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        request.removeAllListeners('data');
        request.resume();
        settle({ kind: 'tooLarge' });
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => settle({ kind: 'read', body: Buffer.concat(chunks) }));
    request.on('error', () => settle({ kind: 'cut' }));
    request.on('close', () => {
      if (!request.complete) settle({ kind: 'cut' });
    });
  });
}

/**
 * A text body of at most `limit` bytes; over it, the service's own answer. A client that went
 * away before its body came is no request to answer.
 */
export async function readTextBody(
  request: http.IncomingMessage,
  limit: number,
  tooLarge: () => Reply,
): Promise<string | Reply> {
  const read = await readLimitedBody(request, limit);
  if (read.kind === 'tooLarge') return tooLarge();
  if (read.kind === 'cut') throw new Error('The client went away before its request was read');
  return read.body.toString('utf8');
}
