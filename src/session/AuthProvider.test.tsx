/*
 * Runs the real session provider against the test backend and checks which profile it holds
 * through sign-up, updates and changes of account. Each test renders the hook with `renderSession`
 * and reads `session.current` afresh after every step. The tests about timing replace `fetch` to
 * hold one request, let newer data arrive meanwhile, then release it and expect the newer data to
 * survive. They restore `fetch` in a `finally`, so a failed expectation does not leave the
 * replacement to later tests.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { BackendClient } from '../backend/client';
import { createAccount, uniqueEmail, useFreshBackend } from '../../test/kit/app';
import { AuthProvider, useAuth } from './AuthProvider';

const backend = useFreshBackend();

/**
 * Waits until the provider has finished its start-up, then returns the result holder and not its
 * `current` value, which would stay at this first render.
 */
async function renderSession() {
  const session = renderHook(() => useAuth(), { wrapper: AuthProvider });
  await waitFor(() => expect(session.result.current.loading).toBe(false));
  return session.result;
}

it('a customer sign-up without phone or address stores both as the empty text', async () => {
  const session = await renderSession();
  const email = uniqueEmail('quiet');
  // Phone and address are left out of the call; the profile must still come back with empty texts
  // and not null.
  await act(() => session.current.signUp(email, 'secret-password', 'Quiet Customer', 'customer'));
  await waitFor(() =>
    expect(session.current.profile).toMatchObject({
      email,
      role: 'customer',
      phone: '',
      address: '',
    }),
  );
});

describe('updateProfile', () => {
  it('with nobody signed in ends normally and changes nothing', async () => {
    const session = await renderSession();
    // A rejected promise would fail the test here, so this line also checks that the call ends
    // without an error.
    await act(() => session.current.updateProfile({ full_name: 'Nobody' }));
    expect(session.current).toMatchObject({ user: null, profile: null });
  });

  it('with a user but no profile held writes the row, which the session then follows', async () => {
    const account = await createAccount({ role: 'customer', profile: false });
    const session = await renderSession();
    await act(() => session.current.signIn(account.email, account.password));
    await waitFor(() => expect(session.current.user?.id).toBe(account.id));
    // Pending false together with a null profile means the read has ended and found no row, not
    // that it is still under way.
    await waitFor(() => expect(session.current.profilePending).toBe(false));
    expect(session.current.profile).toBeNull();

    // The row is created behind the session's back, so `updateProfile` has to write it without a
    // held profile to start from.
    await backend.service
      .from('profiles')
      .insert({ id: account.id, email: account.email, full_name: 'Before', role: 'customer' });
    await act(() => session.current.updateProfile({ full_name: 'After' }));
    // The session follows its own profile row live, so the row written meanwhile arrives.
    await waitFor(() => expect(session.current.profile?.full_name).toBe('After'));
    // Read with the service client, to show that the name reached the table and not only the
    // session's copy.
    const { data } = await backend.service
      .from('profiles')
      .select('full_name')
      .eq('id', account.id)
      .single();
    expect(data).toEqual({ full_name: 'After' });
  });
});

it('drops a profile read that ends after its account signed out and another signed in', async () => {
  const first = await createAccount({ role: 'customer', full_name: 'First Customer' });
  const second = await createAccount({ role: 'admin', full_name: 'Second Admin' });
  // The first account's profile answer is held back until the second account is in.
  let release = () => {};
  // The promise's executor runs at once, so `release` is already the real resolver when the next
  // statement runs.
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const realFetch = globalThis.fetch;
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input);
    // Only reads naming the first account's id wait here; the second account's profile passes
    // straight through.
    if (url.includes('/rest/v1/profiles?') && url.includes(`id=eq.${first.id}`)) await gate;
    return realFetch(input, init);
  });
  try {
    const session = await renderSession();
    await act(() => session.current.signIn(first.email, first.password));
    // Waits for the user alone, because the profile cannot arrive while the gate is closed.
    await waitFor(() => expect(session.current.user?.id).toBe(first.id));
    await act(() => session.current.signOut());
    await act(() => session.current.signIn(second.email, second.password));
    await waitFor(() => expect(session.current.profile?.full_name).toBe('Second Admin'));

    // The first account's answer now arrives late, with the second admin signed in. Storing it
    // would put a customer's profile under the admin's user.
    release();
    await waitFor(() => expect(session.current.profilePending).toBe(false));
    expect(session.current.user?.id).toBe(second.id);
    expect(session.current.profile).toMatchObject({ id: second.id, role: 'admin' });
  } finally {
    spy.mockRestore();
  }
});

