import { Text, View } from 'react-native';

// Stand-in until this screen is built.
export function EditProfileScreen() {
  return (
    <View>
      <Text>Edit Profile</Text>
    </View>
  );
}
