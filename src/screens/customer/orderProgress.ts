import { orderStatusRow } from '../../ui/orderStatus';

const MINUTE_MS = 60_000;

/**
 * The steps an order goes through, as the customer's history names them: small words under the
 * progress line, apart from the status badge's own.
 */
export const PROGRESS_STEPS = ['placed', 'preparing', 'on its way', 'delivered'] as const;

export type ProgressStep = (typeof PROGRESS_STEPS)[number];

/** Whether an order is still on its way to the customer (not in a status the app does not know). */
export function isOpenOrder(status: string): boolean {
  return orderStatusRow(status)?.open ?? false;
}

/**
 * The index of the step an order in this status has reached (0 "placed" … 3 "delivered"), or null
 * for a status the steps do not know.
 */
export function progressReached(status: string): number | null {
  return orderStatusRow(status)?.progress ?? null;
}

/** The locale's time of day without seconds ("8:05 PM", "20:05"). */
export function formatClockTime(instant: Date): string {
  // Newer ICU puts a narrow no-break space before "PM"; a plain one reads and matches the same.
  return instant
    .toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' })
    .replace(/[\u202f\u00a0]/g, ' ');
}

/**
 * "Expected by 8:05 PM" for an open order: the restaurant's delivery time after the order was
 * placed, or, once the kitchen has said when the food will be ready, after that ready time. None
 * for an order that is no longer open, or when a time is unknown.
 */
export function expectedArrivalText(
  order: { status: string; created_at: string; ready_at?: string | null },
  deliveryMinutes: number | null | undefined,
): string | null {
  if (!isOpenOrder(order.status)) return null;
  if (deliveryMinutes == null || !Number.isFinite(deliveryMinutes) || deliveryMinutes < 0) {
    return null;
  }
  const from = new Date(order.ready_at ?? order.created_at).getTime();
  if (!Number.isFinite(from)) return null;
  return `Expected by ${formatClockTime(new Date(from + deliveryMinutes * MINUTE_MS))}`;
}
