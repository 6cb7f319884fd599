// The part of Deno's global object that this project's functions use, for type checking under
// Node; on hosted projects Deno supplies the real one, and the local backend a shim of these members.
declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(handler: (request: Request) => Response | Promise<Response>): void;
};
