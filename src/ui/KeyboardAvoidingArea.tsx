import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/**
 * Gives way to the on-screen keyboard the one way that suits each platform, for every form and
 * sheet alike: iOS lays the keyboard over the window, so the area pads itself by its height;
 * Android draws edge to edge and no longer resizes the window, so the area shrinks instead. A
 * browser's keyboard resizes the page by itself.
 */
export const keyboardBehavior = Platform.select<'padding' | 'height' | undefined>({
  ios: 'padding',
  android: 'height',
  default: undefined,
});

export function KeyboardAvoidingArea({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <KeyboardAvoidingView behavior={keyboardBehavior} style={[styles.fill, style]}>
      {children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
