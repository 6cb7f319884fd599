import { readConfig, type BackendConfig } from './config';
import { loadSchemaCache } from './rest/schema';
import { makeKeys, type Keys } from './keys';
import { createServer } from './server';
import { openDatabase } from './store';

export type LocalBackend = Keys & {
  url: string;
  close(): Promise<void>;
};

export type LocalBackendOptions = Partial<BackendConfig> & { reset?: boolean };

/**
 * Opens (and on first use migrates and seeds) the database and starts answering HTTP in this
 * process. Scripts and tests start it as a child process instead, through `launcher.ts`.
 */
export async function serveLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const { reset = false, ...overrides } = options;
  const config = { ...readConfig(), ...overrides };
  const opened = await openDatabase(config, { reset });
  try {
    const schema = await opened.db.transaction(loadSchemaCache);
    const keys = makeKeys(config.jwtSecret);
    const {
      server,
      realtime,
      listen,
      close: closeServer,
    } = createServer({
      config,
      db: opened.db,
      schema,
      files: opened.files,
    });
    await realtime.start();
    const url = await listen();
    let closing: Promise<void> | undefined;
    const close = () =>
      (closing ??= realtime
        .close()
        .catch((error: unknown) =>
          console.error('Closing realtime failed:', (error as Error).message),
        )
        .then(
          () =>
            new Promise<void>((resolve) => {
              // Requests under way finish (and commit) before the database closes.
              const force = setTimeout(() => server.closeAllConnections(), 2000);
              server.close(() => {
                clearTimeout(force);
                resolve();
              });
              server.closeIdleConnections();
            }),
        )
        .then(closeServer)
        .then(() => opened.close()));
    return { url, ...keys, close };
  } catch (error) {
    await opened.close();
    throw error;
  }
}
