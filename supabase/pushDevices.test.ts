// Who may see and change which phone gets notifications: each account its own devices only.
import { randomUUID } from 'node:crypto';

import {
  engines,
  must,
  register,
  reportMissingPostgres15,
  useTestDatabase,
} from '../test/kit/database';

/**
 * Random for each call, so cases that share a database do not meet each other's devices.
 */
const token = () => `ExponentPushToken[${randomUUID()}]`;
const customerEmail = () => `device-${randomUUID().slice(0, 8)}@example.com`;

describe.each(engines)('on $name', (engine) => {
  const db = useTestDatabase(engine);

  it('shows each account its own devices only, and lets it remove them but not write them directly', async () => {
    const asha = await register(db, { email: customerEmail(), role: 'customer' });
    const ravi = await register(db, { email: customerEmail(), role: 'customer' });
    const ashaPhone = token();
    const raviPhone = token();
    // Devices are added through this function, which takes no account id: the row below shows it
    // used the caller's.
    expect(
      (await asha.client.rpc('register_push_device', { token: ashaPhone, platform: 'ios' })).error,
    ).toBeNull();
    expect(
      (await ravi.client.rpc('register_push_device', { token: raviPhone, platform: 'android' }))
        .error,
    ).toBeNull();

    // The query has no filter on the account, so it is the database that leaves out the other
    // customer's phone.
    const seen = must(await asha.client.from('push_devices').select('token, account_id, platform'));
    expect(seen).toEqual([{ token: ashaPhone, account_id: asha.id, platform: 'ios' }]);

    // A direct insert, here in another account's name, is refused with an error.
    const written = await asha.client
      .from('push_devices')
      .insert({ token: token(), account_id: ravi.id, platform: 'ios' });
    expect(written.error).toMatchObject({ code: '42501' });
    // Deleting another account's device gives no error. The row is not visible to the caller, so
    // nothing matches and the list is empty.
    const others = await asha.client.from('push_devices').delete().eq('token', raviPhone).select();
    expect(others.data).toEqual([]);
    const own = await asha.client
      .from('push_devices')
      .delete()
      .eq('token', ashaPhone)
      .select('token');
    expect(own.data).toEqual([{ token: ashaPhone }]);

    // The service role sees all accounts' rows, so this shows that the other phone is really still
    // there and was not just hidden.
    const left = must(
      await db.service.from('push_devices').select('token').in('token', [ashaPhone, raviPhone]),
    );
    expect(left).toEqual([{ token: raviPhone }]);
  });

  it('moves a token to the account signed in last on that phone, and seen again keeps one row', async () => {
    const first = await register(db, { email: customerEmail(), role: 'customer' });
    const second = await register(db, { email: customerEmail(), role: 'customer' });
    const phone = token();
    await first.client.rpc('register_push_device', { token: phone, platform: 'android' });
    const before = must(
      await db.service.from('push_devices').select('last_seen_at').eq('token', phone).single(),
    );

    // The same phone is registered again by the same account and then by another, so both kinds of
    // repeat have to update the one row.
    await first.client.rpc('register_push_device', { token: phone, platform: 'android' });
    await second.client.rpc('register_push_device', { token: phone, platform: 'android' });

    const rows = must(
      await db.service.from('push_devices').select('account_id, last_seen_at').eq('token', phone),
    );
    expect(rows).toHaveLength(1);
    expect(rows[0].account_id).toBe(second.id);
    // Equal times are allowed, because a JavaScript date counts in milliseconds and the calls may
    // fall within the same one.
    expect(new Date(rows[0].last_seen_at).getTime()).toBeGreaterThanOrEqual(
      new Date(before.last_seen_at).getTime(),
    );
    // The earlier account no longer sees the phone, so notifications meant for it are not tied to
    // a device someone else now uses.
    expect(must(await first.client.from('push_devices').select('token'))).toEqual([]);
  });

  it('refuses a device from someone signed out, and a platform it cannot send to', async () => {
    // Signed out, both the function and the table are closed, each with the code for insufficient
    // privilege.
    const signedOut = await db.anon.rpc('register_push_device', {
      token: token(),
      platform: 'ios',
    });
    expect(signedOut.error).toMatchObject({ code: '42501' });
    const reader = await db.anon.from('push_devices').select('token');
    expect(reader.error).toMatchObject({ code: '42501' });

    const someone = await register(db, { email: customerEmail(), role: 'customer' });
    // This caller is signed in, so the platform is the only thing wrong. 23514 is a check
    // violation: a constraint on the stored value refuses it.
    const web = await someone.client.rpc('register_push_device', {
      token: token(),
      platform: 'web',
    });
    expect(web.error).toMatchObject({ code: '23514' });
  });
});

reportMissingPostgres15();
