import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../../session/AuthProvider';
import { Button } from '../../ui/Button';
import { confirmSignOut } from '../../ui/signOutConfirmation';
import { colors, spacing, type } from '../../ui/theme';

/**
 * Shown to a signed-in account whose profile could not be read: without it no area can open,
 * and the areas hold the only sign-out control.
 */
export function ProfileMissingView() {
  const { retryProfile, signOut } = useAuth();
  return (
    <SafeAreaView style={styles.container}>
      <View style={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          Your profile could not be loaded
        </Text>
        <Text style={styles.message}>Check your connection and try again, or sign out.</Text>
        <Button label="Try again" onPress={() => void retryProfile()} style={styles.first} />
        <Button label="Sign Out" variant="dangerOutline" onPress={() => confirmSignOut(signOut)} />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
  content: { flex: 1, justifyContent: 'center', padding: spacing.xl, gap: spacing.md },
  title: { fontSize: type.title, fontWeight: '700', color: colors.text, textAlign: 'center' },
  message: { fontSize: type.body, color: colors.textSecondary, textAlign: 'center' },
  first: { marginTop: spacing.md },
});
