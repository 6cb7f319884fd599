/*
 * Sends the shared price cases through `unitPrice` and its result on to `orderTotal`, so the total
 * is checked on the very number a line would carry.
 */
import { priceCases } from '../../test/kit/priceCases';
import { orderTotal, unitPrice } from './linePrice';

describe('the price of a line with its choices', () => {
  it.each(priceCases)('$name', ({ dishPrice, changes, quantity, unitPrice: unit, total }) => {
    const price = unitPrice(
      dishPrice,
      changes.map((change) => ({ price_change: change })),
    );
    expect(price).toBe(unit);
    expect(orderTotal([{ unitPrice: price, quantity }])).toBe(total);
  });

  it('totals several lines exactly', () => {
    // Added as paise, 10 + 20 = 30 and 30 / 100 is 0.3; plain 0.1 + 0.2 would give
    // 0.30000000000000004 and fail `toBe`.
    expect(
      orderTotal([
        { unitPrice: 0.1, quantity: 1 },
        { unitPrice: 0.2, quantity: 1 },
      ]),
    ).toBe(0.3);
  });
});
