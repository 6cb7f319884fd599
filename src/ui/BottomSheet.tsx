import type { ReactNode } from 'react';
import {
  Keyboard,
  Modal,
  StyleSheet,
  TouchableWithoutFeedback,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KeyboardAvoidingArea } from './KeyboardAvoidingArea';
import { formColumn } from './layout';
import { SheetToastHost } from './SheetToastHost';
import { colors, radius } from './theme';
import { useBackCloses } from './useBackCloses';

type Props = {
  visible: boolean;
  /** What a screen reader calls the sheet, e.g. its title. */
  label: string;
  /** The system back request (and Escape in a browser). */
  onRequestClose: () => void;
  /** The sheet's own size and padding, e.g. its maximum height. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * A modal sheet standing at the bottom edge over a dimmed backdrop. It gives way to the keyboard,
 * a tap outside its controls only puts the keyboard away, its foot stays clear of the home
 * indicator and the navigation bar, and it carries its own toast host: a phone draws the root
 * one behind every native modal.
 */
export function BottomSheet({ visible, label, onRequestClose, style, children }: Props) {
  const insets = useSafeAreaInsets();
  useBackCloses(visible, onRequestClose);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onRequestClose}
      aria-label={label}
      navigationBarTranslucent
      statusBarTranslucent
    >
      <KeyboardAvoidingArea>
        <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
          <View style={styles.backdrop}>
            <View style={[styles.sheet, formColumn, style]}>
              {children}
              <View style={{ height: insets.bottom }} />
            </View>
          </View>
        </TouchableWithoutFeedback>
      </KeyboardAvoidingArea>
      <SheetToastHost />
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.backdrop },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
  },
});
