import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { ChangePasswordScreen } from '../../screens/account/ChangePasswordScreen';
import { EmailConfirmedScreen } from '../../screens/auth/EmailConfirmedScreen';
import { ResetPasswordScreen } from '../../screens/auth/ResetPasswordScreen';
import { StaffScreen } from '../../screens/staff/team/StaffScreen';
import { useAuth } from '../../session/AuthProvider';
import { AuthNavigator } from './AuthNavigator';
import { linking } from './linking';
import { MainNavigator } from './MainNavigator';
import { useRememberedAddress } from './rememberedAddress';
import type { RootStackParamList } from './types';

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * Follows the session: nothing while it is first checked, then the signed-in or sign-in area.
 * The pages email links open stand beside both, as a link may come either way; the staff list
 * is there only while the profile is an admin's, so a removed admin's open list goes away.
 */
export function AppNavigator() {
  const { user, profile, loading } = useAuth();
  useRememberedAddress(navigationRef, { user, profile, loading });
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
