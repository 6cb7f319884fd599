import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { AuthService } from './auth/handler';
import type { AuthBudgets } from './auth/rateLimit';
import { createPasswordHasher } from './auth/passwordHasher';
import type { BackendConfig } from './config';
import { isRefused, refuseUpgradeOverLimit, tooManyConnections } from './connectionsPerAddress';
import type { Database } from './db';
import { RestError } from './errors';
import { createFunctionsGateway } from './functions/gateway';
import { admit, callerOf, type Caller } from './gateway/caller';
import { keyRole, makeKeys, tokenBeside } from './keys';
import { JSON_TYPE, jsonReply, type Reply } from './reply';
import { RealtimeServer } from './realtime/server';
import { handleRest } from './rest/handler';
import type { SchemaCache } from './rest/schema';
import { createStorage, isOpenRead } from './storage/handler';
import type { FileStore } from './storage/fileStore';

// The web build runs on another origin, so every answer allows cross-origin use.
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PATCH, PUT, DELETE, OPTIONS',
  'Access-Control-Expose-Headers':
    'Content-Range, Content-Profile, Preference-Applied, Location, X-Supabase-Api-Version, ETag, Content-Length, Content-Disposition',
  'Access-Control-Max-Age': '3600',
};
const ALLOWED_HEADERS =
  'authorization, apikey, content-type, accept, accept-profile, content-profile, prefer, range, x-client-info, x-supabase-api-version, x-upsert, x-metadata, cache-control';

class BodyTooLarge extends Error {}

function readBody(request: http.IncomingMessage, limit: number): Promise<string> {
  // A body declared larger than the limit is refused before any of it is read.
  if (Number(request.headers['content-length']) > limit) return Promise.reject(new BodyTooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new BodyTooLarge());
        request.removeAllListeners('data');
        request.resume();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
    request.on('close', () => {
      if (!request.complete) reject(new Error('The client went away before its request was read'));
    });
  });
}

const REST_REFUSALS = {
  expired: { code: 'PGRST303', message: () => 'JWT expired' },
  signature: { code: 'PGRST301', message: () => 'JWSError JWSInvalidSignature' },
  malformed: {
    code: 'PGRST301',
    message: (token: string) => `Expected 3 parts in JWT; got ${token.split('.').length}`,
  },
} as const;

/** PostgREST's view of the token: no token is anon; otherwise a verified token's role claim. */
function restCaller(authorization: string | undefined, secret: string): Caller | RestError {
  if (!authorization) return { role: 'anon', claims: { role: 'anon' } };
  const verified = callerOf(authorization, secret, (role) =>
    typeof role === 'string' && role !== '' ? role : 'anon',
  );
  if (verified.ok) return verified.caller;
  const fail = (code: string, message: string) =>
    new RestError(401, code, message, null, null, {
      'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"`,
    });
  const { refusal } = verified;
  // The hosted API may only switch to the three API roles, never to an owner or superuser.
  if (refusal.reason === 'role') {
    return new RestError(403, '42501', `permission denied to set role "${refusal.role}"`);
  }
  if (refusal.reason === 'missing' || refusal.reason === 'unreadable') {
    return fail('PGRST301', 'Invalid Authorization header');
  }
  const { code, message } = REST_REFUSALS[refusal.reason];
  return fail(code, message(refusal.token));
}

