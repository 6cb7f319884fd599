import Constants from 'expo-constants';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { BackendClient } from '../backend/client';
import type { BoardOrder } from '../backend/boardOrders';
import type { NotificationAccess } from './notificationAccess';

// A phone hears of orders by push: Expo's token for this phone stands in push_devices under the
// account signed in, and the notify function sends to it. Only a real phone has a token (a
// simulator or an emulator has none), and expo-notifications loads on first need.

type Client = typeof BackendClient;

const notifications = () => import('expo-notifications');

const accessOf = (status: string): NotificationAccess =>
  status === 'granted' ? 'granted' : status === 'denied' ? 'refused' : 'undecided';

/** Whether this phone lets the app notify, without asking. */
export async function notificationAccess(): Promise<NotificationAccess> {
  if (!Device.isDevice) return 'unavailable';
  return accessOf((await (await notifications()).getPermissionsAsync()).status);
}

/** Asks the person (the system's own prompt, once; later it answers what they chose). */
export async function askForNotifications(): Promise<NotificationAccess> {
  if (!Device.isDevice) return 'unavailable';
  const Notifications = await notifications();
  // Android 13 and later ask only once the app has a channel to post in.
  if (Platform.OS === 'android') {
    await Notifications.setNotificationChannelAsync('orders', {
      name: 'Orders',
      importance: Notifications.AndroidImportance.HIGH,
    });
  }
  return accessOf((await Notifications.requestPermissionsAsync()).status);
}

async function pushToken(): Promise<string> {
  // The EAS project the token is issued for (`eas init` writes it into the app's config).
  const projectId =
    (Constants.expoConfig?.extra?.eas as { projectId?: string } | undefined)?.projectId ??
    Constants.easConfig?.projectId;
  const token = await (
    await notifications()
  ).getExpoPushTokenAsync(projectId ? { projectId } : undefined);
  return token.data;
}

/** Puts this phone under the signed-in account, so its orders' news reach it. */
export async function registerDevice(client: Client): Promise<void> {
  const { error } = await client.rpc('register_push_device', {
    token: await pushToken(),
    platform: Platform.OS === 'ios' ? 'ios' : 'android',
  });
  if (error) throw error;
}

/** Takes this phone off the signed-in account's devices. */
export async function unregisterDevice(client: Client): Promise<void> {
  const { error } = await client
    .from('push_devices')
    .delete()
    .eq('token', await pushToken());
  if (error) throw error;
}

/** Before a sign-out: a phone signed out hears no more of the account's orders. */
export async function forgetThisDevice(client: Client): Promise<void> {
  if ((await notificationAccess()) === 'granted') await unregisterDevice(client);
}

/** Whether this phone stands among the signed-in account's devices. */
export async function deviceRegistered(client: Client): Promise<boolean> {
  const { data, error } = await client
    .from('push_devices')
    .select('token')
    .eq('token', await pushToken());
  if (error) throw error;
  return data.length > 0;
}

/** A phone is told of new orders by push, from the server: nothing to show here. */
export function showNewOrderNotification(_order: BoardOrder): void {}
