import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';

import { EmailConfirmedScreen } from '../../screens/auth/EmailConfirmedScreen';
import { ResetPasswordScreen } from '../../screens/auth/ResetPasswordScreen';
import { useAuth } from '../../session/AuthProvider';
import { whenIdle } from '../../ui/whenIdle';
import { ChangePasswordArea, MainArea } from './areas';
import { ActivityArea, ReportsArea, StaffListArea } from './staffAreaLoaders';
import { AuthNavigator } from './AuthNavigator';
import { documentTitle } from './documentTitles';
import { linking } from './linking';
import { navigationTheme } from './navigationTheme';
import { useRememberedAddress } from './rememberedAddress';
import type { RootStackParamList } from './types';

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * Fetches the signed-in area's code while a session is restored, or once the sign-in screen is up,
 * so that nobody waits for it after signing in (a failed fetch is tried again on showing it); an
 * admin's staff list comes along once the profile says so. True while a restored session's area
 * is still on its way: its loading state lasts until then, rather than the area's own loading
 * view showing for a moment.
 */
function useSignedInAreaFetch(signedIn: boolean, loading: boolean): boolean {
  const [fetched, setFetched] = useState(false);
  // Until the first screen after the session check shows.
  const [restoring, setRestoring] = useState(true);
  useEffect(() => {
    const preload = () =>
      Promise.all([MainArea.preload(), ChangePasswordArea.preload()])
        .catch(() => undefined)
        .then(() => setFetched(true));
    if (signedIn) void preload();
    else if (!loading) void whenIdle().then(preload);
  }, [signedIn, loading]);
  const areaWaited = signedIn && !fetched;
  if (restoring && !loading && !areaWaited) setRestoring(false);
  return restoring && areaWaited;
}

/**
 * Follows the session: nothing while it is first checked, then the signed-in or sign-in area.
 * The pages email links open stand beside both, as a link may come either way; the staff list
 * is there only while the profile is an admin's, so a removed admin's open list goes away.
 */
export function AppNavigator() {
  const { user, profile, loading } = useAuth();
  useRememberedAddress(navigationRef, { user, profile, loading });
  const signedIn = user !== null;
  const admin = signedIn && profile?.role === 'admin';
  const waitForArea = useSignedInAreaFetch(signedIn, loading);
  useEffect(() => {
    if (admin) void StaffListArea.preload().catch(() => undefined);
  }, [admin]);
  if (loading || waitForArea) return null;
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      documentTitle={{ formatter: documentTitle }}
      theme={navigationTheme}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {user ? (
          <Stack.Screen name="Main" component={MainArea} />
        ) : (
          <Stack.Screen name="Auth" component={AuthNavigator} />
        )}
        {user ? <Stack.Screen name="ChangePassword" component={ChangePasswordArea} /> : null}
        {admin ? <Stack.Screen name="Staff" component={StaffListArea} /> : null}
        {admin ? <Stack.Screen name="Reports" component={ReportsArea} /> : null}
        {admin ? <Stack.Screen name="Activity" component={ActivityArea} /> : null}
        <Stack.Screen name="ResetPassword" component={ResetPasswordScreen} />
        <Stack.Screen name="EmailConfirmed" component={EmailConfirmedScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
