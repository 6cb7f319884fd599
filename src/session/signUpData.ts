import type { Role } from '../backend/types';

/** What registration sends as sign-up data, from which the database writes the profile. */
export type SignUpData = { full_name: string; role: Role; phone?: string; address?: string };

/** A customer gives a phone and an address; a rider, whom the restaurant calls, a phone. */
export function signUpData(
  fullName: string,
  role: Role,
  phone?: string,
  address?: string,
): SignUpData {
  return {
    full_name: fullName,
    role,
    ...(role === 'customer' ? { phone: phone || '', address: address || '' } : {}),
    ...(role === 'delivery' ? { phone: phone || '' } : {}),
  };
}
