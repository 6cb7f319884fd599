/*
 * Turns one HTTP request into the plain request object that `handleRest` answers. The body is read
 * first, then the path is split into a table or function name, then the caller is worked out from
 * the authorization value. Each of these steps can end the request early with its own reply, so
 * `handleRest` runs only once all three have passed.
 */
import type { Database } from '../db/database';
import { RestError } from '../http/errors';
import { readTextBody } from '../http/body';
import { requestHeader, type Service } from '../http/service';
import { jsonReply } from '../http/reply';
import { restCaller } from './caller';
import { handleRest } from './handler';
import type { SchemaCache } from './schema';

export type RestOptions = {
  db: Database;
  schema: SchemaCache;
  jwtSecret: string;
  maxRows: number;
  bodyLimitBytes: number;
};

/** A path segment with its percent-escapes decoded; undefined when they are not valid UTF-8. */
function decodedPath(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

const PAYLOAD_TOO_LARGE = () =>
  jsonReply(413, { code: 'PGRST413', details: null, hint: null, message: 'Payload Too Large' });

/** PostgREST's API: a table, view or function under `/rest/v1`. */
export function createRest({
  db,
  schema,
  jwtSecret,
  maxRows,
  bodyLimitBytes,
}: RestOptions): Service {
  return {
    async handle({ request, method, path, query, authorization }) {
      const body = await readTextBody(request, bodyLimitBytes, PAYLOAD_TOO_LARGE);
      if (typeof body !== 'string') return body;
      // A path that does not decode names nothing, like an empty one.
      const resource = decodedPath(path.slice(1)) ?? '';
      // Tested after decoding: `/rpc/add_one` gives `rpc` true and the name `add_one`, while a
      // bare `/rpc` is taken as a table called `rpc`.
      const rpc = resource.startsWith('rpc/');
      const table = rpc ? resource.slice('rpc/'.length) : resource;
      // Catches `/rpc/`, whose name is empty, and `a%2Fb`, whose slash appears only once decoded.
      if (table === '' || table.includes('/')) {
        const failure = new RestError(404, 'PGRST125', 'Invalid path specified in request URL');
        return jsonReply(failure.status, failure.body());
      }
      const caller = restCaller(authorization, jwtSecret);
      if (caller instanceof RestError)
        return jsonReply(caller.status, caller.body(), caller.headers);
      // The handler sees these four headers only; one it newly reads must be added here, or it
      // finds undefined.
      const headers: Record<string, string | undefined> = {};
      for (const name of ['accept', 'prefer', 'accept-profile', 'content-profile'])
        headers[name] = requestHeader(request, name);
      return handleRest(db, schema, maxRows, {
        method,
        table,
        rpc,
        query,
        headers,
        body,
        role: caller.role,
        claims: caller.claims,
      });
    },
  };
}
