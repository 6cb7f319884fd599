/*
 * The tabs are listed first, so the stack starts there and keeps them beneath the editor. Both
 * route names must match those in linking.ts and AREA_ROUTES, which turn addresses into screens by
 * them.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { EditProfileScreen } from '../../screens/profile/EditProfileScreen';
import { CustomerTabs } from './CustomerTabs';
import type { CustomerStackParamList } from './types';

const Stack = createNativeStackNavigator<CustomerStackParamList>();

/** The customer tabs, with profile editing opened over the whole tab area. */
export function CustomerStackNavigator() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="MainTabs" component={CustomerTabs} />
      <Stack.Screen name="EditProfile" component={EditProfileScreen} />
    </Stack.Navigator>
  );
}
