import { Text, View } from 'react-native';

// Stand-in until this screen is built.
export function OrdersScreen() {
  return (
    <View>
      <Text>My Orders</Text>
    </View>
  );
}
