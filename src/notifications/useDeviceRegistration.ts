import { useEffect } from 'react';

import { BackendClient } from '../backend/client';
import { notificationAccess, registerDevice } from './deviceNotifications';
import { turnedOff } from './turnedOff';

/**
 * After each sign-in, puts this phone under the account signed in, when the person has allowed
 * notifications before and not turned them off here. It never asks: the switch does that. A phone
 * that cannot register now stays as it was; the switch shows where it stands.
 */
export function useDeviceRegistration(accountId: string | undefined): void {
  useEffect(() => {
    if (!accountId) return;
    const register = async () => {
      if ((await notificationAccess()) !== 'granted' || (await turnedOff())) return;
      await registerDevice(BackendClient);
    };
    register().catch(() => undefined);
  }, [accountId]);
}
