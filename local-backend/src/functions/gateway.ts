import type http from 'node:http';
import path from 'node:path';
import { Readable } from 'node:stream';

import { verifiedClaims } from '../gateway/caller';
import type { Service } from '../http/service';
import { jsonReply, type Reply } from '../http/reply';
import { functionSettingsOf, type FunctionSettings } from './functionConfig';
import { FunctionRuntime } from './runtime';

// `/functions/v1/<name>` as a hosted project's functions gateway answers it: an unknown name is
// 404 NOT_FOUND; a function that verifies JWTs (the default) turns away a request without a valid
// bearer token of the project before the function runs; anything else reaches the function as a
// web-standard Request, and its Response goes back as it is. No API key is needed: webhooks and
// other servers call functions with a bearer token or a secret of their own.

export type FunctionsOptions = {
  /** The functions' folder (supabase/functions), beside the config.toml that configures them. */
  functionsDir: string;
  jwtSecret: string;
  /** What `Deno.env` holds: the project's address and keys, and the functions' secrets. */
  secrets: () => Record<string, string>;
};

const PREFIX = '/functions/v1/';

const notFound = () =>
  jsonReply(
    404,
    { code: 'NOT_FOUND', message: 'Requested function was not found' },
    { 'sb-error-code': 'NOT_FOUND' },
  );

const unauthorized = (message: string) => jsonReply(401, { code: 401, message });

function refusal(authorization: string | undefined, jwtSecret: string): Reply | undefined {
  const verified = verifiedClaims(authorization || undefined, jwtSecret);
  if (verified.ok) return undefined;
  return verified.refusal.reason === 'missing'
    ? unauthorized('Missing authorization header')
    : unauthorized('Invalid JWT');
}

function requestFor(request: http.IncomingMessage, url: URL, name: string): Request {
  const headers = new Headers();
  for (const [key, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers.set(key, Array.isArray(value) ? value.join(', ') : value);
  }
  const method = request.method ?? 'GET';
  const hasBody = method !== 'GET' && method !== 'HEAD';
  // The function sees its own path, as behind the hosted gateway, which strips the prefix.
  const rest = url.pathname.slice(PREFIX.length + name.length);
  return new Request(new URL(`/${name}${rest}${url.search}`, url), {
    method,
    headers,
    body: hasBody ? (Readable.toWeb(request) as ReadableStream<Uint8Array>) : undefined,
    duplex: 'half',
  } as RequestInit);
}

export function createFunctionsGateway(options: FunctionsOptions): Service {
  const runtime = new FunctionRuntime(options.functionsDir, options.secrets);
  let settings: Map<string, FunctionSettings> | undefined;

  return {
    access: () => 'open',
    async handle({ request, url }) {
      const name = url.pathname.slice(PREFIX.length).split('/')[0];
      if (!runtime.exists(name)) return notFound();
      settings ??= functionSettingsOf(path.join(options.functionsDir, '..', 'config.toml'));
      if (request.method !== 'OPTIONS' && (settings.get(name)?.verifyJwt ?? true)) {
        const refused = refusal(request.headers.authorization, options.jwtSecret);
        if (refused) return refused;
      }
      let response: Response;
      try {
        const handler = await runtime.handler(name);
        response = await handler(requestFor(request, url, name));
      } catch (error) {
        // What the function would have printed to its logs on hosted.
        console.error(`Function ${name} failed:`, (error as Error).message);
        return jsonReply(500, {
          code: 'WORKER_ERROR',
          message: 'Function exited due to an error (please check logs)',
        });
      }
      const headers: Record<string, string> = {};
      response.headers.forEach((value, key) => {
        headers[key] = value;
      });
      return {
        status: response.status,
        headers,
        body: Buffer.from(await response.arrayBuffer()),
      };
    },
  };
}
