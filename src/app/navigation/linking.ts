import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './types';

/**
 * An address for every screen: `plattero://orders` on a phone (the scheme in app.json), the same
 * path in a browser, which also keeps the history, so back and forward move between screens and
 * a reload opens the screen it was on. An address only reaches screens that the session's area
 * holds: the navigators list no other routes, so a signed-out visit to `/orders` opens "Login",
 * and an admin's visit to a customer's address opens the dashboard.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['plattero://'],
  // An email link's tokens ride after `#`; they name no screen (the screen reads them itself).
  getStateFromPath: (path, options) => getStateFromPath(path.split('#')[0], options),
  config: {
    screens: {
      ResetPassword: 'reset-password',
      EmailConfirmed: 'email-confirmed',
      ChangePassword: 'account/password',
      Staff: 'admin/staff',
      Reports: 'admin/reports',
      Activity: 'admin/activity',
      Auth: {
        screens: { Login: 'login', Register: 'register', ForgotPassword: 'forgot-password' },
      },
      Main: {
        // Profile editing opened by address still has the tabs below it to go back to (the
        // admin and delivery tabs have no such route and keep only their own).
        initialRouteName: 'MainTabs',
        screens: {
          MainTabs: {
            screens: { Home: '', Menu: 'menu', Orders: 'orders', Profile: 'profile' },
          },
          EditProfile: 'profile/edit',
          Dashboard: 'admin',
          MenuManagement: 'admin/menu',
          OrderManagement: 'admin/orders',
          Orders: 'delivery',
        },
      },
    },
  },
};
