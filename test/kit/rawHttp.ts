/**
 * Requests written byte for byte, as a hostile client writes them: a body cut off after `cutAfter`
 * bytes (the connection dropped), or held back at its last byte (`holdLast`: the answer, if any
 * comes, arrives while the body is still unfinished; the connection is then dropped).
 *
 *   const answer = await rawRequest(backend.url, { method: 'POST', path, headers, body, holdLast: true });
 */
import http from 'node:http';

export type RawAnswer = { status: number; headers: http.IncomingHttpHeaders; body: string };

export function rawRequest(
  url: string,
  options: {
    method: string;
    path: string;
    headers: Record<string, string>;
    body?: Buffer;
    cutAfter?: number;
    holdLast?: boolean;
  },
): Promise<RawAnswer | 'cut'> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const request = http.request({
      host: target.hostname,
      port: target.port,
      method: options.method,
      path: options.path,
      headers: options.headers,
    });
    request.on('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => {
        if (options.holdLast) request.destroy();
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text });
      });
    });
    request.on('error', (error) =>
      options.cutAfter === undefined && !options.holdLast ? reject(error) : resolve('cut'),
    );
    const body = options.body ?? Buffer.alloc(0);
    if (options.holdLast) {
      request.write(body.subarray(0, body.length - 1));
      return;
    }
    if (options.cutAfter !== undefined) {
      request.write(body.subarray(0, options.cutAfter), () => {
        // Give the server the first part, then drop the connection mid-body.
        setTimeout(() => {
          request.destroy();
          resolve('cut');
        }, 100);
      });
      return;
    }
    request.end(body);
  });
}
