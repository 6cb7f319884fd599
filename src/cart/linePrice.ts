/** What a chosen option does to the price of one of its dish. */
export type PriceChange = { price_change: number };

const toPaise = (rupees: number): number => Math.round(rupees * 100);

/**
 * One of a dish with these choices: the dish's price plus each choice's change. Counted in whole
 * paise, as the database's exact numbers count, so the price the cart sends is the very number
 * checkout computes (299.99 + 40.5 is 340.49, not 340.49000000000001).
 */
export function unitPrice(dishPrice: number, choices: readonly PriceChange[]): number {
  return (
    choices.reduce((sum, choice) => sum + toPaise(choice.price_change), toPaise(dishPrice)) / 100
  );
}

/** Lines of a unit price and a quantity, totalled as checkout totals an order. */
export function orderTotal(lines: readonly { unitPrice: number; quantity: number }[]): number {
  return lines.reduce((sum, line) => sum + toPaise(line.unitPrice) * line.quantity, 0) / 100;
}
