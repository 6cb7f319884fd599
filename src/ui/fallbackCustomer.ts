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

/**
 * The customer a board shows for an order: the profile it came with, or the stand-in when row
 * security hid it. Only a known customer's phone and address are offered to call and to map.
 */
export function shownCustomer(order: {
  customer: Omit<Profile, 'created_at'> | null;
  customer_id: string;
}): {
  customer: Omit<Profile, 'created_at'>;
  known: boolean;
} {
  return order.customer
    ? { customer: order.customer, known: true }
    : { customer: fallbackCustomer(order.customer_id), known: false };
}
