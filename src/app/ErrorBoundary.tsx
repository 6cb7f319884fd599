/*
 * Catches errors thrown while the screens below it render and shows a message with a retry button
 * in their place. A throw sets the crashed flag, which swaps the children for the message, and the
 * button clears it again. As with any React error boundary, errors in event handlers and in
 * asynchronous code do not reach it.
 */
import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button } from '../ui/Button';
import { Icon } from '../ui/Icon';
import { Text } from '../ui/Text';
import { colors, spacing } from '../ui/theme';

type Props = { children: ReactNode };
type State = { crashed: boolean };

/**
 * Keeps a crash in one screen from blanking the whole app: the stores above it (session, cart)
 * stay mounted, and "Try again" draws the screens anew.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { crashed: false };

  /**
   * React calls this during rendering, so it only returns the new state; logging waits for
   * componentDidCatch.
   */
  static getDerivedStateFromError(): State {
    return { crashed: true };
  }

  componentDidCatch(error: Error) {
    console.error('Unexpected error:', error);
  }

  /**
   * An arrow field keeps `this` bound when handed over as onPress. The crashed children were
   * unmounted, so they start again with fresh state; if the cause remains, the message returns.
   */
  handleTryAgain = () => {
    this.setState({ crashed: false });
  };

  render() {
    if (!this.state.crashed) return this.props.children;
    return (
      <View style={styles.container} accessibilityRole="alert">
        <Icon glyph="alert-circle-outline" size={56} color={colors.accent} />
        <Text
          preset="title"
          weight="bold"
          color="text"
          style={styles.title}
          accessibilityRole="header"
        >
          Something went wrong
        </Text>
        <Text preset="body" color="textSecondary" style={styles.message}>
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
  title: { textAlign: 'center' },
  message: { textAlign: 'center', maxWidth: 320 },
  button: { marginTop: spacing.sm, paddingHorizontal: spacing.xl },
});
