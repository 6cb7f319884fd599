import { Text, View } from 'react-native';

// Stand-in until this screen is built.
export function DeliveryOrdersScreen() {
  return (
    <View>
      <Text>Delivery Orders</Text>
    </View>
  );
}
