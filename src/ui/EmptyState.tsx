/*
 * Draws a centred placeholder from the glyph and texts its caller passes, and holds no state of
 * its own.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon, type Glyph } from './Icon';
import { Text } from './Text';
import { colors, spacing } from './theme';

type Props = {
  glyph: Glyph;
  title: string;
  message: string;
  /**
   * Comes last in the style array, so it can override the filling and centring below.
   */
  style?: StyleProp<ViewStyle>;
};

/** What a list shows when it has nothing: a large faint glyph, a title and one line. */
export function EmptyState({ glyph, title, message, style }: Props) {
  return (
    <View style={[styles.empty, style]}>
      <Icon glyph={glyph} size={64} color={colors.borderStrong} />
      <Text preset="title" weight="semibold" color="text" style={styles.title}>
        {title}
      </Text>
      <Text preset="small" color="textSecondary" style={styles.message}>
        {message}
      </Text>
    </View>
  );
}

/**
 * `flex: 1` takes the parent's free height, which is what gives `justifyContent` room to centre
 * the content vertically.
 */
const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: spacing.lg },
  message: { marginTop: spacing.sm },
});
