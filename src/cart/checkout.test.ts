/*
 * Checks the key that marks one checkout, its format and how long it is kept, and that
 * `placedOrder` throws on an answer without a numeric token.
 */
import { placedOrder } from './checkout';
import { CheckoutKeys, newCheckoutKey } from './checkoutKeys';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

it('makes distinct version-4 keys', () => {
  const keys = Array.from({ length: 200 }, newCheckoutKey);
  expect(keys.filter((key) => !UUID_V4.test(key))).toEqual([]);
  expect(new Set(keys).size).toBe(keys.length);
});

it('keeps one key while the same checkout is retried, and a new one for anything else', () => {
  const keys = new CheckoutKeys();
  const first = keys.keyFor('cart A');
  expect(keys.keyFor('cart A')).toBe(first);
  const other = keys.keyFor('cart B');
  expect(other).not.toBe(first);
  // `CheckoutKeys` remembers only the latest attempt: asking for 'cart B' replaced 'cart A', so
  // coming back to A makes a third key.
  expect(keys.keyFor('cart A')).not.toBe(first);
  keys.forget();
  expect(keys.keyFor('cart A')).not.toBe(first);
});

// Each inner array is an argument list, so `[[]]` passes an empty array. The last case has a
// token, but as a string, which is refused too.
it.each([[null], ['done'], [[]], [{}], [{ token_number: '7' }]])(
  'takes %p for a failure, not a placed order',
  (answer) => {
    expect(() => placedOrder(answer)).toThrow('Failed to place order');
  },
);
