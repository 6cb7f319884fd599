import type { Route } from '@react-navigation/native';

// What a browser's tab and history call each screen: the route names are the code's words, and
// the tab bar keeps them as its labels.
const SCREEN_TITLES: Record<string, string> = {
  Login: 'Sign in',
  Register: 'Create account',
  ForgotPassword: 'Forgot password',
  ResetPassword: 'Reset password',
  EmailConfirmed: 'Email confirmed',
  Home: 'Home',
  Menu: 'Menu',
  Orders: 'Orders',
  Profile: 'Profile',
  EditProfile: 'Edit profile',
  ChangePassword: 'Change password',
  Dashboard: 'Dashboard',
  MenuManagement: 'Menu management',
  OrderManagement: 'Order management',
  Staff: 'Staff',
  Reports: 'Reports',
  Activity: 'Activity',
};

/** The browser title of the screen shown: its human name and the app's, or the app's alone. */
export function documentTitle(_options: unknown, route: Route<string> | undefined): string {
  const title = route ? SCREEN_TITLES[route.name] : undefined;
  return title ? `${title} · Plattero` : 'Plattero';
}
