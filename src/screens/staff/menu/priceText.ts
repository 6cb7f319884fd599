/**
 * The price a typed text stands for: leading white space skipped, then the longest beginning that
 * reads as a decimal number (sign, digits, point, fraction, exponent); the rest is ignored.
 * null when the text does not begin with a finite number. This is exactly parseFloat's reading.
 */
export function priceFromText(text: string): number | null {
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : null;
}

/** The shortest decimal text of a price, for the edit form: 120 reads "120", 99.5 reads "99.5". */
export function textFromPrice(price: number): string {
  return String(price);
}
