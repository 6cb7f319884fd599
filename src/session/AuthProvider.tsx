import type { Session } from '@supabase/supabase-js';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  type ReactNode,
} from 'react';

import { loadBackendClient } from '../backend/client';
import { hasStoredSession } from '../backend/storedSession';
import type { AuthUser, Profile, Role } from '../backend/types';
import { whenIdle } from '../ui/whenIdle';
import * as account from './accountActions';
import type { EmailLink } from './emailLinks';
import { initialSessionState, sessionStep, type ProfileFields } from './sessionState';
import { useSessionClient } from './useSessionClient';

export { EmailLinkFailure } from './accountActions';
export type { ProfileFields } from './sessionState';

/**
 * How a sign-up ended: "confirm-email" when the backend first asks the person to confirm their
 * email (the database then writes the profile from what was typed, and the person signs in
 * afterwards), "done" otherwise.
 */
export type SignUpResult = 'done' | 'confirm-email';

export type AuthContextType = {
  user: AuthUser | null;
  profile: Profile | null;
  loading: boolean;
  /** True while a sign-in, a sign-up or a profile read is under way. */
  profilePending: boolean;
  signIn: (email: string, password: string) => Promise<void>;
  signUp: (
    email: string,
    password: string,
    fullName: string,
    role: Role,
    phone?: string,
    address?: string,
  ) => Promise<SignUpResult>;
  signOut: () => Promise<void>;
  updateProfile: (fields: ProfileFields) => Promise<void>;
  /** Reads the signed-in user's profile again (the way out when it could not be read). */
  retryProfile: () => Promise<void>;
  /** Sends a link to choose a new password; the backend answers alike for unknown addresses. */
  requestPasswordReset: (email: string) => Promise<void>;
  /** Sends a new confirmation link to an address still waiting for its confirmation. */
  resendConfirmation: (email: string) => Promise<void>;
  /** Signs in with what an email link brought; fails when the link was spent or too old. */
  openEmailLink: (link: EmailLink | undefined) => Promise<void>;
  /** Sets a new password; the current one is needed unless the session came from a reset link. */
  changePassword: (newPassword: string, currentPassword?: string) => Promise<void>;
};

export const AuthContext = createContext<AuthContextType | null>(null);
AuthContext.displayName = 'AuthContext';

