/*
 * The fallback MainNavigator draws when the session has a user but no profile, and none is pending
 * any more. It navigates nowhere itself: both buttons act on the session, and once a profile
 * arrives there MainNavigator renders the area for its role in place of this view.
 */
import { StyleSheet, View } from 'react-native';

import { useAuth } from '../../session/AuthProvider';
import { Button } from '../../ui/Button';
import { allEdges, Screen } from '../../ui/Screen';
import { confirmSignOut } from '../../ui/signOutConfirmation';
import { Text } from '../../ui/Text';
import { spacing } from '../../ui/theme';

/**
 * Shown to a signed-in account whose profile could not be read: without it no area can open,
 * and the areas hold the only sign-out control.
 */
export function ProfileMissingView() {
  const { retryProfile, signOut } = useAuth();
  return (
    <Screen edges={allEdges} content="free">
      <View style={styles.content}>
        <Text
          preset="title"
          weight="bold"
          color="text"
          style={styles.centred}
          accessibilityRole="header"
        >
          Your profile could not be loaded
        </Text>
        <Text preset="body" color="textSecondary" style={styles.centred}>
          Check your connection and try again, or sign out.
        </Text>
        <Button label="Try again" onPress={() => void retryProfile()} style={styles.first} />
        <Button label="Sign Out" variant="dangerOutline" onPress={() => confirmSignOut(signOut)} />
      </View>
    </Screen>
  );
}

/**
 * `gap` already parts the children by spacing.md and `first` adds the same again, so the buttons
 * stand twice that distance below the text.
 */
const styles = StyleSheet.create({
  content: { flex: 1, justifyContent: 'center', padding: spacing.xl, gap: spacing.md },
  centred: { textAlign: 'center' },
  first: { marginTop: spacing.md },
});
