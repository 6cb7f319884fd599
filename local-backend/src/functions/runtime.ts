import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

// An Edge Function is a file that calls `Deno.serve(handler)` with a web-standard handler and
// reads its secrets from `Deno.env`. Node has Request, Response and fetch of its own, so the only
// thing missing is `Deno` itself: these two members, nothing more, so a function that reaches for
// anything else fails here as it would fail review.

export type Handler = (request: Request) => Response | Promise<Response>;

type DenoShim = {
  env: { get(name: string): string | undefined; toObject(): Record<string, string> };
  serve(handler: Handler): void;
};

const NAME = /^[A-Za-z0-9_-]+$/;

export class FunctionRuntime {
  private readonly handlers = new Map<string, Promise<Handler>>();
  private loading: Promise<unknown> = Promise.resolve();
  private served: Handler | undefined;

  constructor(
    private readonly functionsFolder: string,
    secrets: () => Record<string, string>,
  ) {
    const shim: DenoShim = {
      env: { get: (name) => secrets()[name], toObject: () => ({ ...secrets() }) },
      serve: (handler) => {
        this.served = handler;
      },
    };
    (globalThis as { Deno?: DenoShim }).Deno = shim;
  }

  /** Whether the project has a function of this name (its folder holds an index.ts). */
  exists(name: string): boolean {
    return NAME.test(name) && fs.existsSync(this.entry(name));
  }

  /** The function's handler, its file loaded once: as a worker on hosted, it stays warm. */
  handler(name: string): Promise<Handler> {
    let handler = this.handlers.get(name);
    if (!handler) {
      // One file loads at a time, so each `Deno.serve` call is known to come from its own file.
      handler = this.loading.then(async () => {
        this.served = undefined;
        await import(pathToFileURL(this.entry(name)).href);
        const served = this.served as Handler | undefined;
        if (!served) throw new Error(`supabase/functions/${name}/index.ts never calls Deno.serve`);
        return served;
      });
      this.loading = handler.catch(() => undefined);
      this.handlers.set(name, handler);
      handler.catch(() => this.handlers.delete(name));
    }
    return handler;
  }

  private entry(name: string): string {
    return path.join(this.functionsFolder, name, 'index.ts');
  }
}
