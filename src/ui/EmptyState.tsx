import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, spacing, type } from './theme';

type Props = {
  glyph: ComponentProps<typeof Ionicons>['name'];
  title: string;
  message: string;
  style?: StyleProp<ViewStyle>;
};

/** What a list shows when it has nothing: a large faint glyph, a title and one line. */
export function EmptyState({ glyph, title, message, style }: Props) {
  return (
    <View style={[styles.empty, style]}>
      <Ionicons name={glyph} size={64} color={colors.borderStrong} />
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.message}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: type.title, fontWeight: '600', color: colors.text, marginTop: spacing.lg },
  message: { fontSize: type.small, color: colors.textSecondary, marginTop: spacing.sm },
});
