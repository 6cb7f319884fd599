/*
 * Builds the HTTP server that routes each request by path prefix to the storage, auth, REST or
 * functions service. A request passes the check for a refused connection, the preflight answer and
 * the URL parsing before `answer` finds its route, has its key judged where one is needed and
 * calls the service; the reply then goes out through `sendReply`. Upgrade requests go to the
 * `upgrade` callback instead. Auth and functions read the server's own address through closures,
 * so `servedAt` has to run before they need it, which `listen` takes care of.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { createAuth } from '../auth/service';
import type { AuthBudgets } from '../auth/rateLimit';
import { createPasswordHasher } from '../auth/passwordHasher';
import type { BackendConfig } from '../config';
import { isRefused, refuseUpgradeOverLimit, tooManyConnections } from './connectionsPerAddress';
import type { Database } from '../db/database';
import { createFunctionsGateway } from '../functions/gateway';
import { admit } from '../gateway/caller';
import { CORS, INTERNAL_ERROR, sendReply } from './send';
import { requestHeader, type Service } from './service';
import { keyRole, makeKeys, tokenBeside } from '../gateway/keys';
import { jsonReply, type Reply } from './reply';
import { RealtimeServer } from '../realtime/server';
import { createRest } from '../rest/service';
import type { SchemaCache } from '../rest/schema';
import { createStorage } from '../storage/handler';
import type { FileStore } from '../storage/fileStore';

const ALLOWED_HEADERS =
  'authorization, apikey, content-type, accept, accept-profile, content-profile, prefer, range, x-client-info, x-supabase-api-version, x-upsert, x-metadata, cache-control';

export type ServerParts = {
  config: BackendConfig;
  db: Database;
  schema: SchemaCache;
  files: FileStore;
  budgets: AuthBudgets;
  /** Takes a WebSocket upgrade request; false when its path leads to no socket. */
  upgrade(request: http.IncomingMessage, socket: Duplex, head: Buffer): boolean;
};

/** Answers an upgrade request whose path leads to no socket. */
export function refuseUpgrade(socket: Duplex) {
  // An upgrade request comes with a bare socket and no response object, so the answer is written
  // out by hand.
  socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
}

/** Realtime's sockets, on the pool realtime keeps apart from the requests'. */
export function createRealtime(config: BackendConfig, db: Database): RealtimeServer {
  const keys = makeKeys(config.jwtSecret);
  return new RealtimeServer({
    db: db.realtime,
    jwtSecret: config.jwtSecret,
    isProjectKey: (key) => keyRole(key, keys, config.jwtSecret) !== undefined,
    isSecretKey: (key) => key === keys.secretKey,
    socketsPerAddress: config.realtimeSocketsPerAddress,
    tokenBeside: (token, apiKey) => tokenBeside(token, apiKey, keys),
  });
}

