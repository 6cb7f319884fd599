import { randomUUID } from 'expo-crypto';

import type { Json } from '../backend/database.types';
import type { PlacedOrder } from '../backend/types';

/** A random version-4 UUID: the key by which the database recognises one checkout. */
export function newCheckoutKey(): string {
  return randomUUID();
}

/**
 * One key per checkout: asking again for the same cart and note (a retry) gives the same key, any
 * other cart a new one, and `forget` starts afresh once an order is placed.
 */
export class CheckoutKeys {
  private current: { attempt: string; key: string } | null = null;

  keyFor(attempt: string): string {
    if (this.current?.attempt !== attempt) this.current = { attempt, key: newCheckoutKey() };
    return this.current.key;
  }

  forget(): void {
    this.current = null;
  }
}

/** The order `place_order` returns; an answer without a token number is a failure, not a success. */
export function placedOrder(data: Json): PlacedOrder {
  if (
    typeof data !== 'object' ||
    data === null ||
    Array.isArray(data) ||
    typeof data.token_number !== 'number'
  ) {
    throw new Error('Failed to place order');
  }
  return data as unknown as PlacedOrder;
}
