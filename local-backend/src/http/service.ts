import type http from 'node:http';

import type { Reply } from './reply';

/** A request as the gateway hands it to a service, once its key (if it needs one) is judged. */
export type ServiceRequest = {
  /** The request itself, whose body the service reads, with its own limit. */
  request: http.IncomingMessage;
  method: string;
  /** The address as the URL parser reads it, query included. */
  url: URL;
  /** The path after the service's prefix, as the URL parser reads it. */
  path: string;
  /** The same path exactly as the client sent it: still percent-encoded, `..` segments kept. */
  rawPath: string;
  query: URLSearchParams;
  /** What the gateway hands on as the Authorization header. */
  authorization: string | undefined;
};

/**
 * What a request needs at the gateway: one of the project's keys (`keyed`), none though it is
 * still judged as from a browser (`keyless`), or nothing at all (`open`).
 */
export type Access = 'keyed' | 'keyless' | 'open';

/** One of the APIs the server answers, under its own path prefix. */
export type Service = {
  access?(request: Pick<ServiceRequest, 'method' | 'path' | 'rawPath'>): Access;
  handle(request: ServiceRequest): Promise<Reply>;
};

/** A request header as one text (repeated ones joined, as Node joins most). */
export function requestHeader(request: http.IncomingMessage, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}
