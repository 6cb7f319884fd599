import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { IconButton } from './IconButton';
import { Text } from './Text';

type Props = {
  title: string;
  /** What a screen reader says for the close glyph, e.g. "Close cart". */
  closeLabel: string;
  onClose: () => void;
  style?: StyleProp<ViewStyle>;
};

/** The title row of a bottom sheet, with its close control (glyph "close"). */
export function SheetHeader({ title, closeLabel, onClose, style }: Props) {
  return (
    <View style={[styles.header, style]}>
      <Text preset="title" weight="bold" color="text" accessibilityRole="header">
        {title}
      </Text>
      <IconButton glyph="close" tone="muted" onPress={onClose} accessibilityLabel={closeLabel} />
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
});
