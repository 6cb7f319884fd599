import { Text, View } from 'react-native';

// Stand-in until this screen is built.
export function ProfileScreen() {
  return (
    <View>
      <Text>Profile</Text>
    </View>
  );
}
