/**
 * "₹" and the amount with exactly two decimals, its rupees grouped the Indian way: the last three
 * digits, then pairs (₹1,00,000.00). Amounts are held unrounded; only the text rounds. Grouped by
 * hand: `Intl`'s "en-IN" grouping is not the same on every JavaScript engine the app runs on.
 */
export function formatMoney(amount: number): string {
  const fixed = amount.toFixed(2);
  const sign = fixed.startsWith('-') ? '-' : '';
  const [rupees, paise] = fixed.slice(sign.length).split('.');
  const thousands = rupees.slice(-3);
  const above = rupees.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',');
  return `₹${sign}${above ? `${above},` : ''}${thousands}.${paise}`;
}
