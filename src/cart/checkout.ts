import type { Json } from '../backend/database.types';
import type { PlacedOrder } from '../backend/types';

/** The order `place_order` returns; an answer without a token number is a failure, not a success. */
export function placedOrder(data: Json): PlacedOrder {
  if (
    typeof data !== 'object' ||
    data === null ||
    Array.isArray(data) ||
    typeof data.token_number !== 'number'
  ) {
    throw new Error('Failed to place order');
  }
  return data as unknown as PlacedOrder;
}
