import type { Statement } from '../db/pipeline';

/**
 * The statement that makes a transaction the caller's, as the hosted APIs do: the caller's role
 * (so grants and row-level security decide), its claims for `auth.uid()` and the policies, the
 * API's search path, and the service's own settings beside them. All are local to the
 * transaction.
 */
export function callerSession(
  caller: { role: string; claims: Readonly<Record<string, unknown>> },
  settings: Record<string, string> = {},
): Statement {
  const params: unknown[] = [caller.role, JSON.stringify(caller.claims)];
  const more = Object.entries(settings).map(([name, value]) => {
    params.push(name, value);
    return `, set_config($${params.length - 1}, $${params.length}, true)`;
  });
  return {
    sql: `select set_config('search_path', 'public, extensions', true),
            set_config('role', $1, true),
            set_config('request.jwt.claims', $2, true)${more.join('')}`,
    params,
  };
}
