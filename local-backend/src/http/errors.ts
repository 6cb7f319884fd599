// What PostgREST puts in an error's details: mostly a text, a list of objects for an ambiguous embed.
export type ErrorDetails = string | Record<string, string>[] | null;

// A REST failure as PostgREST reports it: the body keeps all four keys, nulls included.
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: ErrorDetails = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  body() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

// An auth failure in the body form the auth server uses for API version 2024-01-01.
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }

  body() {
    return { code: this.code, message: this.message, ...this.extra };
  }
}

export function unsupported(what: string): RestError {
  return new RestError(400, 'PGRST100', `${what} is not supported by the local backend`);
}
