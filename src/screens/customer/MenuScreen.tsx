import { Text, View } from 'react-native';

// Stand-in until this screen is built.
export function MenuScreen() {
  return (
    <View>
      <Text>Menu</Text>
    </View>
  );
}