/**
 * Holds back the network's answers to the requests that match until `release` is called; with
 * `answered`, only after the backend has answered, so the held answer carries the row as it was.
 */
function holdRequests(matches: (url: string, init?: RequestInit) => boolean, answered: boolean) {
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // `held` tells the test that the request has been caught, so that it does not go on before there
  // is something to overtake.
  let onHeld = () => {};
  const held = new Promise<void>((resolve) => {
    onHeld = resolve;
  });
  // Only the first matching request is held. Later ones must pass, since the tests need a newer
  // read of the same row to finish first.
  let holding = true;
  const realFetch = globalThis.fetch;
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    if (!holding || !matches(String(input), init)) return realFetch(input, init);
    // Switched off before any await, so a second match arriving in the meantime is not held too.
    holding = false;
    // With `answered` the backend replies now and the reply is kept, old row included. Without it
    // the request is not sent until the release, so the backend sees it after whatever the test
    // did meanwhile.
    const answer = answered ? await realFetch(input, init) : undefined;
    onHeld();
    await gate;
    return answer ?? realFetch(input, init);
  });
  return { held, release, restore: () => spy.mockRestore() };
}

/**
 * True once the live subscription to the own profile row is established.
 */
const ownProfileFollowed = () =>
  BackendClient.getChannels().some(
    (channel) => channel.topic.startsWith('realtime:own-profile') && channel.state === 'joined',
  );

/**
 * Matches on the method as well, so a test can hold the read of a row and let its update pass, or
 * the reverse. A request without a method counts as GET.
 */
const profileRequest = (id: string, method: string) => (url: string, init?: RequestInit) =>
  url.includes('/rest/v1/profiles?') &&
  url.includes(`id=eq.${id}`) &&
  (init?.method ?? 'GET') === method;

it('keeps the newer profile when an older read of it ends later', async () => {
  const account = await createAccount({ role: 'customer', full_name: 'Old Name' });
  // The sign-in's own profile read is answered with the old row, and that answer held back.
  const firstRead = holdRequests(profileRequest(account.id, 'GET'), true);
  try {
    const session = await renderSession();
    await act(() => session.current.signIn(account.email, account.password));
    await firstRead.held;
    // The update below must come after the subscription has joined, or the live change could be
    // missed and no newer read would follow.
    await waitFor(() => expect(ownProfileFollowed()).toBe(true));
    // The change reaches the session live, which reads the row again: a newer read.
    await backend.service.from('profiles').update({ full_name: 'New Name' }).eq('id', account.id);
    await waitFor(() => expect(session.current.profile?.full_name).toBe('New Name'));

    // The answer with "Old Name" lands after the one with "New Name"; the order in which the reads
    // began must decide, not the order in which they ended.
    firstRead.release();
    await waitFor(() => expect(session.current.profilePending).toBe(false));
    expect(session.current.profile?.full_name).toBe('New Name');
  } finally {
    firstRead.restore();
  }
});

it('merges an update into the profile held when it ends, not the one held when it began', async () => {
  const account = await createAccount({ role: 'customer', full_name: 'Before', phone: '111' });
  const session = await renderSession();
  await act(() => session.current.signIn(account.email, account.password));
  await waitFor(() => expect(session.current.profile?.full_name).toBe('Before'));

  const update = holdRequests(profileRequest(account.id, 'PATCH'), false);
  try {
    // Not awaited yet: the update cannot end before the release, so awaiting it here would hang
    // the test.
    const saving = session.current.updateProfile({ full_name: 'After' });
    await update.held;
    // Meanwhile the phone changes elsewhere, and the session reads it.
    await backend.service.from('profiles').update({ phone: '222' }).eq('id', account.id);
    // Brings phone 222 into the held profile while the name change is still waiting.
    await act(() => session.current.retryProfile());
    expect(session.current.profile?.phone).toBe('222');

    update.release();
    await act(() => saving);
    // The profile held at the start had phone 111. Merging the new name into that one would bring
    // 111 back; merging into the current one keeps 222.
    expect(session.current.profile).toMatchObject({ full_name: 'After', phone: '222' });
  } finally {
    update.restore();
  }
});
