// What a handler answers; the server adds the headers every answer carries.
export type Reply = {
  status: number;
  headers: Record<string, string>;
  /** Text, or the bytes of a stored file. */
  body?: string | Buffer;
};

export const JSON_TYPE = 'application/json; charset=utf-8';

export function jsonReply(
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): Reply {
  return { status, headers: { 'Content-Type': JSON_TYPE, ...headers }, body: JSON.stringify(body) };
}
