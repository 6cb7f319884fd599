import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from './theme';

/** Shown instead of a screen until its first fetch has ended. */
export function LoadingView() {
  return (
    <View style={styles.container}>
      {/* The spinner is the progress bar itself on the web: it carries the name. */}
      <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
});
