import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from './theme';

/** Shown instead of a screen until its first fetch has ended. */
export function LoadingView() {
  return (
    <View style={styles.container} accessibilityLabel="Loading" accessibilityRole="progressbar">
      <ActivityIndicator size="large" color={colors.accent} />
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
