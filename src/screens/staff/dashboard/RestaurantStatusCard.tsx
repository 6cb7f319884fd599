/*
 * Shows whether the restaurant takes orders and lets an admin switch it open or closed. Two
 * sources are combined: the stored status of the restaurant's row, which the switch writes, and
 * the availability, which decides what is shown as soon as it is known. A press goes through a
 * question when it would stop running orders, then to the update, and after that the availability
 * is read again. Live updates of the row keep the stored status current.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAvailability } from '../../../backend/availability';
import { BackendClient } from '../../../backend/client';
import type { Restaurant } from '../../../backend/types';
import type { Listen } from '../../../backend/useLiveChanges';
import { useLiveRead } from '../../../backend/useLiveRead';
import { showAlert } from '../../../ui/alert';
import { errorText } from '../../../ui/errorText';
import { Icon } from '../../../ui/Icon';
import { Text } from '../../../ui/Text';
import { colors, radius, spacing } from '../../../ui/theme';
import { Toggle } from '../../../ui/Toggle';

type Shown = Pick<Restaurant, 'id' | 'status'>;

const RESTAURANT_CHANGES: Listen[] = [{ table: 'restaurants', event: 'UPDATE' }];

/**
 * The dashboard's one control over the restaurant: open for orders, or closed. Pressed, it holds
 * until the hours next open or close the restaurant; the line below it says what decides now and
 * until when ("Closed now · opens at 6:00 PM", "Closed today: Diwali").
 */
export function RestaurantStatusCard() {
  // Null until a read or a live change has given the row; meanwhile the card says "Unknown" and
  // the switch is disabled, as there is no id to update.
  const [restaurant, setRestaurant] = useState<Shown | null>(null);
  const [saving, setSaving] = useState(false);
  const { availability, refresh } = useAvailability('restaurant-status-availability');

  const fetchRestaurant = useCallback(async () => {
    const { data, error } = await BackendClient.from('restaurants')
      .select('id, status')
      .single()
      .retry(false);
    // A failed read only logs and leaves the last known row in place.
    if (error) console.error('Error fetching restaurant info:', error);
    else setRestaurant(data);
  }, []);

  // Another admin's change shows here too.
  useLiveRead('restaurant-status', RESTAURANT_CHANGES, {
    read: fetchRestaurant,
    onChange: (change) => {
      // The notice's row is not checked by its type, so both fields are tested before they replace
      // the state; a notice without them is ignored.
      const row = change.new as Partial<Shown>;
      if (typeof row.id === 'string' && row.status !== undefined) {
        setRestaurant({ id: row.id, status: row.status });
      }
    },
  });

  const saveStatus = async (open: boolean) => {
    if (!restaurant) return;
    const status = open ? 'open' : 'closed';
    setSaving(true);
    try {
      const { error } = await BackendClient.from('restaurants')
        .update({ status })
        .eq('id', restaurant.id);
      if (error) {
        console.error('Error updating restaurant status:', error);
        showAlert('Error', errorText(error, 'Failed to update restaurant status'));
        return;
      }
      // Set only after the update succeeded. On an error the state was never touched, so there is
      // nothing to roll back.
      setRestaurant({ ...restaurant, status });
      // The availability outranks the stored status in what is drawn, so without this read the
      // switch could keep its old position.
      void refresh();
    } finally {
      setSaving(false);
    }
  };

  // Closing by hand stops customers who are ordering right now: it is asked first.
  const handleStatusChange = (open: boolean) => {
    // Only closing a restaurant that takes orders now is asked about. During a pause isOpen is
    // false, so switching off then saves at once, as it does while the availability is unknown.
    if (open || !availability?.isOpen) {
      void saveStatus(open);
      return;
    }
    showAlert('Close the restaurant?', 'Customers cannot place orders until it opens again.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Close', style: 'destructive', onPress: () => void saveStatus(false) },
    ]);
  };

  // Until the decision is read, the switch alone says; a pause leaves the switch on.
  const takingOrders = availability ? availability.isOpen : restaurant?.status === 'open';
  // During a pause the two values part: takingOrders is false, so the text says "Closed: not
  // taking orders", while the switch stays on.
  const isOpen = availability
    ? availability.isOpen || availability.reason === 'pause'
    : restaurant?.status === 'open';
  return (
    <View style={styles.card}>
      <Icon glyph="storefront" size={28} color={colors.accent} />
      <View style={styles.text}>
        <Text preset="body" weight="bold" color="text">
          Restaurant Status
        </Text>
        <Text preset="small" color="textSecondary" style={styles.status}>
          {restaurant === null
            ? 'Unknown'
            : takingOrders
              ? 'Open: taking orders'
              : 'Closed: not taking orders'}
        </Text>
        {availability?.notice ? (
          <Text preset="small" weight="semibold" color="textBody" style={styles.status}>
            {availability.notice}
          </Text>
        ) : null}
      </View>
      <Toggle
        value={isOpen}
        onValueChange={handleStatusChange}
        disabled={restaurant === null || saving}
        onColor="success"
        accessibilityLabel="Restaurant open"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  text: { flex: 1 },
  status: { marginTop: spacing.xs },
});
