import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import { AdminScreen } from '../../screens/staff/AdminScreen';
import { MenuManagementScreen } from '../../screens/staff/MenuManagementScreen';
import { OrderManagementScreen } from '../../screens/staff/OrderManagementScreen';
import { adminTabGlyphs } from './tabGlyphs';
import { tabScreenOptions } from './tabScreenOptions';
import type { AdminTabParamList } from './types';

const Tab = createBottomTabNavigator<AdminTabParamList>();

export function AdminTabs() {
  return (
    <Tab.Navigator backBehavior="history" screenOptions={tabScreenOptions(adminTabGlyphs)}>
      <Tab.Screen name="Dashboard" component={AdminScreen} />
      <Tab.Screen name="MenuManagement" component={MenuManagementScreen} />
      <Tab.Screen name="OrderManagement" component={OrderManagementScreen} />
    </Tab.Navigator>
  );
}
