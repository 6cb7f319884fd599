import type { OrderCounts } from '../../../backend/orderCounts';
import type { LiveChange } from '../../../backend/useLiveChanges';
import type { MenuItemRow, OrderRow } from '../../../backend/types';
import type { DayWindow } from '../../../backend/todayWindow';

/** The four counts on the dashboard's cards. */
export type Counts = {
  totalOrders: number;
  totalMenuItems: number;
  ordersToday: number;
  preparingOrders: number;
};

/** The four counts and the day's takings: the sum of the totals of today's orders. */
export type Stats = Counts & { revenueToday: number };

export const NO_STATS: Stats = {
  totalOrders: 0,
  totalMenuItems: 0,
  ordersToday: 0,
  preparingOrders: 0,
  revenueToday: 0,
};

/** The dashboard's numbers from the backend's figures; a figure it did not give shows 0. */
export function statsFromCounts(counts: OrderCounts): Stats {
  return {
    totalOrders: counts.total ?? 0,
    totalMenuItems: counts.menu_items ?? 0,
    ordersToday: counts.today ?? 0,
    preparingOrders: counts.preparing ?? 0,
    revenueToday: counts.revenue_today ?? 0,
  };
}

/**
 * The numbers after a change the dashboard is told of, when the change itself says how they
 * move: a new order or dish. Null when it does not (an order's status changed, a dish archived or
 * removed: what it was before is not in the notice) and the figures must be read again.
 */
export function statsAfterChange(stats: Stats, change: LiveChange, today: DayWindow): Stats | null {
  if (change.table === 'menu_items') {
    if (change.eventType !== 'INSERT') return null;
    const dish = change.new as Pick<MenuItemRow, 'is_archived'>;
    return { ...stats, totalMenuItems: stats.totalMenuItems + Number(!dish.is_archived) };
  }
  if (change.eventType !== 'INSERT') return null;
  const order = change.new as Pick<OrderRow, 'status' | 'created_at' | 'total_amount'>;
  const created = Date.parse(order.created_at);
  const isToday = created >= Date.parse(today.from) && created < Date.parse(today.to);
  return {
    ...stats,
    totalOrders: stats.totalOrders + 1,
    ordersToday: stats.ordersToday + Number(isToday),
    preparingOrders: stats.preparingOrders + Number(order.status === 'preparing'),
    revenueToday: stats.revenueToday + (isToday ? Number(order.total_amount) : 0),
  };
}
