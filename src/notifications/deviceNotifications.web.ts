import type { BackendClient } from '../backend/client';
import type { BoardOrder } from '../backend/boardOrders';
import { formatMoney } from '../ui/money';
import type { NotificationAccess } from './notificationAccess';

// The browser's own notifications, for the web kitchen: asked for after a press (browsers ignore a
// request made without one), and shown for a new order while the board's tab is out of sight. A
// browser has no push token here: notifications come from the open board, not from the server.

type Client = typeof BackendClient;

const browserNotification = () =>
  typeof window !== 'undefined' && 'Notification' in window ? window.Notification : undefined;

const accessOf = (permission: NotificationPermission): NotificationAccess =>
  permission === 'granted' ? 'granted' : permission === 'denied' ? 'refused' : 'undecided';

export async function notificationAccess(): Promise<NotificationAccess> {
  const Notification = browserNotification();
  return Notification ? accessOf(Notification.permission) : 'unavailable';
}

export async function askForNotifications(): Promise<NotificationAccess> {
  const Notification = browserNotification();
  return Notification ? accessOf(await Notification.requestPermission()) : 'unavailable';
}

export async function registerDevice(_client: Client): Promise<void> {}

export async function unregisterDevice(_client: Client): Promise<void> {}

export async function forgetThisDevice(_client: Client): Promise<void> {}

/** A browser allowed to notify shows the board's notifications: nothing to register. */
export async function deviceRegistered(_client: Client): Promise<boolean> {
  return true;
}

/** Tells of a new order while the tab is hidden; a visible board shows its own banner. */
export function showNewOrderNotification(order: BoardOrder): void {
  const Notification = browserNotification();
  if (!Notification || Notification.permission !== 'granted') return;
  if (document.visibilityState !== 'hidden') return;
  new Notification(`New order #${order.token_number} · ${formatMoney(order.total_amount)}`, {
    tag: order.id,
  });
}