/** Answers the REST, auth, storage and functions APIs over HTTP; WebSocket upgrades go to `upgrade`. */
export function createServer({ config, db, schema, files, budgets, upgrade }: ServerParts) {
  // Both stay empty until `servedAt` runs, because the services are built before the server has a
  // port.
  let issuer = '';
  let servedUrl = '';
  const hasher = createPasswordHasher(config.hashWorkers);
  const keys = makeKeys(config.jwtSecret);
  const { jwtSecret, bodyLimitBytes } = config;
  // Each API under its prefix. Storage reads the path as sent (the URL parser folds `..` segments
  // away), and it comes first: a path the parser folds into another API's is still storage's.
  const routes: { prefix: string; asSent: boolean; service: Service }[] = [
    {
      prefix: '/storage/v1',
      asSent: true,
      service: createStorage({
        db,
        files,
        jwtSecret,
        fileSizeLimit: config.storageFileSizeLimit,
        bodyLimitBytes,
      }),
    },
    {
      prefix: '/auth/v1',
      asSent: false,
      service: createAuth({
        db,
        tokens: {
          secret: jwtSecret,
          expirySeconds: config.jwtExpirySeconds,
          reuseIntervalSeconds: config.refreshTokenReuseSeconds,
        },
        // Passed as a function, since a plain value would be copied here while it is still empty.
        // The functions' `secrets` below are read late for the same reason.
        issuer: () => issuer,
        hasher,
        budgets,
        confirmEmail: config.confirmEmail,
        redirects: { siteUrl: config.siteUrl, redirectUrls: config.redirectUrls },
        requireCurrentPassword: config.requireCurrentPassword,
        bodyLimitBytes,
      }),
    },
    {
      prefix: '/rest/v1',
      asSent: false,
      service: createRest({ db, schema, jwtSecret, maxRows: config.maxRows, bodyLimitBytes }),
    },
    {
      prefix: '/functions/v1',
      asSent: false,
      service: createFunctionsGateway({
        functionsDir: config.functionsDir,
        jwtSecret,
        secrets: () => ({
          SUPABASE_URL: servedUrl,
          SUPABASE_ANON_KEY: keys.anonKey,
          SUPABASE_SERVICE_ROLE_KEY: keys.serviceRoleKey,
          NOTIFY_SECRET: config.notifySecret,
          EXPO_PUSH_API: config.expoPushApi,
        }),
      }),
    },
  ];

  async function answer(request: http.IncomingMessage, url: URL): Promise<Reply> {
    const sent = (request.url ?? '').split('?')[0];
    // For `/storage/v1/../../rest/v1/x` the parser yields `/rest/v1/x`, but the path as sent still
    // begins with `/storage/v1/`, so storage gets the request. The slash after the prefix is part
    // of the match: `/rest/v1` alone and `/rest/v10/x` find no route.
    const route = routes.find(({ prefix, asSent }) =>
      (asSent ? sent : url.pathname).startsWith(`${prefix}/`),
    );
    if (!route) return jsonReply(404, { message: 'no Route matched with those values' });
    const { prefix, service } = route;
    const method = request.method ?? 'GET';
    // The prefix is cut without its trailing slash, so `/rest/v1/restaurants?select=id` gives the
    // path `/restaurants`.
    const at = {
      method,
      path: url.pathname.slice(prefix.length),
      rawPath: sent.slice(prefix.length),
    };
    // A service that declares no `access` needs a project key for every request.
    const access = service.access?.(at) ?? 'keyed';
    let authorization: string | undefined;
    if (access !== 'open') {
      const admitted = admit(request, url.searchParams, keys, jwtSecret, access === 'keyless');
      // `admit` gives back either a finished reply, told apart by its `status`, or the
      // authorization to hand on.
      if ('status' in admitted) return admitted;
      ({ authorization } = admitted);
    }
    return service.handle({ request, url, ...at, query: url.searchParams, authorization });
  }

  const server = http.createServer((request, response) => {
    const send = (reply: Reply) => sendReply(request, response, reply);
    // This comes before everything else, so even a preflight on a connection over the ceiling gets
    // the 429 that closes it.
    if (isRefused(request.socket)) {
      send(tooManyConnections());
      return;
    }
    // Browsers send a preflight without the project key, so it is answered before any key is
    // judged. The headers it asks for are echoed back, and the fixed list serves only when it
    // names none.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        ...CORS,
        'Access-Control-Allow-Headers':
          requestHeader(request, 'access-control-request-headers') ?? ALLOWED_HEADERS,
      });
      response.end();
      return;
    }
    let url: URL;
    try {
      // The base is needed because a request usually carries just a path. A target such as `//`
      // still makes the parser throw, hence the 400.
      url = new URL(request.url ?? '/', 'http://local');
    } catch {
      send(jsonReply(400, { message: 'Bad request' }));
      return;
    }
    // The second argument of `then` sees only a failure of `answer`, when a 500 can still be sent.
    // If sending itself throws, the `catch` logs it and no further answer is tried.
    answer(request, url)
      .then(send, (error: unknown) => {
        console.error('Unexpected failure:', (error as Error).message);
        send(INTERNAL_ERROR);
      })
      // A client that went away mid-answer must not take the server down.
      .catch((error: unknown) => console.error('Could not answer:', (error as Error).message));
  });

  server.on('upgrade', (request: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    // An `error` event without a listener would be thrown, so this one is attached before anything
    // is written to the socket.
    socket.on('error', () => socket.destroy());
    if (isRefused(socket)) refuseUpgradeOverLimit(socket);
    else if (!upgrade(request, socket, head)) refuseUpgrade(socket);
  });

  /** The address clients reach the server at, which auth's tokens and links name. */
  const servedAt = (url: string) => {
    servedUrl = url;
    issuer = `${url}/auth/v1`;
  };
  return {
    server,
    // Ends only the password hasher. `serveHere` calls it after `server` has closed, so requests
    // under way can still use the hasher.
    close: () => hasher.close(),
    servedAt,
    listen: () =>
      new Promise<string>((resolve, reject) => {
        // Attached before listening starts, so a port already in use rejects the promise.
        server.once('error', reject);
        server.listen(config.port, config.host, () => {
          const { port } = server.address() as AddressInfo;
          const url = `http://${config.host}:${port}`;
          // The address is set before the promise resolves, so a caller that has the URL finds
          // auth and functions already knowing it.
          servedAt(url);
          resolve(url);
        });
      }),
  };
}