function authUserOf(session: Session | null): AuthUser | null {
  return session ? { id: session.user.id, email: session.user.email } : null;
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [state, dispatch] = useReducer(sessionStep, initialSessionState);

  const track = useCallback(async <T,>(work: () => Promise<T>): Promise<T> => {
    dispatch({ type: 'workStarted' });
    try {
      return await work();
    } finally {
      dispatch({ type: 'workEnded' });
    }
  }, []);

  // Profile reads and saved updates in the order they reach the backend, so that an answer which
  // arrives late cannot put back an older row.
  const profileOrder = useRef(0);
  const nextProfileOrder = useCallback(() => (profileOrder.current += 1), []);

  // Never fails: any failure leaves no profile.
  const fetchProfile = useCallback(
    (userId: string) =>
      track(async () => {
        const order = nextProfileOrder();
        const profile = await loadBackendClient().then(
          (client) => account.readProfile(client, userId),
          () => null,
        );
        dispatch({ type: 'profileRead', userId, order, profile });
      }),
    [track, nextProfileOrder],
  );

  const onSessionChange = useCallback(
    (session: Session | null) => {
      const user = authUserOf(session);
      dispatch({ type: 'changed', user });
      if (!user) return;
      // Count the read as under way at once, but make it outside this callback: the client holds
      // its auth lock while notifying, and a request from in here would wait on it.
      dispatch({ type: 'workStarted' });
      setTimeout(() => {
        void fetchProfile(user.id).then(() => {
          dispatch({ type: 'workEnded' });
          dispatch({ type: 'checked' });
        });
      }, 0);
    },
    [fetchProfile],
  );
  const connect = useSessionClient(onSessionChange);

  useEffect(() => {
    let active = true;
    void hasStoredSession().then(async (stored) => {
      if (!stored) {
        // Nobody to restore: the sign-in screen shows at once, and the client loads once it is up
        // (a sign-in pressed before that fetches it at once).
        dispatch({ type: 'checked' });
        await whenIdle();
        if (active) void connect().catch(() => undefined);
        return;
      }
      const session = await connect()
        .then((client) => client.auth.getSession())
        .then(({ data }) => data.session)
        .catch(() => null);
      if (!active) return;
      const user = authUserOf(session);
      dispatch({ type: 'restored', user });
      if (user) await fetchProfile(user.id);
      dispatch({ type: 'checked' });
    });
    return () => {
      active = false;
    };
  }, [connect, fetchProfile]);

  // A change to the account's own profile (the restaurant taking a staff role back) reaches the
  // open screens at once: the area follows the profile read again.
  const userId = state.user?.id;
  useEffect(() => {
    if (!userId) return undefined;
    let stop = () => {};
    let active = true;
    void connect().then((client) => {
      if (!active) return;
      const channel = client
        .channel(`own-profile-${userId}`)
        .on(
          'postgres_changes',
          { event: '*', schema: 'public', table: 'profiles', filter: `id=eq.${userId}` },
          () => void fetchProfile(userId),
        )
        .subscribe();
      stop = () => void client.removeChannel(channel);
    });
    return () => {
      active = false;
      stop();
    };
  }, [userId, connect, fetchProfile]);

  const signIn = useCallback(
    (email: string, password: string) =>
      track(async () => account.signIn(await connect(), email, password)),
    [connect, track],
  );

  const signUp = useCallback(
    (
      email: string,
      password: string,
      fullName: string,
      role: Role,
      phone?: string,
      address?: string,
    ) =>
      track(async (): Promise<SignUpResult> => {
        const details = { email, password, fullName, role, phone, address };
        const outcome = await account.signUp(await connect(), details);
        if (outcome.kind === 'confirm-email') return 'confirm-email';
        if (outcome.kind === 'signed-in') await fetchProfile(outcome.userId);
        return 'done';
      }),
    [connect, fetchProfile, track],
  );

  const signOut = useCallback(async () => account.signOut(await connect()), [connect]);

  // The fields go over the profile held when the update is written, which may be newer than the
  // one held when it was asked for.
  const updateProfile = useCallback(
    async (fields: ProfileFields) => {
      if (!userId) return;
      await account.saveProfile(await connect(), userId, fields);
      dispatch({ type: 'profileSaved', userId, order: nextProfileOrder(), fields });
    },
    [userId, connect, nextProfileOrder],
  );

  const retryProfile = useCallback(async () => {
    if (userId) await fetchProfile(userId);
  }, [userId, fetchProfile]);

  const requestPasswordReset = useCallback(
    async (email: string) => account.requestPasswordReset(await connect(), email),
    [connect],
  );

  const resendConfirmation = useCallback(
    async (email: string) => account.resendConfirmation(await connect(), email),
    [connect],
  );

  const openEmailLink = useCallback(
    (link: EmailLink | undefined) =>
      track(async () => {
        if (!link || link.kind === 'failed') throw new account.EmailLinkFailure(link?.code);
        await account.openEmailLink(await connect(), link);
      }),
    [connect, track],
  );

  const changePassword = useCallback(
    async (newPassword: string, currentPassword?: string) =>
      account.changePassword(await connect(), newPassword, currentPassword),
    [connect],
  );

  const { user, profile, loading } = state;
  const profilePending = state.pending > 0;
  const value = useMemo<AuthContextType>(
    () => ({
      user,
      profile,
      loading,
      profilePending,
      signIn,
      signUp,
      signOut,
      updateProfile,
      retryProfile,
      requestPasswordReset,
      resendConfirmation,
      openEmailLink,
      changePassword,
    }),
    [
      user,
      profile,
      loading,
      profilePending,
      signIn,
      signUp,
      signOut,
      updateProfile,
      retryProfile,
      requestPasswordReset,
      resendConfirmation,
      openEmailLink,
      changePassword,
    ],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextType {
  const context = useContext(AuthContext);
  if (!context) throw new Error('useAuth must be used within an AuthProvider');
  return context;
}
