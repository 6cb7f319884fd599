/*
 * Checks `sendReply` through a real HTTP server on a free local port. The tests share the variable
 * `reply`: each sets it before fetching, and the handler reads it when the request arrives, so
 * they have to run one after another.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Reply } from './reply';
import { sendReply } from './send';

// The server's last step: whatever a service built, the client gets an answer.
describe('sending an answer', () => {
  let reply: Reply;
  let url: string;
  const server = http.createServer((request, response) => sendReply(request, response, reply));

  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it('sends the reply with the headers every answer carries', async () => {
    reply = { status: 201, headers: { 'Content-Type': 'text/plain' }, body: 'made' };
    const response = await fetch(url);
    expect(response.status).toBe(201);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(await response.text()).toBe('made');
  });

  it.each([
    ['a line break', 'attachment; filename=a\nb'],
    ['a character past Latin-1', 'image/png\u0100'],
  ])('answers 500 when a header value holds %s', async (_, value) => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Node's `writeHead` throws on either value before a header has gone out, which is what leaves
    // `sendReply` free to send its own 500 instead.
    reply = { status: 200, headers: { 'Content-Disposition': value }, body: 'file' };
    const response = await fetch(url);
    expect(response.status).toBe(500);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // Nothing of the failed reply may show up in the one that replaces it.
    expect(response.headers.get('content-disposition')).toBeNull();
    expect(await response.json()).toEqual({ message: 'Internal error' });
    expect(logged).toHaveBeenCalledWith('Could not send an answer:', expect.any(String));
    logged.mockRestore();
  });
});
