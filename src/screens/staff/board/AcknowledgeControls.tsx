import { StyleSheet, View } from 'react-native';

import { Button } from '../../../ui/Button';
import { Text } from '../../../ui/Text';
import { colors, radius, spacing } from '../../../ui/theme';
import { READY_TIMES } from './attention';

/** The mark of an order the kitchen has not acknowledged yet. */
export function NewMark() {
  return (
    <View style={styles.mark}>
      <Text preset="caption" weight="bold" color="onAccent">
        New
      </Text>
    </View>
  );
}

type Props = {
  tokenNumber: number;
  /** Acknowledges the order, with the minutes until it is ready when one was picked. */
  onAcknowledge: (readyInMinutes?: number) => void;
};

/** "Got it", and beside it the ready times that acknowledge and say when the food is ready. */
export function AcknowledgeControls({ tokenNumber, onAcknowledge }: Props) {
  const orderName = `order #${tokenNumber}`;
  return (
    <View style={styles.row}>
      <Button
        label="Got it"
        accessibilityLabel={`Got it, ${orderName}`}
        variant="warning"
        size="small"
        onPress={() => onAcknowledge()}
      />
      <Text preset="caption" color="textSecondary">
        Ready in
      </Text>
      {READY_TIMES.map((minutes) => (
        <Button
          key={minutes}
          label={`${minutes} min`}
          accessibilityLabel={`Ready in ${minutes} min, ${orderName}`}
          variant="neutral"
          size="small"
          onPress={() => onAcknowledge(minutes)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  mark: {
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    borderRadius: radius.pill,
    backgroundColor: colors.link,
  },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.xs },
});
