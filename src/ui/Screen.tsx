import type { ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { KeyboardAvoidingArea } from './KeyboardAvoidingArea';
import { contentColumn, formColumn, wideColumn } from './layout';
import { colors } from './theme';

/** Every edge: a screen outside the tabs pads for the status bar and the home indicator alike. */
export const allEdges: Edge[] = ['top', 'right', 'bottom', 'left'];

type Props = {
  children: ReactNode;
  /**
   * The safe-area edges the screen pads. A tab screen pads the top only: the tab bar below
   * already keeps clear of the home indicator.
   */
  edges?: Edge[];
  /** Drawn above the content across the whole width (a `ScreenHeader`, a bar of tabs). */
  header?: ReactNode;
  /**
   * `scroll`: the content scrolls, kept to the content column; `column`: the content stays put
   * in the column; `free`: the children take the area as they are (a list that scrolls itself,
   * a loading view).
   */
  content?: 'scroll' | 'column' | 'free';
  /** Drawn below the content, outside its scrolling: a bar of actions, a floating button, a sheet. */
  footer?: ReactNode;
  /**
   * The column's width: `content` for lists and cards, `form` for a form's readable lines,
   * `wide` for a grid or columns side by side.
   */
  column?: keyof typeof columns;
  /** The content's own padding and gaps, inside the column. */
  contentStyle?: StyleProp<ViewStyle>;
  /** Forms: the content gives way to the on-screen keyboard. */
  keyboard?: boolean;
  keyboardShouldPersistTaps?: ScrollViewProps['keyboardShouldPersistTaps'];
  style?: StyleProp<ViewStyle>;
};

/**
 * A whole screen: its safe areas, its background, its header and its content, scrolling or not,
 * in a column of readable width.
 */
export function Screen({
  children,
  edges = ['top'],
  header,
  footer,
  content = 'scroll',
  column = 'content',
  contentStyle,
  keyboard = false,
  keyboardShouldPersistTaps,
  style,
}: Props) {
  let body: ReactNode = children;
  if (content === 'scroll') {
    body = (
      <ScrollView
        contentContainerStyle={[contentStyle, columns[column]]}
        keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      >
        {children}
      </ScrollView>
    );
  } else if (content === 'column') {
    body = <View style={[contentStyle, columns[column]]}>{children}</View>;
  }
  return (
    <SafeAreaView style={[styles.screen, style]} edges={edges}>
      {header}
      {keyboard ? <KeyboardAvoidingArea>{body}</KeyboardAvoidingArea> : body}
      {footer}
    </SafeAreaView>
  );
}

const columns = { content: contentColumn, form: formColumn, wide: wideColumn };

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: colors.background } });
