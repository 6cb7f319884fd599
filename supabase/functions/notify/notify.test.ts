// The whole notification path on each engine: a change to an order fires the database's webhook,
// the local backend delivers it to this function, and the function sends through a stand-in for
// Expo's push API, then reads Expo's answers back.
import { randomUUID } from 'node:crypto';

import {
  engines,
  must,
  register,
  reportMissingPostgres15,
  useTestDatabase,
  type Account,
} from '../../../test/kit/database';
import { startExpoReceiver, type ExpoReceiver, type PushMessage } from '../../../test/kit/expoPush';
import { seededMenuItems } from '../../../test/kit/menu';
import { arrangeOrder, cartLines, placeOrder, setCreatedAt } from '../../../test/kit/orders';

/**
 * Runs one suite per engine, with a push receiver and three admins that the engine's tests share.
 * Order changes start the webhook by themselves, so the tests poll the receiver for its messages,
 * while scheduled calls are made directly and awaited. Because the receiver keeps messages from
 * earlier tests, assertions pick theirs out by order id, phone or wording. The secret is made
 * afresh for each run and reaches the backend through env.
 */
const SECRET = `test-secret-${randomUUID()}`;
const phone = () => `ExponentPushToken[${randomUUID()}]`;
const email = (who: string) => `${who}-${randomUUID().slice(0, 8)}@staff.test`;

/**
 * Registers through the account's own client, so the phone belongs to whoever is signed in there.
 * Calling it again for one account adds another phone.
 */
async function withDevice(account: Account, token = phone()): Promise<string> {
  const { error } = await account.client.rpc('register_push_device', { token, platform: 'ios' });
  if (error) throw new Error(error.message);
  return token;
}

