/*
 * A tab bar with a single route, whose name does three jobs: it is the tab's label, the key into
 * deliveryTabGlyphs, and the name that linking.ts maps to the `delivery` path.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import { DeliveryOrdersScreen } from '../../screens/staff/board/DeliveryOrdersScreen';
import { deliveryTabGlyphs } from './tabGlyphs';
import { useTabScreenOptions } from './useTabScreenOptions';
import type { DeliveryTabParamList } from './types';

const Tab = createBottomTabNavigator<DeliveryTabParamList>();

export function DeliveryTabs() {
  const screenOptions = useTabScreenOptions(deliveryTabGlyphs);
  return (
    <Tab.Navigator backBehavior="history" screenOptions={screenOptions}>
      <Tab.Screen name="Orders" component={DeliveryOrdersScreen} />
    </Tab.Navigator>
  );
}
