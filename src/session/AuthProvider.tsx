import type { AuthError, Session } from '@supabase/supabase-js';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { loadBackendClient, type BackendClient } from '../backend/client';
import { hasStoredSession } from '../backend/storedSession';
import type { AuthUser, Profile, Role } from '../backend/types';
import { whenIdle } from '../ui/whenIdle';
import { emailLinkAddress, type EmailLink } from './emailLinks';
import { signUpData } from './signUpData';

type BackendClientType = typeof BackendClient;

export type ProfileFields = Partial<Pick<Profile, 'full_name' | 'phone' | 'address'>>;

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

/** An email link that has expired or was used already: the backend's own code for it. */
export class EmailLinkFailure extends Error {
  readonly code: string;
  constructor(code = 'otp_expired') {
    super('Email link is invalid or has expired');
    this.code = code;
  }
}

export const AuthContext = createContext<AuthContextType | null>(null);
AuthContext.displayName = 'AuthContext';

function authUserOf(session: Session | null): AuthUser | null {
  return session ? { id: session.user.id, email: session.user.email } : null;
}

/** The account's profile row, or null when it cannot be read (none, several, or no answer). */
async function readProfile(userId: string): Promise<Profile | null> {
  try {
    const client = await loadBackendClient();
    const { data, error } = await client
      .from('profiles')
      .select('*')
      .eq('id', userId)
      .single()
      // supabase-js would retry a failed read on its own for seconds; fail at once instead.
      .retry(false);
    return error ? null : data;
  } catch {
    return null;
  }
}

/**
 * What a person is told when sign-up fails. Hosted auth answers 500 when a database rule refused
 * the account, which for a staff account type is the allow-list's rule; supabase-js reads every
 * such answer as a network failure and keeps no message of its own ("{}"), so none is shown.
 */
