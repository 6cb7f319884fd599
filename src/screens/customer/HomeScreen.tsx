import { Text, View } from 'react-native';

// Stand-in until this screen is built.
export function HomeScreen() {
  return (
    <View>
      <Text>Home</Text>
    </View>
  );
}
