import Ionicons from '@expo/vector-icons/Ionicons';
import {
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, type } from './theme';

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
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <TouchableOpacity
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel={closeLabel}
      >
        <Ionicons name="close" size={24} color={colors.textSecondary} />
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  title: { fontSize: type.title, fontWeight: 'bold', color: colors.text },
});
