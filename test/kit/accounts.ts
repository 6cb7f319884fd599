// Accounts made the way registration makes them: a sign-up carrying the app's own sign-up data,
// from which the database writes the profile. Staff emails go on the allow-list first, as the
// restaurant would put them there.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Database, Role } from '../../src/backend/types';
import { signUpData } from '../../src/session/signUpData';
import { anonClient, serviceClient, type TestBackend } from './backend';

export type Account = {
  /** Signed in as this account (persisting nothing). */
  client: SupabaseClient<Database>;
  id: string;
  email: string;
  password: string;
};

export type AccountOptions = {
  /** Any text: the app's three roles or one it does not know. */
  role?: Role | (string & {});
  email?: string;
  password?: string;
  full_name?: string;
  /** What registration would send, unless given; `null` arranges a profile without it. */
  phone?: string | null;
  address?: string | null;
  /** false: the account exists without a profile row. */
  profile?: boolean;
};

export const TEST_PASSWORD = 'secret-password';

let counter = 0;

/** A unique address on the test domain, e.g. uniqueEmail('rider') → rider-1734…-412-3@example.test. */
export function uniqueEmail(prefix = 'person'): string {
  counter += 1;
  return `${prefix}-${Date.now()}-${process.pid}-${counter}@example.test`;
}

const appRoles: readonly string[] = ['customer', 'admin', 'delivery'] satisfies Role[];

type Backend = Pick<TestBackend, 'url' | 'anonKey' | 'serviceRoleKey'>;

async function allowListed(backend: Backend, email: string): Promise<boolean> {
  const { data, error } = await serviceClient(backend)
    .from('staff_allowlist')
    .select('email')
    // Compared without regard to case, as the allow-list's rule compares them.
    .ilike(
      'email',
      email.replace(/[\\%_]/g, (wildcard) => `\\${wildcard}`),
    );
  if (error) throw new Error(`Could not read the staff allow-list: ${error.message}`);
  return data.length > 0;
}

export async function createAccount(
  backend: Backend,
  options: AccountOptions = {},
): Promise<Account> {
  const role = options.role ?? 'customer';
  const email = options.email ?? uniqueEmail(role);
  const password = options.password ?? TEST_PASSWORD;
  const fullName = options.full_name ?? 'Test Person';
  const service = serviceClient(backend);
  const registers = options.profile !== false && appRoles.includes(role);
  if (registers && role !== 'customer' && !(await allowListed(backend, email))) {
    const { error } = await service.from('staff_allowlist').insert({ email, role });
    if (error) throw new Error(`Could not allow ${email} as ${role}: ${error.message}`);
  }
  const client = anonClient(backend);
  const { data, error } = await client.auth.signUp({
    email,
    password,
    options: registers
      ? {
          data: signUpData(
            fullName,
            role as Role,
            options.phone ?? undefined,
            options.address ?? undefined,
          ),
        }
      : undefined,
  });
  if (error || !data.user) throw new Error(`Could not create ${email}: ${error?.message}`);
  const id = data.user.id;
  // Profiles registration never writes: a role the app does not know, or missing details.
  const arranged = {
    ...(options.phone === null ? { phone: null } : {}),
    ...(options.address === null ? { address: null } : {}),
  };
  if (options.profile !== false && !registers) {
    const { error: profileError } = await service.from('profiles').insert({
      id,
      email,
      full_name: fullName,
      role,
      phone: options.phone ?? null,
      address: options.address ?? null,
    });
    if (profileError)
      throw new Error(`Could not create the profile of ${email}: ${profileError.message}`);
  } else if (registers && Object.keys(arranged).length > 0) {
    const { error: updateError } = await service.from('profiles').update(arranged).eq('id', id);
    if (updateError)
      throw new Error(`Could not arrange the profile of ${email}: ${updateError.message}`);
  }
  return { client, id, email, password };
}
