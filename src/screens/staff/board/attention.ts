import type { OrderRow } from '../../../backend/types';
import { announcedStatus } from '../../../ui/orderStatus';

/** The ready times the kitchen picks from when it acknowledges an order, in minutes. */
export const READY_TIMES = [10, 20, 30, 45] as const;

/** How often an order nobody has acknowledged calls again (chime or vibration). */
export const CALL_AGAIN_MS = 30_000;

/** How long an order may wait unacknowledged before its notice says it is waiting. */
export const WAITING_AFTER_MS = 2 * 60_000;

type Acknowledgeable = Pick<OrderRow, 'status' | 'acknowledged_at'>;

/** A new order the kitchen has not yet said it has seen. */
export function awaitsAcknowledgment(order: Acknowledgeable): boolean {
  return order.status === announcedStatus && order.acknowledged_at === null;
}

/** An order left unacknowledged for so long that the board names it as waiting. */
export function isWaiting(order: Acknowledgeable & Pick<OrderRow, 'created_at'>, now: number) {
  return awaitsAcknowledgment(order) && now - Date.parse(order.created_at) >= WAITING_AFTER_MS;
}
