// A stand-in for Expo's push API (`/send`, `/getReceipts`), answering as Expo does: a ticket per
// message, in order, and receipts by ticket id. Phones named `gone` are answered
// DeviceNotRegistered, on the ticket or, with `goneByReceipt`, only later on the receipt.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export type PushMessage = { to: string; body: string; data?: Record<string, unknown> };

type Outcome =
  { status: 'ok'; id?: string } | { status: 'error'; message: string; details: { error: string } };

const notRegistered = (token: string): Outcome => ({
  status: 'error',
  message: `"${token}" is not a registered push notification recipient`,
  details: { error: 'DeviceNotRegistered' },
});

export type ExpoReceiver = {
  url: string;
  /** Every message sent so far. */
  sent: PushMessage[];
  /** Ticket ids asked for in /getReceipts so far. */
  receiptsAsked: string[];
  gone: Set<string>;
  goneByReceipt: Set<string>;
  close(): Promise<void>;
};

export async function startExpoReceiver(): Promise<ExpoReceiver> {
  const sent: PushMessage[] = [];
  const receiptsAsked: string[] = [];
  const tickets = new Map<string, string>();
  const gone = new Set<string>();
  const goneByReceipt = new Set<string>();
  const server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      const answer = (data: unknown) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify({ data }));
      };
      if (request.url === '/send') {
        const messages = JSON.parse(text) as PushMessage[];
        sent.push(...messages);
        answer(
          messages.map((message): Outcome => {
            if (gone.has(message.to)) return notRegistered(message.to);
            const id = `ticket-${tickets.size + 1}`;
            tickets.set(id, message.to);
            return { status: 'ok', id };
          }),
        );
      } else if (request.url === '/getReceipts') {
        const { ids } = JSON.parse(text) as { ids: string[] };
        receiptsAsked.push(...ids);
        const receipts: Record<string, Outcome> = {};
        for (const id of ids) {
          const token = tickets.get(id);
          if (token)
            receipts[id] = goneByReceipt.has(token) ? notRegistered(token) : { status: 'ok' };
        }
        answer(receipts);
      } else {
        response.writeHead(404);
        response.end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    sent,
    receiptsAsked,
    gone,
    goneByReceipt,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
