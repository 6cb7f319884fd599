import type http from 'node:http';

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
