import { createServer } from 'node:net';

/**
 * A port nobody listens on now, for a server a test starts itself a moment later. It is drawn
 * below the kernel's ephemeral range (32768 and up here): a port handed out for listen(0) can be
 * taken by an outgoing connection before the server binds it, and many tests run side by side.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const tryPort = () => {
      const port = 10_000 + Math.floor(Math.random() * 22_000);
      const server = createServer();
      server.once('error', tryPort);
      server.listen(port, '127.0.0.1', () => server.close(() => resolve(port)));
    };
    tryPort();
  });
}