function signUpFailure(role: Role, error: AuthError): Error {
  if (error.status === 500 && role !== 'customer') {
    return new Error(`This email is not approved for ${role} accounts.`);
  }
  // The auth client's name for a request that got no answer (its isAuthRetryableFetchError).
  return error.name === 'AuthRetryableFetchError' ? new Error('') : error;
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<AuthUser | null>(null);
  const [profile, setProfile] = useState<Profile | null>(null);
  const [loading, setLoading] = useState(true);
  const [pendingWork, setPendingWork] = useState(0);
  // The account signed in now: a profile read that ends after its account has gone (a sign-out and
  // another sign-in while it ran) belongs to no one here and is dropped.
  const currentUserId = useRef<string | null>(null);
  const showUser = useCallback((sessionUser: AuthUser | null) => {
    currentUserId.current = sessionUser?.id ?? null;
    setUser(sessionUser);
  }, []);

  const track = useCallback(async <T,>(work: () => Promise<T>): Promise<T> => {
    setPendingWork((count) => count + 1);
    try {
      return await work();
    } finally {
      setPendingWork((count) => count - 1);
    }
  }, []);

  // Never fails: any failure leaves no profile, and of the reads for the account signed in now,
  // the one that ends last decides.
  const fetchProfile = useCallback(async (userId: string) => {
    const found = await readProfile(userId);
    if (currentUserId.current === userId) setProfile(found);
  }, []);

  // Follows the client's session changes from the moment the client is loaded: every request
  // below waits for this, so no change of session can pass unheard.
  const listening = useRef<Promise<BackendClientType> | null>(null);
  const subscription = useRef<{ unsubscribe: () => void } | null>(null);
  const connect = useCallback((): Promise<BackendClientType> => {
    if (listening.current) return listening.current;
    const attempt: Promise<BackendClientType> = loadBackendClient().then(
      (client) => {
        if (listening.current !== attempt) return client;
        const { data } = client.auth.onAuthStateChange((_event, session) => {
          const sessionUser = authUserOf(session);
          showUser(sessionUser);
          if (!sessionUser) {
            setProfile(null);
            setLoading(false);
            return;
          }
          // Count the read as under way at once, but make it outside this callback: the client
          // holds its auth lock while notifying, and a request from in here would wait on it.
          setPendingWork((count) => count + 1);
          setTimeout(() => {
            void fetchProfile(sessionUser.id).finally(() => {
              setPendingWork((count) => count - 1);
              setLoading(false);
            });
          }, 0);
        });
        subscription.current = data.subscription;
        return client;
      },
      (error: unknown) => {
        if (listening.current === attempt) listening.current = null;
        throw error;
      },
    );
    listening.current = attempt;
    return attempt;
  }, [fetchProfile, showUser]);

  useEffect(() => {
    let active = true;
    void hasStoredSession().then(async (stored) => {
      if (!stored) {
        // Nobody to restore: the sign-in screen shows at once, and the client loads once it is up
        // (a sign-in pressed before that fetches it at once).
        setLoading(false);
        await whenIdle();
        if (active) void connect().catch(() => undefined);
        return;
      }
      const session = await connect()
        .then((client) => client.auth.getSession())
        .then(({ data }) => data.session)
        .catch(() => null);
      if (!active) return;
      const sessionUser = authUserOf(session);
      showUser(sessionUser);
      if (sessionUser) await track(() => fetchProfile(sessionUser.id));
      setLoading(false);
    });
    return () => {
      active = false;
      listening.current = null;
      subscription.current?.unsubscribe();
      subscription.current = null;
    };
  }, [connect, fetchProfile, showUser, track]);

  // A change to the account's own profile (the restaurant taking a staff role back) reaches the
  // open screens at once: the area follows the profile read again.
  const userId = user?.id;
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
      track(async () => {
        const client = await connect();
        const { error } = await client.auth.signInWithPassword({ email, password });
        if (error) throw error;
      }),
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
        const fields = signUpData(fullName, role, phone, address);
        // What was typed goes along as sign-up data, from which the database writes the profile
        // once the email is confirmed (at once where the backend does not ask for confirmation).
        const client = await connect();
        const { data, error } = await client.auth.signUp({
          email,
          password,
          options: { data: fields, emailRedirectTo: emailLinkAddress('email-confirmed') },
        });
        if (error) {
          console.error('Auth signup error:', error);
          throw signUpFailure(role, error);
        }
        const newUser = data.user;
        if (!newUser) return 'done';
        if (!data.session) return 'confirm-email';
        await fetchProfile(newUser.id);
        return 'done';
      }),
    [connect, fetchProfile, track],
  );

  const signOut = useCallback(async () => {
    const client = await connect();
    const { error } = await client.auth.signOut();
    if (error) throw error;
  }, [connect]);

  const updateProfile = useCallback(
    async (fields: ProfileFields) => {
      if (!user) return;
      const client = await connect();
      const { error } = await client.from('profiles').update(fields).eq('id', user.id);
      if (error) throw error;
      if (profile) setProfile({ ...profile, ...fields });
    },
    [user, profile, connect],
  );

  const retryProfile = useCallback(async () => {
    if (user) await track(() => fetchProfile(user.id));
  }, [user, fetchProfile, track]);

  const requestPasswordReset = useCallback(
    async (email: string) => {
      const client = await connect();
      const { error } = await client.auth.resetPasswordForEmail(email.trim(), {
        redirectTo: emailLinkAddress('reset-password'),
      });
      if (error) throw error;
    },
    [connect],
  );

  const resendConfirmation = useCallback(
    async (email: string) => {
      const client = await connect();
      const { error } = await client.auth.resend({
        type: 'signup',
        email: email.trim(),
        options: { emailRedirectTo: emailLinkAddress('email-confirmed') },
      });
      if (error) throw error;
    },
    [connect],
  );

  const openEmailLink = useCallback(
    (link: EmailLink | undefined) =>
      track(async () => {
        if (!link || link.kind === 'failed') throw new EmailLinkFailure(link?.code);
        const client = await connect();
        const { error } =
          link.kind === 'session'
            ? await client.auth.setSession({
                access_token: link.accessToken,
                refresh_token: link.refreshToken,
              })
            : await client.auth.verifyOtp({ token_hash: link.tokenHash, type: link.type });
        if (error) {
          // A spent or stale link's tokens no longer open a session.
          if (error.status === 403 || error.status === 401 || error.status === 400) {
            throw new EmailLinkFailure(error.code ?? undefined);
          }
          throw error;
        }
      }),
    [connect, track],
  );

  const changePassword = useCallback(
    async (newPassword: string, currentPassword?: string) => {
      const client = await connect();
      const { error } = await client.auth.updateUser({
        password: newPassword,
        ...(currentPassword === undefined ? {} : { current_password: currentPassword }),
      });
      if (error) throw error;
    },
    [connect],
  );

  const value = useMemo<AuthContextType>(
    () => ({
      user,
      profile,
      loading,
      profilePending: pendingWork > 0,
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
      pendingWork,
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
