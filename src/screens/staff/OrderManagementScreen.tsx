import { Text, View } from 'react-native';

// Stand-in until this screen is built.
export function OrderManagementScreen() {
  return (
    <View>
      <Text>Order Management</Text>
    </View>
  );
}
