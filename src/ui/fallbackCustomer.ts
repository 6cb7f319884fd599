import type { Profile } from '../backend/types';

const FALLBACK_EMAIL = 'No email provided';

/**
 * Stands in for a customer whose profile could not be read, so the card still says something.
 * Nothing is known of when that account was made.
 */
export function fallbackCustomer(customerId: string): Omit<Profile, 'created_at'> {
  return {
    id: customerId,
    full_name: 'Unknown Customer',
    email: FALLBACK_EMAIL,
    phone: 'No phone provided',
    address: 'No address provided',
    role: 'customer',
  };
}

/**
 * Whether a customer is the stand-in above, whose texts are no one's phone or address. Every
 * account has a real email address, which the stand-in's never is.
 */
export function isFallbackCustomer(customer: Pick<Profile, 'email'>): boolean {
  return customer.email === FALLBACK_EMAIL;
}
