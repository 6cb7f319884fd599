import type { Profile } from '../backend/types';

/**
 * Stands in for a customer whose profile could not be read, so the card still says something.
 * Nothing is known of when that account was made.
 */
export function fallbackCustomer(customerId: string): Omit<Profile, 'created_at'> {
  return {
    id: customerId,
    full_name: 'Unknown Customer',
    email: 'No email provided',
    phone: 'No phone provided',
    address: 'No address provided',
    role: 'customer',
  };
}
