/*
 * Runs the real provider through a hook against a fresh backend and checks the session state it
 * exposes. Each test renders a session, acts through its methods and waits for the state to
 * settle, since profiles arrive after the sign-in call itself. The last test delays one network
 * answer to force an order of events that would otherwise depend on timing.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { createAccount, uniqueEmail, useFreshBackend } from '../../test/kit/app';
import { AuthProvider, useAuth } from './AuthProvider';

const backend = useFreshBackend();

/**
 * Waits until the check for a stored session has ended. The result holder is returned, not its
 * value, because `current` is replaced on each render and a copy would go stale.
 */
async function renderSession() {
  const session = renderHook(() => useAuth(), { wrapper: AuthProvider });
  await waitFor(() => expect(session.result.current.loading).toBe(false));
  return session.result;
}

it('a customer sign-up without phone or address stores both as the empty text', async () => {
  const session = await renderSession();
  const email = uniqueEmail('quiet');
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
    // Without a user the method returns before it asks for the client, so the call resolves
    // without a request.
    await act(() => session.current.updateProfile({ full_name: 'Nobody' }));
    expect(session.current).toMatchObject({ user: null, profile: null });
  });

  it('with a user but no profile held writes the row, which the session then follows', async () => {
    const account = await createAccount({ role: 'customer', profile: false });
    const session = await renderSession();
    await act(() => session.current.signIn(account.email, account.password));
    await waitFor(() => expect(session.current.user?.id).toBe(account.id));
    // A null profile proves nothing while the read is still running; only after it has ended does
    // null mean that no row was found.
    await waitFor(() => expect(session.current.profilePending).toBe(false));
    expect(session.current.profile).toBeNull();

    await backend.service
      .from('profiles')
      .insert({ id: account.id, email: account.email, full_name: 'Before', role: 'customer' });
    // The method merges fields locally only when a profile is held. Here none is, so 'After' can
    // reach the session only through a read of the row.
    await act(() => session.current.updateProfile({ full_name: 'After' }));
    // The session follows its own profile row live, so the row written meanwhile arrives.
    await waitFor(() => expect(session.current.profile?.full_name).toBe('After'));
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
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Kept before the spy goes in; calling `globalThis.fetch` inside the mock would call the mock
  // again.
  const realFetch = globalThis.fetch;
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input);
    // Only the first account's profile reads wait. Its sign-in and sign-out, and all requests of
    // the second account, go straight through.
    if (url.includes('/rest/v1/profiles?') && url.includes(`id=eq.${first.id}`)) await gate;
    return realFetch(input, init);
  });
  try {
    const session = await renderSession();
    await act(() => session.current.signIn(first.email, first.password));
    await waitFor(() => expect(session.current.user?.id).toBe(first.id));
    await act(() => session.current.signOut());
    await act(() => session.current.signIn(second.email, second.password));
    await waitFor(() => expect(session.current.profile?.full_name).toBe('Second Admin'));

    release();
    // The held read still counts as pending, so this turns false only after its late answer has
    // come in. The checks below therefore run after it could have replaced the second profile.
    await waitFor(() => expect(session.current.profilePending).toBe(false));
    expect(session.current.user?.id).toBe(second.id);
    expect(session.current.profile).toMatchObject({ id: second.id, role: 'admin' });
  } finally {
    // Restored even when an expectation fails, or later tests would run with the gated fetch.
    spy.mockRestore();
  }
});
