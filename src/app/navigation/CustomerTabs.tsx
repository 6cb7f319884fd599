import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import { HomeScreen } from '../../screens/customer/HomeScreen';
import { MenuScreen } from '../../screens/customer/MenuScreen';
import { OrdersScreen } from '../../screens/customer/OrdersScreen';
import { ProfileScreen } from '../../screens/profile/ProfileScreen';
import { customerTabGlyphs } from './tabGlyphs';
import { useTabScreenOptions } from './useTabScreenOptions';
import type { CustomerTabParamList } from './types';

const Tab = createBottomTabNavigator<CustomerTabParamList>();

/**
 * Going back retraces the tabs visited (as the browser's back button does, one address per tab),
 * rather than jumping to the first tab.
 */
export function CustomerTabs() {
  const screenOptions = useTabScreenOptions(customerTabGlyphs);
  return (
    <Tab.Navigator backBehavior="history" screenOptions={screenOptions}>
      <Tab.Screen name="Home" component={HomeScreen} />
      <Tab.Screen name="Menu" component={MenuScreen} />
      <Tab.Screen name="Orders" component={OrdersScreen} />
      <Tab.Screen name="Profile" component={ProfileScreen} />
    </Tab.Navigator>
  );
}
