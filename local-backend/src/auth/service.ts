import type { Database } from '../db';
import { readTextBody } from '../http/body';
import { requestHeader, type Service } from '../http/service';
import { jsonReply } from '../reply';
import { AuthService, type AuthSettings } from './handler';

export type AuthOptions = Omit<AuthSettings, 'tokens'> & {
  db: Database;
  tokens: Omit<AuthSettings['tokens'], 'issuer'>;
  /** The address auth's tokens and links name, known once the server listens. */
  issuer: () => string;
  bodyLimitBytes: number;
};

const REQUEST_TOO_LARGE = () =>
  jsonReply(413, {
    code: 'request_too_large',
    details: null,
    hint: null,
    message: 'Payload Too Large',
  });

/** The auth server's API under `/auth/v1`. */
export function createAuth({
  db,
  tokens,
  issuer,
  bodyLimitBytes,
  ...settings
}: AuthOptions): Service {
  let auth: AuthService | undefined;
  return {
    // The confirmation link is opened from an email, and the page it shows posts its form, from
    // a browser that has no key: the link's own token is its proof.
    access: ({ method, path }) =>
      (path === '/verify' && method === 'GET') || (path === '/verify/password' && method === 'POST')
        ? 'keyless'
        : 'keyed',
    async handle({ request, method, path, query, authorization }) {
      const body = await readTextBody(request, bodyLimitBytes, REQUEST_TOO_LARGE);
      if (typeof body !== 'string') return body;
      auth ??= new AuthService(db, { ...settings, tokens: { ...tokens, issuer: issuer() } });
      const reply = await auth.handle({
        method,
        path,
        query,
        authorization,
        body,
        clientAddress: request.socket.remoteAddress ?? '',
        origin: requestHeader(request, 'origin'),
        host: requestHeader(request, 'host'),
      });
      return { ...reply, headers: { ...reply.headers, 'X-Supabase-Api-Version': '2024-01-01' } };
    },
  };
}
