/** A status key with every underscore turned into a space: out_for_delivery reads "out for delivery". */
export function statusWords(status: string): string {
  return status.replace(/_/g, ' ');
}
