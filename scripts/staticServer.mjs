// A small static file server for the web export: files from one folder, index.html for app routes.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

/**
 * Keys carry the dot because extname returns it; the lookup is case-sensitive, so `logo.PNG` is
 * sent as application/octet-stream.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Serves `folder` on host:port; resolves { url, close() } once listening. */
export function serveStatic(folder, { host = '127.0.0.1', port = 0 } = {}) {
  const root = resolve(folder);
  const server = createServer(async (request, response) => {
    try {
      // The base only lets a bare path parse, and pathname drops the query. A malformed escape
      // such as `%zz` throws here and is answered with 400.
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      // join keeps the path under root; resolve alone would take its leading slash as absolute.
      let file = resolve(join(root, normalize(path)));
      // Nothing outside the folder, whatever the request path says.
      if (file !== root && !file.startsWith(root + sep)) file = join(root, 'index.html');
      const info = await stat(file).catch(() => null);
      // A folder's own index.html wins; a path with no file, such as an app route, gets the root
      // index.html with status 200.
      if (!info || info.isDirectory()) {
        const index = info?.isDirectory() ? join(file, 'index.html') : null;
        file = index && (await stat(index).catch(() => null)) ? index : join(root, 'index.html');
      }
      response.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-cache',
      });
      if (request.method === 'HEAD') return response.end();
      createReadStream(file).pipe(response);
    } catch {
      response.writeHead(400).end();
    }
  });
  return new Promise((resolveServer, reject) => {
    // A failed listen, such as a port in use, rejects the promise.
    server.once('error', reject);
    server.listen(port, host, () => {
      // With port 0 the system picks a free port, so the url is built from the bound address.
      const address = server.address();
      resolveServer({
        url: `http://${host === '0.0.0.0' ? 'localhost' : host}:${address.port}`,
        close: () =>
          new Promise((done) => {
            // Kept-alive connections would hold back close's callback, so they are dropped first.
            server.closeAllConnections();
            server.close(() => done());
          }),
        server,
      });
    });
  });
}
