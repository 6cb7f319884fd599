// The web export served from one folder: its files, and index.html for the app's own routes.
import { createServer } from 'node:http';
import sirv from 'sirv';

/** Serves `folder` on host:port; resolves { url, close() } once listening. */
export function serveStatic(folder, { host = '127.0.0.1', port = 0 } = {}) {
  // `dev` reads the folder at each request (a journey may export again while serving) and tells
  // the browser to keep nothing; `single` answers the app's routes (no file extension) with
  // index.html, while a missing file is still a 404; `gzip` and `brotli` send a file's
  // precompressed copy (`compressExport`) to a browser that accepts it.
  const server = createServer(sirv(folder, { dev: true, single: true, gzip: true, brotli: true }));
  return new Promise((resolveServer, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      resolveServer({
        url: `http://${host === '0.0.0.0' ? 'localhost' : host}:${address.port}`,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
        server,
      });
    });
  });
}
