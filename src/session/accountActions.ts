// The account's requests to the backend, one per thing a person does. Each takes the loaded
// client, fails with the backend's error and leaves the session's state to the caller.
import type { AuthError } from '@supabase/supabase-js';

import type { BackendClient } from '../backend/client';
import type { Profile, Role } from '../backend/types';
import { forgetThisDevice } from '../notifications/deviceNotifications';
import { emailLinkAddress, type EmailLink } from './emailLinks';
import type { ProfileFields } from './sessionState';
import { signUpData } from './signUpData';

type Client = typeof BackendClient;

/** An email link that has expired or was used already: the backend's own code for it. */
export class EmailLinkFailure extends Error {
  readonly code: string;
  constructor(code = 'otp_expired') {
    super('Email link is invalid or has expired');
    this.code = code;
  }
}

/** The account's profile row, or null when it cannot be read (none, several, or no answer). */
export async function readProfile(client: Client, userId: string): Promise<Profile | null> {
  try {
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

export async function signIn(client: Client, email: string, password: string): Promise<void> {
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
}

export type SignUpDetails = {
  email: string;
  password: string;
  fullName: string;
  role: Role;
  phone?: string;
  address?: string;
};

/**
 * How a sign-up ended: the backend first asks the person to confirm their email (the database then
 * writes the profile from what was typed, and the person signs in afterwards), it signed the new
 * account in at once, or it made no account to speak of.
 */
export type SignUpOutcome =
  { kind: 'confirm-email' } | { kind: 'signed-in'; userId: string } | { kind: 'no-account' };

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

export async function signUp(client: Client, details: SignUpDetails): Promise<SignUpOutcome> {
  const { email, password, fullName, role, phone, address } = details;
  // What was typed goes along as sign-up data, from which the database writes the profile once
  // the email is confirmed (at once where the backend does not ask for confirmation).
  const { data, error } = await client.auth.signUp({
    email,
    password,
    options: {
      data: signUpData(fullName, role, phone, address),
      emailRedirectTo: emailLinkAddress('email-confirmed'),
    },
  });
  if (error) {
    console.error('Auth signup error:', error);
    throw signUpFailure(role, error);
  }
  if (!data.user) return { kind: 'no-account' };
  if (!data.session) return { kind: 'confirm-email' };
  return { kind: 'signed-in', userId: data.user.id };
}

export async function signOut(client: Client): Promise<void> {
  // Signing out goes on even when the phone cannot be taken off now (no connection, say).
  await forgetThisDevice(client).catch(() => undefined);
  const { error } = await client.auth.signOut();
  if (error) throw error;
}

export async function saveProfile(
  client: Client,
  userId: string,
  fields: ProfileFields,
): Promise<void> {
  const { error } = await client.from('profiles').update(fields).eq('id', userId);
  if (error) throw error;
}

export async function requestPasswordReset(client: Client, email: string): Promise<void> {
  const { error } = await client.auth.resetPasswordForEmail(email.trim(), {
    redirectTo: emailLinkAddress('reset-password'),
  });
  if (error) throw error;
}

export async function resendConfirmation(client: Client, email: string): Promise<void> {
  const { error } = await client.auth.resend({
    type: 'signup',
    email: email.trim(),
    options: { emailRedirectTo: emailLinkAddress('email-confirmed') },
  });
  if (error) throw error;
}

/** Signs in with the tokens an email link brought (a failed link never reaches here). */
export async function openEmailLink(
  client: Client,
  link: Exclude<EmailLink, { kind: 'failed' }>,
): Promise<void> {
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
}

export async function changePassword(
  client: Client,
  newPassword: string,
  currentPassword?: string,
): Promise<void> {
  const { error } = await client.auth.updateUser({
    password: newPassword,
    ...(currentPassword === undefined ? {} : { current_password: currentPassword }),
  });
  if (error) throw error;
}
