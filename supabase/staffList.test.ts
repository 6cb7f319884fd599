// The staff list as the restaurant keeps it from the app: admins add and remove emails, the last
// admin stays, and a removal takes effect at the removed person's next request.
import { randomUUID } from 'node:crypto';

import {
  arrangeOrder,
  engines,
  must,
  register,
  reportMissingPostgres15,
  useTestDatabase,
  type Account,
  type TestDatabase,
} from '../test/kit/database';
import { TEST_PASSWORD } from '../test/kit/accounts';
import { anonClient } from '../test/kit/backend';
import type { Profile, Role } from '../src/backend/types';
import { signUpData } from '../src/session/signUpData';

/**
 * A random part keeps addresses apart, since the tests for one engine share a database and its
 * list.
 */
const staffEmail = (label: string) => `${label}-${randomUUID().slice(0, 8)}@staff.test`;

/**
 * The list entry goes in before the sign-up, because a new account gets the role the list holds
 * for its email at that moment.
 */
async function staffAccount(db: TestDatabase, role: 'admin' | 'delivery'): Promise<Account> {
  const email = staffEmail(role);
  must(await db.service.from('staff_allowlist').insert({ email, role }).select());
  return register(db, { email, role });
}

describe.each(engines)('on $name', (engine) => {
  const db = useTestDatabase(engine);

  it('lets an admin add and remove staff, and the removed rider loses the board at the next request', async () => {
    const admin = await staffAccount(db, 'admin');
    const rider = await staffAccount(db, 'delivery');
    // Shows that the rider's client can query orders before the removal. An empty result would do,
    // as the check is for the absence of an error.
    const before = await rider.client.from('orders').select('id').limit(1);
    expect(before.error).toBeNull();

    const added = staffEmail('newcomer');
    expect(
      (await admin.client.from('staff_allowlist').insert({ email: added, role: 'delivery' })).error,
    ).toBeNull();
    const list = must(await admin.client.from('staff_allowlist').select('email, role'));
    // Other tests leave their own entries on the list, so this looks for the new one among them.
    expect(list).toEqual(expect.arrayContaining([{ email: added, role: 'delivery' }]));

    // Asking for the deleted rows matters: a delete that row-level security filters out reports no
    // error and returns an empty list.
    const removed = await admin.client
      .from('staff_allowlist')
      .delete()
      .eq('email', rider.email)
      .select('email');
    expect(removed.data).toEqual([{ email: rider.email }]);
    // The rider's account goes on as a customer's, with a customer's view of the orders.
    const profile = must(
      await rider.client.from('profiles').select('role').eq('id', rider.id).single(),
    );
    // Same client, no new sign-in: the role is read from the database at each request, not fixed
    // when the session began.
    expect(profile.role).toBe('customer');
    const refused = await rider.client
      .from('orders')
      .update({ status: 'delivered' })
      .eq('status', 'out_for_delivery')
      .select('id');
    // A refusal may come as an error with null data or as an update that touches no rows, and both
    // pass here.
    expect(refused.data ?? []).toEqual([]);
  });

  // The first column completes the test's name, and the second says whether an unused admin
  // invitation is on the list as well.
  it.each([
    ['', false],
    [' beside an invitation nobody took up', true],
  ])(
    'keeps the last admin, even when two admins remove each other at once%s',
    async (_, invitation) => {
      const [first, second] = [await staffAccount(db, 'admin'), await staffAccount(db, 'admin')];
      // The address is made in both cases. Without an invitation it matches no entry, so the
      // filters below can name it regardless.
      const invited = staffEmail('invited');
      if (invitation) {
        must(
          await db.service
            .from('staff_allowlist')
            .insert({ email: invited, role: 'admin' })
            .select(),
        );
      }
      // Leave exactly these two admins (and the invitation) on the list.
      must(
        await db.service
          .from('staff_allowlist')
          .delete()
          .eq('role', 'admin')
          .not('email', 'in', `(${first.email},${second.email},${invited})`)
          .select(),
      );
      // Both requests are sent before either is awaited, so each admin may still be on the list
      // when the other's removal starts. Awaiting them one by one would not test the rule under
      // that race.
      const [a, b] = await Promise.all([
        first.client.from('staff_allowlist').delete().eq('email', second.email).select('email'),
        second.client.from('staff_allowlist').delete().eq('email', first.email).select('email'),
      ]);
      // The service client reads the list, because one of the two admins has just lost the right
      // to see it. The invitation is left out of the count, since it does not stand for an admin
      // who can act.
      const left = must(
        await db.service
          .from('staff_allowlist')
          .select('email')
          .eq('role', 'admin')
          .neq('email', invited),
      );
      expect(left).toHaveLength(1);
      // Each result becomes one string: the error's message if there is one, otherwise the number
      // of rows deleted, so an empty result reads 'removed 0'.
      const outcomes = [a, b].map((r) => r.error?.message ?? `removed ${r.data?.length}`);
      // One removal goes through; the other meets the rule, or finds its caller no admin any more.
      expect(outcomes.filter((outcome) => outcome === 'removed 1')).toHaveLength(1);
      // Which admin wins is left open, and so is how the loser fails: by the rule's message, or by
      // a delete that finds no row it may touch.
      expect(outcomes.find((outcome) => outcome !== 'removed 1')).toMatch(
        /^(removed 0|The restaurant needs at least one admin\. .*)$/,
      );

      // Either admin may be the survivor, so the remaining row decides whose client tries to
      // remove itself.
      const last = left[0].email === first.email ? first : second;
      const self = await last.client.from('staff_allowlist').delete().eq('email', last.email);
      expect(self.error?.message).toBe(
        'The restaurant needs at least one admin. Add another admin before removing this one.',
      );
    },
  );

  it('keeps the last admin who can sign in, whatever invitations the list still holds', async () => {
    // Admins left by earlier tests would let this one go, which is why the other admin entries are
    // cleared before the attempt.
    const admin = await staffAccount(db, 'admin');
    const invited = staffEmail('invited');
    must(
      await db.service.from('staff_allowlist').insert({ email: invited, role: 'admin' }).select(),
    );
    // Every other admin entry goes: only this admin and an invitation nobody took up are left.
    must(
      await db.service
        .from('staff_allowlist')
        .delete()
        .eq('role', 'admin')
        .not('email', 'in', `(${admin.email},${invited})`)
        .select(),
    );

    const self = await admin.client.from('staff_allowlist').delete().eq('email', admin.email);
    expect(self.error?.message).toBe(
      'The restaurant needs at least one admin. Add another admin before removing this one.',
    );
    // The refused removal must leave the profile alone too, or the admin would stay listed but
    // lose the role.
    expect(
      must(await admin.client.from('profiles').select('role').eq('id', admin.id).single()).role,
    ).toBe('admin');
    // The invitation itself may go: it is nobody's way in.
    const withdrawn = await admin.client
      .from('staff_allowlist')
      .delete()
      .eq('email', invited)
      .select('email');
    // The same admin's delete succeeds here, so the refusal above depends on whose entry it is and
    // not on how many admin entries remain.
    expect(withdrawn.data).toEqual([{ email: invited }]);
  });

  it('gives a removed rider who is added again the board back at their next request', async () => {
    const admin = await staffAccount(db, 'admin');
    const rider = await staffAccount(db, 'delivery');
    const customer = await register(db, { email: staffEmail('customer'), role: 'customer' });
    must(
      await admin.client.from('staff_allowlist').delete().eq('email', rider.email).select('email'),
    );
    // Two starting points: a rider whose entry was removed, and a customer who was never listed.
    // Both already have accounts, so the role must change on an existing profile.
    for (const person of [rider, customer]) {
      expect(
        (
          await admin.client
            .from('staff_allowlist')
            .insert({ email: person.email, role: 'delivery' })
        ).error,
      ).toBeNull();
    }

    for (const person of [rider, customer]) {
      const profile = must(
        await person.client.from('profiles').select('role').eq('id', person.id).single(),
      );
      // Neither person has signed in again since the insert.
      expect(profile.role).toBe('delivery');
    }
    // The order starts out for delivery, leaving the rider the single step to 'delivered'.
    const handedOver = await arrangeOrder(db, customer.id, { status: 'out_for_delivery' });
    const delivered = await rider.client
      .from('orders')
      .update({ status: 'delivered' })
      .eq('id', handedOver)
      .select('status');
    expect(delivered.data).toEqual([{ status: 'delivered' }]);
    // The admin's list sees them as joined: their profiles hold the role the list gives.
    const joined = must(
      await admin.client
        .from('profiles')
        .select('email')
        .eq('role', 'delivery')
        .in('email', [rider.email, customer.email]),
    );
    // The query asks for both the role and these two emails, so riders from other tests don't
    // count.
    expect(joined).toHaveLength(2);
  });

  // The columns are the case's name, the role on the list, the role picked at sign-up, and the
  // profile fields expected. The phone number survives when the person picked customer and is null
  // for the other picks.
  it.each<[string, 'admin' | 'delivery', Role, Partial<Profile>]>([
    [
      'a rider who kept the first type, "Customer"',
      'delivery',
      'customer',
      { role: 'delivery', phone: '98450 77777', address: null },
    ],
    ['an admin who picked Delivery', 'admin', 'delivery', { role: 'admin', phone: null }],
    ['a rider who picked Admin', 'delivery', 'admin', { role: 'delivery', phone: null }],
  ])('gives the role the list holds to %s', async (_, listed, picked, profile) => {
    const email = staffEmail(listed);
    must(await db.service.from('staff_allowlist').insert({ email, role: listed }).select());
    // Signs up directly instead of through register, because the picked role has to differ from
    // the listed one. The test inserts no profile itself, so the row read below was written from
    // the sign-up data.
    const { data, error } = await anonClient(db.backend).auth.signUp({
      email,
      password: TEST_PASSWORD,
      options: { data: signUpData('Meena', picked, '98450 77777', '4 Lake Road') },
    });
    expect(error).toBeNull();
    const written = must(
      await db.service
        .from('profiles')
        .select('full_name, role, phone, address')
        .eq('id', data.user?.id ?? '')
        .single(),
    );
    // The address is null in all three cases, even though '4 Lake Road' was passed at sign-up.
    expect(written).toEqual({ full_name: 'Meena', address: null, ...profile });
  });

  it('shows nobody but admins the list', async () => {
    const rider = await staffAccount(db, 'delivery');
    const customer = await register(db, { email: staffEmail('customer'), role: 'customer' });
    for (const account of [rider, customer]) {
      // The rider's own entry is on the list, yet even that stays hidden. The rows are filtered
      // without an error, so must accepts the empty list.
      expect(must(await account.client.from('staff_allowlist').select('email'))).toEqual([]);
    }
  });
});
reportMissingPostgres15();
