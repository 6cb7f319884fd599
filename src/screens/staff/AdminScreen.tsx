import { Text, View } from 'react-native';

// Stand-in until this screen is built.
export function AdminScreen() {
  return (
    <View>
      <Text>Admin Dashboard</Text>
    </View>
  );
}
