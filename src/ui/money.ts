/** "₹" and the amount with exactly two decimals. Amounts are held unrounded; only the text rounds. */
export function formatMoney(amount: number): string {
  return `₹${amount.toFixed(2)}`;
}
