import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../../session/AuthProvider';
import { confirmSignOut } from '../../ui/signOutConfirmation';
import { colors, spacing } from '../../ui/theme';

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
        <TouchableOpacity
          style={styles.primary}
          onPress={() => void retryProfile()}
          accessibilityRole="button"
          accessibilityLabel="Try again"
        >
          <Text style={styles.primaryLabel}>Try again</Text>
        </TouchableOpacity>
        <TouchableOpacity
          style={styles.signOut}
          onPress={() => confirmSignOut(signOut)}
          accessibilityRole="button"
          accessibilityLabel="Sign Out"
        >
          <Text style={styles.signOutLabel}>Sign Out</Text>
        </TouchableOpacity>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
  content: { flex: 1, justifyContent: 'center', padding: spacing.xl, gap: spacing.md },
  title: { fontSize: 20, fontWeight: '700', color: colors.text, textAlign: 'center' },
  message: { fontSize: 15, color: colors.textSecondary, textAlign: 'center' },
  primary: {
    backgroundColor: colors.accent,
    borderRadius: 8,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: spacing.md,
  },
  primaryLabel: { color: colors.onAccent, fontSize: 19, fontWeight: '700' },
  signOut: {
    borderColor: colors.danger,
    borderWidth: 1,
    borderRadius: 8,
    paddingVertical: 14,
    alignItems: 'center',
  },
  signOutLabel: { color: colors.danger, fontSize: 16, fontWeight: '600' },
});
