// The key by which the database recognises one checkout, so a retried checkout is one order.
import { randomUUID } from 'expo-crypto';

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
