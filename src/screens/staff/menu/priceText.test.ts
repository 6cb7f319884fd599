/*
 * Pins down, table by table, which typed prices readPrice accepts, which problem it gives for the
 * rest, and how textFromPrice writes a stored price back.
 */
import {
  PRICE_FORMAT_PROBLEM,
  PRICE_RANGE_PROBLEM,
  PRICE_ZERO_PROBLEM,
  readPrice,
  textFromPrice,
} from './priceText';

describe('the price typed into the menu form', () => {
  // Covers both comma groupings and the two ends of the range, 0.01 and 99999999.99.
  it.each([
    ['120', 120],
    ['12.50', 12.5],
    ['99.5', 99.5],
    ['  42 ', 42],
    ['0.01', 0.01],
    ['1,299', 1299],
    ['1,299.50', 1299.5],
    ['12,345,678.90', 12345678.9],
    ['1,00,000', 100000],
    ['12,34,567', 1234567],
    ['99999999.99', 99999999.99],
  ])('%j is ₹%p', (text, price) => {
    expect(readPrice(text)).toEqual({ price });
  });

  // The format is tested first, so '' is a format problem, while twenty nines are well-formed
  // digits and fail only on range. '12,50' fits neither grouping, as the last group needs three
  // digits.
  it.each([
    ['12.345', PRICE_FORMAT_PROBLEM],
    ['1e3', PRICE_FORMAT_PROBLEM],
    ['abc', PRICE_FORMAT_PROBLEM],
    ['12.5abc', PRICE_FORMAT_PROBLEM],
    ['-3', PRICE_FORMAT_PROBLEM],
    ['₹120', PRICE_FORMAT_PROBLEM],
    ['12,50', PRICE_FORMAT_PROBLEM],
    ['1,2345', PRICE_FORMAT_PROBLEM],
    ['.5', PRICE_FORMAT_PROBLEM],
    ['12.', PRICE_FORMAT_PROBLEM],
    ['', PRICE_FORMAT_PROBLEM],
    ['Infinity', PRICE_FORMAT_PROBLEM],
    ['0', PRICE_ZERO_PROBLEM],
    ['0.00', PRICE_ZERO_PROBLEM],
    ['100000000', PRICE_RANGE_PROBLEM],
    ['99999999999999999999', PRICE_RANGE_PROBLEM],
  ])('%j is refused: %s', (text, problem) => {
    expect(readPrice(text)).toEqual({ problem });
  });

  it.each([
    [120, '120'],
    [99.5, '99.5'],
    [12.25, '12.25'],
  ])('%p is edited as %j', (price, text) => {
    expect(textFromPrice(price)).toBe(text);
  });
});
