import { Text, View } from 'react-native';

// Stand-in until this screen is built.
export function MenuManagementScreen() {
  return (
    <View>
      <Text>Menu Management</Text>
    </View>
  );
}
