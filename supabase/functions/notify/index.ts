// Push notifications for the restaurant, sent through Expo's push API. The database calls this:
// its webhook on orders (a new order tells every admin's phone; out for delivery and delivered
// tell the customer's), and a cron job every minute (orders still unacknowledged 2 minutes after
// they came in call the admins again; Expo's receipts are read). Hosted webhooks are unsigned, so
// every call must carry the shared secret.

const SECRET_HEADER = 'x-notify-secret';
const EXPO_PUSH_API = 'https://exp.host/--/api/v2/push';
// Expo takes at most 100 messages a request and 1,000 receipt ids.
const MESSAGES_PER_REQUEST = 100;
const RECEIPTS_PER_REQUEST = 1000;

type Order = {
  id: string;
  customer_id: string;
  token_number: number;
  total_amount: number;
  status: string;
};

type Call =
  | {
      type: 'INSERT' | 'UPDATE' | 'DELETE';
      table: string;
      record: Order | null;
      old_record: Order | null;
    }
  | { type: 'SCHEDULED' };

type Message = { to: string; body: string; sound: 'default'; data: { orderId: string } };

type ExpoOutcome =
  | { status: 'ok'; id?: string }
  | { status: 'error'; message: string; details?: { error?: string } };

function setting(name: string): string {
  const value = Deno.env.get(name);
  if (!value) throw new Error(`The ${name} secret is not set`);
  return value;
}

/** Compares in time that does not depend on where the texts differ. */
function sameSecret(given: string, expected: string): boolean {
  let difference = given.length ^ expected.length;
  for (let i = 0; i < expected.length; i++) {
    difference |= (given.charCodeAt(i) || 0) ^ expected.charCodeAt(i);
  }
  return difference === 0;
}

/** The project's REST API with the service role: the function reads and writes past row security. */
async function rest<T>(path: string, init: RequestInit = {}): Promise<T> {
  const key = setting('SUPABASE_SERVICE_ROLE_KEY');
  const response = await fetch(`${setting('SUPABASE_URL')}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: key,
      Authorization: `Bearer ${key}`,
      'Content-Type': 'application/json',
      Prefer: 'return=minimal',
      ...init.headers,
    },
  });
  if (!response.ok)
    throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
  const text = await response.text();
  return (text === '' ? null : JSON.parse(text)) as T;
}

const listOf = (values: string[]) =>
  encodeURIComponent(`(${values.map((value) => `"${value.replaceAll('"', '\\"')}"`).join(',')})`);

async function adminTokens(): Promise<string[]> {
  const admins = await rest<{ id: string }[]>('profiles?select=id&role=eq.admin');
  if (admins.length === 0) return [];
  const devices = await rest<{ token: string }[]>(
    `push_devices?select=token&account_id=in.${listOf(admins.map((admin) => admin.id))}`,
  );
  return devices.map((device) => device.token);
}

async function customerTokens(customerId: string): Promise<string[]> {
  const devices = await rest<{ token: string }[]>(
    `push_devices?select=token&account_id=eq.${encodeURIComponent(customerId)}`,
  );
  return devices.map((device) => device.token);
}

async function forget(tokens: string[]): Promise<void> {
  if (tokens.length === 0) return;
  await rest(`push_devices?token=in.${listOf(tokens)}`, { method: 'DELETE' });
}

async function expo<T>(path: string, body: unknown): Promise<T> {
  const accessToken = Deno.env.get('EXPO_ACCESS_TOKEN');
  const response = await fetch(`${Deno.env.get('EXPO_PUSH_API') ?? EXPO_PUSH_API}${path}`, {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...(accessToken ? { Authorization: `Bearer ${accessToken}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!response.ok)
    throw new Error(`Expo ${path} answered ${response.status}: ${await response.text()}`);
  return ((await response.json()) as { data: T }).data;
}

const gone = (outcome: ExpoOutcome) =>
  outcome.status === 'error' && outcome.details?.error === 'DeviceNotRegistered';

