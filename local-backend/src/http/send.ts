import type http from 'node:http';

import { JSON_TYPE, type Reply } from './reply';

// The web build runs on another origin, so every answer allows cross-origin use.
export const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PATCH, PUT, DELETE, OPTIONS',
  'Access-Control-Expose-Headers':
    'Content-Range, Content-Profile, Preference-Applied, Location, X-Supabase-Api-Version, ETag, Content-Length, Content-Disposition',
  'Access-Control-Max-Age': '3600',
};

/** What the server answers when it could not build an answer. */
export const INTERNAL_ERROR: Reply = {
  status: 500,
  headers: { 'Content-Type': JSON_TYPE },
  body: JSON.stringify({ message: 'Internal error' }),
};

function write(request: http.IncomingMessage, response: http.ServerResponse, reply: Reply) {
  response.writeHead(reply.status, { ...CORS, ...reply.headers });
  response.end(request.method === 'HEAD' ? undefined : reply.body);
}

/**
 * Sends a reply with the headers every answer carries. A reply Node cannot send (a header value
 * with a line break in it, say) is still answered, with the server's own failure, rather than
 * left to hang the client.
 */
export function sendReply(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  reply: Reply,
) {
  try {
    write(request, response, reply);
  } catch (error) {
    if (response.headersSent) throw error;
    console.error('Could not send an answer:', (error as Error).message);
    write(request, response, INTERNAL_ERROR);
  }
}
