import { formatMoney } from '../../../ui/money';

/** The largest price the order lines can hold (numeric(10, 2)): the menu keeps to it too. */
const MAX_PRICE = 99_999_999.99;

export type PriceReading = { price: number } | { problem: string };

// Digits with at most two decimals; the thousands may be grouped with commas as people write
// them, in threes (1,299 and 12,345,678) or the Indian way (1,00,000 and 12,34,567).
const PLAIN = /^\d+(\.\d{1,2})?$/;
const GROUPED_IN_THREES = /^\d{1,3}(,\d{3})+(\.\d{1,2})?$/;
const GROUPED_INDIAN = /^\d{1,2}(,\d{2})*,\d{3}(\.\d{1,2})?$/;

export const PRICE_FORMAT_PROBLEM =
  'Type the price in rupees as digits with at most two decimals, like 120, 99.50 or 1,299.';
export const PRICE_ZERO_PROBLEM = 'The price must be more than ₹0.';
export const PRICE_RANGE_PROBLEM = `The price can be at most ${formatMoney(MAX_PRICE)}.`;

/**
 * The price a typed text stands for, or a sentence that says what to type instead. Surrounding
 * spaces are ignored; nothing else is guessed at, so "12.345", "1e3" or "12 rupees" are refused
 * rather than stored as some other amount.
 */
export function readPrice(text: string): PriceReading {
  const typed = text.trim();
  if (![PLAIN, GROUPED_IN_THREES, GROUPED_INDIAN].some((pattern) => pattern.test(typed))) {
    return { problem: PRICE_FORMAT_PROBLEM };
  }
  const price = Number(typed.replaceAll(',', ''));
  if (price <= 0) return { problem: PRICE_ZERO_PROBLEM };
  if (price > MAX_PRICE) return { problem: PRICE_RANGE_PROBLEM };
  return { price };
}

/** The shortest decimal text of a price, for the edit form: 120 reads "120", 99.5 reads "99.5". */
export function textFromPrice(price: number): string {
  return String(price);
}
