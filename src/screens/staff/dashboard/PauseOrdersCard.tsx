import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAvailability } from '../../../backend/availability';
import { BackendClient } from '../../../backend/client';
import { showAlert } from '../../../ui/alert';
import { Button } from '../../../ui/Button';
import { errorText } from '../../../ui/errorText';
import { Text } from '../../../ui/Text';
import { colors, radius, spacing } from '../../../ui/theme';

// No minutes: the rest of the restaurant's day, which the database reckons in its zone.
const LENGTHS: { label: string; minutes?: number }[] = [
  { label: '15 min', minutes: 15 },
  { label: '30 min', minutes: 30 },
  { label: '60 min', minutes: 60 },
  { label: 'Rest of the day' },
];

/**
 * "Pause new orders" for a while: checkout refuses with the time it ends, and it ends by itself.
 * The switch stays as it is, so the restaurant takes orders again without another press.
 */
export function PauseOrdersCard() {
  const { availability, refresh } = useAvailability('pause-orders');
  const [saving, setSaving] = useState(false);
  const paused = availability?.reason === 'pause';

  const pause = async (minutes: number | undefined) => {
    setSaving(true);
    try {
      const { error } = await BackendClient.rpc(
        'pause_new_orders',
        minutes === undefined ? {} : { minutes },
      );
      if (error) {
        console.error('Error pausing new orders:', error);
        showAlert('Error', errorText(error, 'Failed to pause new orders'));
        return;
      }
      void refresh();
    } finally {
      setSaving(false);
    }
  };

  // A pause only holds back a restaurant that would take orders.
  if (availability === null || !(availability.isOpen || paused)) return null;
  return (
    <View style={styles.card}>
      <Text preset="body" weight="bold" color="text">
        Pause new orders
      </Text>
      {paused ? (
        // Until when is said once, on the status card above.
        <Button
          label="Take orders again"
          variant="neutral"
          size="small"
          disabled={saving}
          onPress={() => void pause(0)}
        />
      ) : (
        <View style={styles.lengths}>
          {LENGTHS.map((length) => (
            <Button
              key={length.label}
              label={length.label}
              accessibilityLabel={`Pause new orders: ${length.label}`}
              variant="neutral"
              size="small"
              disabled={saving}
              onPress={() => void pause(length.minutes)}
            />
          ))}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    gap: spacing.sm,
    padding: spacing.lg,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  lengths: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