/** Waits (for the webhook's delivery) until messages about the order have come, and gives them. */
async function messagesAbout(receiver: ExpoReceiver, orderId: string, count: number) {
  // Evaluated anew on each poll, as the receiver's list grows while the test waits. Filtering by
  // order keeps out messages that other orders cause.
  const about = () => receiver.sent.filter((message) => message.data?.orderId === orderId);
  // 200 tries of 50 ms wait about 10 seconds at most. Running out does not throw: the messages so
  // far are returned, and the caller's assertion shows what is missing.
  for (let tries = 0; about().length < count && tries < 200; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return about();
}

/**
 * Sorts by token because the function reads an admin's phones without asking for an order. Both
 * sides of a comparison go through it; map has already made a new array, so the receiver's list
 * keeps its order of arrival.
 */
const texts = (messages: PushMessage[]) =>
  messages.map(({ to, body }) => ({ to, body })).sort((a, b) => a.to.localeCompare(b.to));

describe.each(engines)('on $name', (engine) => {
  // Filled in two steps: the receiver's address is known only once it runs. The hook that adds it
  // is declared before useTestDatabase, and hooks run in order of declaration, so keep it above
  // that call.
  const env: Record<string, string> = {
    PLATTERO_NOTIFY_SECRET: SECRET,
    PLATTERO_CRON_EVERY: '0',
  };
  let receiver: ExpoReceiver;
  beforeAll(async () => {
    receiver = await startExpoReceiver();
    env.PLATTERO_EXPO_PUSH_API = receiver.url;
  });
  afterAll(() => receiver.close());
  const db = useTestDatabase(engine, { env });

  // Passing headers replaces the secret instead of adding to it: an empty object sends a call with
  // no secret at all.
  const call = (body: unknown, headers: Record<string, string> = { 'x-notify-secret': SECRET }) =>
    fetch(`${db.backend.url}/functions/v1/notify`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
  // The function answers after it has sent the reminders and read the receipts, so once this
  // resolves their effects can be asserted without polling.
  const scheduled = async () => expect((await call({ type: 'SCHEDULED' })).status).toBe(200);

  let admins: Account[];
  let adminPhones: string[];
  beforeAll(async () => {
    admins = await Promise.all(
      ['first', 'second', 'phoneless'].map((who) =>
        register(db, { email: email(who), role: 'admin' }),
      ),
    );
    // Two phones for the first admin, one for the second and none for the third: 3 messages are
    // expected per new order, which shows that phones count, not admins.
    adminPhones = [
      await withDevice(admins[0]),
      await withDevice(admins[0]),
      await withDevice(admins[1]),
    ];
  });

  it("tells every admin's phone of a new order, and only the customer's phones as it goes out and arrives", async () => {
    const asha = await register(db, { email: email('asha'), role: 'customer' });
    const ravi = await register(db, { email: email('ravi'), role: 'customer' });
    const rider = await register(db, { email: email('rider'), role: 'delivery' });
    const ashaPhone = await withDevice(asha);
    const raviPhone = await withDevice(ravi);
    const [dish] = await seededMenuItems(db.service);

    const order = await placeOrder(asha.client, cartLines([[dish, 2]]));
    const placed = await messagesAbout(receiver, order.id, adminPhones.length);
    // Two of one dish: at a price of 120 the text would end in ₹240.00, with the two decimals the
    // function writes.
    const total = `₹${(dish.price * 2).toFixed(2)}`;
    expect(texts(placed)).toEqual(
      texts(adminPhones.map((to) => ({ to, body: `New order #${order.token_number} · ${total}` }))),
    );

    must(
      await admins[0].client
        .from('orders')
        .update({ status: 'out_for_delivery' })
        .eq('id', order.id)
        .select(),
    );
    // Waits for the fourth message before the next change. Without it the two customer messages
    // could arrive in either order, and the slice below compares them in order.
    await messagesAbout(receiver, order.id, adminPhones.length + 1);
    must(
      await rider.client.from('orders').update({ status: 'delivered' }).eq('id', order.id).select(),
    );
    const all = await messagesAbout(receiver, order.id, adminPhones.length + 2);

    expect(all.slice(adminPhones.length).map(({ to, body }) => ({ to, body }))).toEqual([
      { to: ashaPhone, body: `Your order #${order.token_number} is on its way` },
      { to: ashaPhone, body: `Your order #${order.token_number} was delivered` },
    ]);
    expect(receiver.sent.filter((message) => message.to === raviPhone)).toEqual([]);
  });

  it('calls the admins again once about an order unacknowledged for 2 minutes, and not about one acknowledged', async () => {
    const customer = await register(db, { email: email('waiting'), role: 'customer' });
    const waiting = await arrangeOrder(db.service, { customerId: customer.id });
    const seen = await arrangeOrder(db.service, { customerId: customer.id });
    const recent = await arrangeOrder(db.service, { customerId: customer.id });
    // 180,000 ms back, past the 2 minutes. Two orders get this time, one of which is then
    // acknowledged; the third keeps its fresh time.
    const threeMinutesAgo = new Date(Date.now() - 3 * 60_000).toISOString();
    await setCreatedAt(db.service, waiting.id, threeMinutesAgo);
    await setCreatedAt(db.service, seen.id, threeMinutesAgo);
    must(await admins[1].client.rpc('acknowledge_order', { order_id: seen.id }));
    await messagesAbout(receiver, recent.id, adminPhones.length);

    // Called twice on purpose: the first call claims the waiting order, and the second must not
    // get it again. A repeat would give 6 reminders where 3 are expected.
    await scheduled();
    await scheduled();

    const reminders = receiver.sent.filter((message) => message.body.endsWith('is waiting'));
    expect(texts(reminders.filter((message) => message.data?.orderId === waiting.id))).toEqual(
      texts(adminPhones.map((to) => ({ to, body: `Order #${waiting.token_number} is waiting` }))),
    );
    expect(reminders.filter((message) => message.data?.orderId !== waiting.id)).toEqual([]);
  });

  it('forgets a phone Expo answers DeviceNotRegistered, on the ticket or later on its receipt', async () => {
    const customer = await register(db, { email: email('gone'), role: 'customer' });
    const [byTicket, byReceipt, kept] = [
      await withDevice(customer),
      await withDevice(customer),
      await withDevice(customer),
    ];
    // Both are set before the order changes, so the coming send meets them: one phone fails on its
    // ticket, the other gets a good ticket and fails when its receipt is read.
    receiver.gone.add(byTicket);
    receiver.goneByReceipt.add(byReceipt);
    const order = await arrangeOrder(db.service, { customerId: customer.id });

    must(
      await db.service
        .from('orders')
        .update({ status: 'out_for_delivery' })
        .eq('id', order.id)
        .select(),
    );
    // 3 messages to the admins for the new order and 3 to the customer's phones make 6; the
    // receiver counts the phone that is gone too.
    await messagesAbout(receiver, order.id, adminPhones.length + 3);
    const tokens = async () =>
      must(await db.service.from('push_devices').select('token').eq('account_id', customer.id))
        .map((row) => row.token)
        .sort();
    expect(await tokens()).toEqual([byReceipt, kept].sort());

    await scheduled();

    expect(await tokens()).toEqual([kept]);
    // Read once: a ticket with a receipt is done with.
    const asked = receiver.receiptsAsked.length;
    await scheduled();
    // With no tickets left, the function returns before asking Expo, so the second call adds
    // nothing to the list.
    expect(receiver.receiptsAsked.slice(asked)).toEqual([]);
  });

  it('refuses a call without the shared secret, and sends nothing for it', async () => {
    const before = receiver.sent.length;
    const refused = [
      await call({ type: 'SCHEDULED' }, {}),
      await call({ type: 'SCHEDULED' }, { 'x-notify-secret': 'guess' }),
    ];

    // A missing header is compared as an empty text, and lengths 0 and 48 already differ. The
    // refusal comes before the body is read, so the count can be checked at once.
    expect(refused.map((response) => response.status)).toEqual([401, 401]);
    expect(receiver.sent.length).toBe(before);
  });
});

reportMissingPostgres15();
