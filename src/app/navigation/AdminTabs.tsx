import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import { AdminScreen } from '../../screens/staff/dashboard/AdminScreen';
import { MenuManagementScreen } from '../../screens/staff/menu/MenuManagementScreen';
import { OrderManagementScreen } from '../../screens/staff/board/OrderManagementScreen';
import { adminTabGlyphs } from './tabGlyphs';
import { useTabScreenOptions } from './useTabScreenOptions';
import type { AdminTabParamList } from './types';

const Tab = createBottomTabNavigator<AdminTabParamList>();

export function AdminTabs() {
  const screenOptions = useTabScreenOptions(adminTabGlyphs);
  return (
    <Tab.Navigator backBehavior="history" screenOptions={screenOptions}>
      <Tab.Screen name="Dashboard" component={AdminScreen} />
      <Tab.Screen name="MenuManagement" component={MenuManagementScreen} />
      {/* Up from the start, not first when opened: a new order is announced (a vibration, the
          tab's badge) wherever in the admin area the admin is. */}
      <Tab.Screen
        name="OrderManagement"
        component={OrderManagementScreen}
        options={{ lazy: false }}
      />
    </Tab.Navigator>
  );
}
