import type { Session } from '@supabase/supabase-js';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';

import { BackendClient } from '../backend/client';
import type { AuthUser, Profile, Role } from '../backend/types';

export type ProfileFields = Partial<Pick<Profile, 'full_name' | 'phone' | 'address'>>;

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
  ) => Promise<void>;
  signOut: () => Promise<void>;
  updateProfile: (fields: ProfileFields) => Promise<void>;
  /** Reads the signed-in user's profile again (the way out when it could not be read). */
  retryProfile: () => Promise<void>;
};

export const AuthContext = createContext<AuthContextType | null>(null);
AuthContext.displayName = 'AuthContext';

function authUserOf(session: Session | null): AuthUser | null {
  return session ? { id: session.user.id, email: session.user.email } : null;
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<AuthUser | null>(null);
  const [profile, setProfile] = useState<Profile | null>(null);
  const [loading, setLoading] = useState(true);
  const [pendingWork, setPendingWork] = useState(0);

  const track = useCallback(async <T,>(work: () => Promise<T>): Promise<T> => {
    setPendingWork((count) => count + 1);
    try {
      return await work();
    } finally {
      setPendingWork((count) => count - 1);
    }
  }, []);

  // Never fails: any failure leaves no profile, and the read that ends last decides.
  const fetchProfile = useCallback(async (userId: string) => {
    try {
      const { data, error } = await BackendClient.from('profiles')
        .select('*')
        .eq('id', userId)
        .single()
        // supabase-js would retry a failed read on its own for seconds; fail at once instead.
        .retry(false);
      setProfile(error ? null : data);
    } catch {
      setProfile(null);
    }
  }, []);

  useEffect(() => {
    void BackendClient.auth
      .getSession()
      .then(({ data }) => data.session)
      .catch(() => null)
      .then(async (session) => {
        const sessionUser = authUserOf(session);
        setUser(sessionUser);
        if (sessionUser) await track(() => fetchProfile(sessionUser.id));
        setLoading(false);
      });

    const { data } = BackendClient.auth.onAuthStateChange((_event, session) => {
      const sessionUser = authUserOf(session);
      setUser(sessionUser);
      if (!sessionUser) {
        setProfile(null);
        setLoading(false);
        return;
      }
      // Count the read as under way at once, but make it outside this callback: the client holds
      // its auth lock while notifying, and a request from in here would wait on that lock.
      setPendingWork((count) => count + 1);
      setTimeout(() => {
        void fetchProfile(sessionUser.id).finally(() => {
          setPendingWork((count) => count - 1);
          setLoading(false);
        });
      }, 0);
    });
    return () => data.subscription.unsubscribe();
  }, [fetchProfile, track]);

  const signIn = useCallback(
    (email: string, password: string) =>
      track(async () => {
        const { error } = await BackendClient.auth.signInWithPassword({ email, password });
        if (error) throw error;
      }),
    [track],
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
      track(async () => {
        const { data, error } = await BackendClient.auth.signUp({ email, password });
        if (error) {
          console.error('Auth signup error:', error);
          throw error;
        }
        const newUser = data.user;
        if (!newUser) return;
        const row = {
          id: newUser.id,
          email,
          full_name: fullName,
          role,
          ...(role === 'customer' ? { phone: phone || '', address: address || '' } : {}),
        };
        const { error: insertError } = await BackendClient.from('profiles').insert(row);
        if (insertError) {
          console.error('Profile creation error:', insertError);
          throw insertError;
        }
        await fetchProfile(newUser.id);
      }),
    [fetchProfile, track],
  );

  const signOut = useCallback(async () => {
    const { error } = await BackendClient.auth.signOut();
    if (error) throw error;
  }, []);

  const updateProfile = useCallback(
    async (fields: ProfileFields) => {
      if (!user) return;
      const { error } = await BackendClient.from('profiles').update(fields).eq('id', user.id);
      if (error) throw error;
      if (profile) setProfile({ ...profile, ...fields });
    },
    [user, profile],
  );

  const retryProfile = useCallback(async () => {
    if (user) await track(() => fetchProfile(user.id));
  }, [user, fetchProfile, track]);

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
    }),
    [user, profile, loading, pendingWork, signIn, signUp, signOut, updateProfile, retryProfile],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextType {
  const context = useContext(AuthContext);
  if (!context) throw new Error('useAuth must be used within an AuthProvider');
  return context;
}