/** Sends, keeps the tickets to read their receipts later, and forgets phones Expo no longer knows. */
async function send(messages: Message[]): Promise<void> {
  for (let start = 0; start < messages.length; start += MESSAGES_PER_REQUEST) {
    const batch = messages.slice(start, start + MESSAGES_PER_REQUEST);
    const tickets = await expo<ExpoOutcome[]>('/send', batch);
    const kept = batch.flatMap((message, i) => {
      const ticket = tickets[i];
      return ticket?.status === 'ok' && ticket.id ? [{ id: ticket.id, token: message.to }] : [];
    });
    if (kept.length > 0) {
      await rest('push_tickets', { method: 'POST', body: JSON.stringify(kept) });
    }
    await forget(batch.filter((_, i) => tickets[i] && gone(tickets[i])).map((m) => m.to));
  }
}

/** Expo's receipts for the tickets kept so far: a phone that is gone is forgotten. */
async function readReceipts(): Promise<void> {
  const tickets = await rest<{ id: string; token: string }[]>(
    `push_tickets?select=id,token&order=created_at&limit=${RECEIPTS_PER_REQUEST}`,
  );
  if (tickets.length === 0) return;
  const receipts = await expo<Record<string, ExpoOutcome>>('/getReceipts', {
    ids: tickets.map((ticket) => ticket.id),
  });
  await forget(
    tickets
      .filter((ticket) => receipts[ticket.id] && gone(receipts[ticket.id]))
      .map((t) => t.token),
  );
  // A ticket with a receipt is done with; Expo keeps receipts a day, so older tickets never get one.
  const done = tickets.filter((ticket) => receipts[ticket.id]).map((ticket) => ticket.id);
  if (done.length > 0) await rest(`push_tickets?id=in.${listOf(done)}`, { method: 'DELETE' });
  const dayAgo = new Date(Date.now() - 24 * 3600 * 1000).toISOString();
  await rest(`push_tickets?created_at=lt.${encodeURIComponent(dayAgo)}`, { method: 'DELETE' });
}

const toEach = (tokens: string[], body: string, orderId: string): Message[] =>
  tokens.map((to) => ({ to, body, sound: 'default', data: { orderId } }));

const CUSTOMER_TEXTS: Record<string, (token: number) => string> = {
  out_for_delivery: (token) => `Your order #${token} is on its way`,
  delivered: (token) => `Your order #${token} was delivered`,
};

async function messagesFor(call: Call): Promise<Message[]> {
  if (call.type === 'SCHEDULED') {
    const waiting = await rest<{ id: string; token_number: number }[]>('rpc/claim_waiting_orders', {
      method: 'POST',
      headers: { Prefer: 'return=representation' },
      body: '{}',
    });
    if (waiting.length === 0) return [];
    const tokens = await adminTokens();
    return waiting.flatMap((order) =>
      toEach(tokens, `Order #${order.token_number} is waiting`, order.id),
    );
  }
  const order = call.record;
  if (call.table !== 'orders' || !order) return [];
  if (call.type === 'INSERT') {
    const text = `New order #${order.token_number} · ₹${Number(order.total_amount).toFixed(2)}`;
    return toEach(await adminTokens(), text, order.id);
  }
  const text = CUSTOMER_TEXTS[order.status];
  if (call.type !== 'UPDATE' || !text || call.old_record?.status === order.status) return [];
  return toEach(await customerTokens(order.customer_id), text(order.token_number), order.id);
}

Deno.serve(async (request) => {
  if (!sameSecret(request.headers.get(SECRET_HEADER) ?? '', setting('NOTIFY_SECRET'))) {
    return Response.json({ message: 'Unauthorized' }, { status: 401 });
  }
  if (request.method !== 'POST') return Response.json({ message: 'Use POST' }, { status: 405 });
  const call = (await request.json()) as Call;
  const messages = await messagesFor(call);
  await send(messages);
  if (call.type === 'SCHEDULED') await readReceipts();
  return Response.json({ sent: messages.length });
});
