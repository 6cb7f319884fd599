import type { NavigatorScreenParams } from '@react-navigation/native';

export type RootStackParamList = {
  Main: NavigatorScreenParams<MainParamList> | undefined;
  Auth: NavigatorScreenParams<AuthStackParamList> | undefined;
  /** Opened by the password reset link, signed in or not. */
  ResetPassword: undefined;
  /** Opened by the confirmation link, signed in or not. */
  EmailConfirmed: undefined;
  ChangePassword: undefined;
  /** The admin's staff list. */
  Staff: undefined;
  /** The admin's figures of a period. */
  Reports: undefined;
  /** Who changed what, for admins. */
  Activity: undefined;
};

export type AuthStackParamList = {
  Login: undefined;
  Register: undefined;
  /** With the email typed on the sign-in screen, if any. */
  ForgotPassword: { email?: string } | undefined;
};

export type CustomerStackParamList = {
  MainTabs: NavigatorScreenParams<CustomerTabParamList> | undefined;
  EditProfile: undefined;
};

export type CustomerTabParamList = {
  Home: undefined;
  Menu: undefined;
  Orders: undefined;
  Profile: undefined;
};

export type AdminTabParamList = {
  Dashboard: undefined;
  MenuManagement: undefined;
  OrderManagement: undefined;
};

export type DeliveryTabParamList = {
  Orders: undefined;
};

/** The routes of the three role areas, of which the signed-in area shows one. */
export type MainParamList = CustomerStackParamList & AdminTabParamList & DeliveryTabParamList;

/**
 * Every route name a screen may navigate to: navigation looks a name up in the screen's own
 * navigator first and then in the ones around it.
 */
export type AppRouteParamList = RootStackParamList &
  AuthStackParamList &
  CustomerStackParamList &
  CustomerTabParamList &
  AdminTabParamList &
  DeliveryTabParamList;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends AppRouteParamList {}
  }
}
