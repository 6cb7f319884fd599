import Ionicons from '@expo/vector-icons/Ionicons';
import { Component, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../ui/Button';
import { colors, spacing, type } from '../ui/theme';

type Props = { children: ReactNode };
type State = { crashed: boolean };

/**
 * Keeps a crash in one screen from blanking the whole app: the stores above it (session, cart)
 * stay mounted, and "Try again" draws the screens anew.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { crashed: false };

  static getDerivedStateFromError(): State {
    return { crashed: true };
  }

  componentDidCatch(error: Error) {
    console.error('Unexpected error:', error);
  }

  handleTryAgain = () => {
    this.setState({ crashed: false });
  };

  render() {
    if (!this.state.crashed) return this.props.children;
    return (
      <View style={styles.container} accessibilityRole="alert">
        <Ionicons name="alert-circle-outline" size={56} color={colors.accent} />
        <Text style={styles.title} accessibilityRole="header">
          Something went wrong
        </Text>
        <Text style={styles.message}>
          The screen ran into a problem. Your cart and account are safe.
        </Text>
        <Button label="Try again" onPress={this.handleTryAgain} style={styles.button} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    gap: spacing.md,
    backgroundColor: colors.background,
  },
  title: { fontSize: type.title, fontWeight: '700', color: colors.text, textAlign: 'center' },
  message: { fontSize: type.body, color: colors.textSecondary, textAlign: 'center', maxWidth: 320 },
  button: { marginTop: spacing.sm, paddingHorizontal: spacing.xl },
});
