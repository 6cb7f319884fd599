import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { EmailConfirmedScreen } from '../../screens/auth/EmailConfirmedScreen';
import { ResetPasswordScreen } from '../../screens/auth/ResetPasswordScreen';
import { useAuth } from '../../session/AuthProvider';
import { whenIdle } from '../../ui/whenIdle';
import { loadSignedInArea, loadStaffAreas } from './areas';
import { AuthNavigator } from './AuthNavigator';
import { lazyArea } from './lazyArea';
import { linking } from './linking';
import { useRememberedAddress } from './rememberedAddress';
import type { RootStackParamList } from './types';

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigationRef = createNavigationContainerRef<RootStackParamList>();

const MainNavigator = lazyArea(() => loadSignedInArea().then((area) => area.MainNavigator));
const ChangePasswordScreen = lazyArea(() =>
  loadSignedInArea().then((area) => area.ChangePasswordScreen),
);
const StaffScreen = lazyArea(() => loadStaffAreas().then((areas) => areas.StaffScreen));

/**
 * Follows the session: nothing while it is first checked, then the signed-in or sign-in area.
 * The pages email links open stand beside both, as a link may come either way; the staff list
 * is there only while the profile is an admin's, so a removed admin's open list goes away.
 */
export function AppNavigator() {
  const { user, profile, loading } = useAuth();
  useRememberedAddress(navigationRef, { user, profile, loading });
  // The signed-in area is fetched while its session is restored, or once the sign-in screen is
  // up, so that nobody waits for it after signing in; a failed fetch is tried again on showing it.
  const signedIn = user !== null;
  useEffect(() => {
    if (signedIn) void loadSignedInArea().catch(() => undefined);
    else if (!loading) void whenIdle().then(() => loadSignedInArea().catch(() => undefined));
  }, [signedIn, loading]);
  if (loading) return null;
  return (
    <NavigationContainer ref={navigationRef} linking={linking}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {user ? (
          <Stack.Screen name="Main" component={MainNavigator} />
        ) : (
          <Stack.Screen name="Auth" component={AuthNavigator} />
        )}
        {user ? <Stack.Screen name="ChangePassword" component={ChangePasswordScreen} /> : null}
        {user && profile?.role === 'admin' ? (
          <Stack.Screen name="Staff" component={StaffScreen} />
        ) : null}
        <Stack.Screen name="ResetPassword" component={ResetPasswordScreen} />
        <Stack.Screen name="EmailConfirmed" component={EmailConfirmedScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
