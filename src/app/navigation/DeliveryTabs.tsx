import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import { DeliveryOrdersScreen } from '../../screens/staff/board/DeliveryOrdersScreen';
import { deliveryTabGlyphs } from './tabGlyphs';
import { tabScreenOptions } from './tabScreenOptions';
import type { DeliveryTabParamList } from './types';

const Tab = createBottomTabNavigator<DeliveryTabParamList>();

export function DeliveryTabs() {
  return (
    <Tab.Navigator backBehavior="history" screenOptions={tabScreenOptions(deliveryTabGlyphs)}>
      <Tab.Screen name="Orders" component={DeliveryOrdersScreen} />
    </Tab.Navigator>
  );
}