/** A path segment with its percent-escapes decoded; undefined when they are not valid UTF-8. */
function decodedPath(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

function header(request: http.IncomingMessage, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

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

/** Answers the REST, auth and storage APIs over HTTP; WebSocket upgrades go to `upgrade`. */
export function createServer({ config, db, schema, files, budgets, upgrade }: ServerParts) {
  let issuer = '';
  let servedUrl = '';
  let auth: AuthService | undefined;
  const hasher = createPasswordHasher(config.hashWorkers);
  const keys = makeKeys(config.jwtSecret);
  const storage = createStorage({
    db,
    files,
    jwtSecret: config.jwtSecret,
    fileSizeLimit: config.storageFileSizeLimit,
    bodyLimitBytes: config.bodyLimitBytes,
  });

  const functions = createFunctionsGateway({
    functionsDir: config.functionsDir,
    jwtSecret: config.jwtSecret,
    secrets: () => ({
      SUPABASE_URL: servedUrl,
      SUPABASE_ANON_KEY: keys.anonKey,
      SUPABASE_SERVICE_ROLE_KEY: keys.serviceRoleKey,
      NOTIFY_SECRET: config.notifySecret,
      EXPO_PUSH_API: config.expoPushApi,
    }),
  });

  async function answer(request: http.IncomingMessage, url: URL): Promise<Reply> {
    if (url.pathname.startsWith('/functions/v1/')) return functions.handle(request, url);
    const isAuth = url.pathname.startsWith('/auth/v1/');
    const isRest = url.pathname.startsWith('/rest/v1/');
    // Storage reads the path as sent: the URL parser folds `..` segments away.
    const rawPath = (request.url ?? '').split('?')[0];
    const isStorage = rawPath.startsWith('/storage/v1/');
    if (!isAuth && !isRest && !isStorage)
      return jsonReply(404, { message: 'no Route matched with those values' });
    const storageRequest = (authorization: string | undefined) => ({
      request,
      rawPath: rawPath.slice('/storage/v1'.length),
      query: url.searchParams,
      authorization,
    });
    // A public picture or a signed address opens in any browser, with no key at all.
    if (isStorage && isOpenRead(request.method ?? 'GET', rawPath.slice('/storage/v1'.length))) {
      return storage.handle(storageRequest(undefined));
    }
    // The hosted gateway turns away requests without one of the project's keys, but for the
    // confirmation link, which a person opens from an email: the link's own token is its proof.
    // The page such a link shows posts its form the same way, from a browser that has no key.
    const openLink =
      (url.pathname === '/auth/v1/verify' && request.method === 'GET') ||
      (url.pathname === '/auth/v1/verify/password' && request.method === 'POST');
    const admitted = admit(request, url.searchParams, keys, config.jwtSecret, openLink);
    if ('status' in admitted) return admitted;
    const { authorization } = admitted;
    if (isStorage) {
      // Storage reads its own bodies: an upload's limit is its bucket's, not the API's.
      return storage.handle(storageRequest(authorization));
    }
    let body = '';
    try {
      body = await readBody(request, config.bodyLimitBytes);
    } catch (error) {
      if (!(error instanceof BodyTooLarge)) throw error;
      return jsonReply(413, {
        code: isRest ? 'PGRST413' : 'request_too_large',
        details: null,
        hint: null,
        message: 'Payload Too Large',
      });
    }
    if (isAuth) {
      auth ??= new AuthService(db, {
        tokens: {
          secret: config.jwtSecret,
          expirySeconds: config.jwtExpirySeconds,
          issuer,
          reuseIntervalSeconds: config.refreshTokenReuseSeconds,
        },
        hasher,
        budgets,
        confirmEmail: config.confirmEmail,
        redirects: { siteUrl: config.siteUrl, redirectUrls: config.redirectUrls },
        requireCurrentPassword: config.requireCurrentPassword,
      });
      const reply = await auth.handle({
        method: request.method ?? 'GET',
        path: url.pathname.slice('/auth/v1'.length),
        query: url.searchParams,
        authorization,
        body,
        clientAddress: request.socket.remoteAddress ?? '',
        origin: header(request, 'origin'),
        host: header(request, 'host'),
      });
      return { ...reply, headers: { ...reply.headers, 'X-Supabase-Api-Version': '2024-01-01' } };
    }
    // A path that does not decode names nothing, like an empty one.
    const resource = decodedPath(url.pathname.slice('/rest/v1/'.length)) ?? '';
    const rpc = resource.startsWith('rpc/');
    const table = rpc ? resource.slice('rpc/'.length) : resource;
    if (table === '' || table.includes('/')) {
      const failure = new RestError(404, 'PGRST125', 'Invalid path specified in request URL');
      return jsonReply(failure.status, failure.body());
    }
    const identity = restCaller(authorization, config.jwtSecret);
    if (identity instanceof RestError)
      return jsonReply(identity.status, identity.body(), identity.headers);
    const headers: Record<string, string | undefined> = {};
    for (const name of ['accept', 'prefer', 'accept-profile', 'content-profile'])
      headers[name] = header(request, name);
    return handleRest(db, schema, config.maxRows, {
      method: request.method ?? 'GET',
      table,
      rpc,
      query: url.searchParams,
      headers,
      body,
      role: identity.role,
      claims: identity.claims,
    });
  }

  const server = http.createServer((request, response) => {
    const send = (reply: Reply) => {
      response.writeHead(reply.status, { ...CORS, ...reply.headers });
      response.end(request.method === 'HEAD' ? undefined : reply.body);
    };
    if (isRefused(request.socket)) {
      send(tooManyConnections());
      return;
    }
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        ...CORS,
        'Access-Control-Allow-Headers':
          header(request, 'access-control-request-headers') ?? ALLOWED_HEADERS,
      });
      response.end();
      return;
    }
    let url: URL;
    try {
      url = new URL(request.url ?? '/', 'http://local');
    } catch {
      send(jsonReply(400, { message: 'Bad request' }));
      return;
    }
    answer(request, url)
      .then(send, (error: unknown) => {
        console.error('Unexpected failure:', (error as Error).message);
        send({
          status: 500,
          headers: { 'Content-Type': JSON_TYPE },
          body: JSON.stringify({ message: 'Internal error' }),
        });
      })
      // A client that went away mid-answer must not take the server down.
      .catch((error: unknown) => console.error('Could not answer:', (error as Error).message));
  });

  server.on('upgrade', (request: http.IncomingMessage, socket: Duplex, head: Buffer) => {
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
    close: () => hasher.close(),
    servedAt,
    listen: () =>
      new Promise<string>((resolve, reject) => {
        server.once('error', reject);
        server.listen(config.port, config.host, () => {
          const { port } = server.address() as AddressInfo;
          const url = `http://${config.host}:${port}`;
          servedAt(url);
          resolve(url);
        });
      }),
  };
}
