import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { BackendClient } from '../../../backend/client';
import type { Restaurant } from '../../../backend/types';
import { useLiveChanges, type Listen } from '../../../backend/useLiveChanges';
import { showAlert } from '../../../ui/alert';
import { errorText } from '../../../ui/errorText';
import { colors, radius, spacing, type } from '../../../ui/theme';

type Shown = Pick<Restaurant, 'id' | 'status'>;

const RESTAURANT_CHANGES: Listen[] = [{ table: 'restaurants', event: 'UPDATE' }];

/** The dashboard's one control over the restaurant: open for orders, or closed. */
export function RestaurantStatusCard() {
  const [restaurant, setRestaurant] = useState<Shown | null>(null);
  const [saving, setSaving] = useState(false);

  const fetchRestaurant = useCallback(async () => {
    const { data, error } = await BackendClient.from('restaurants')
      .select('id, status')
      .single()
      .retry(false);
    if (error) console.error('Error fetching restaurant info:', error);
    else setRestaurant(data);
  }, []);

  useEffect(() => {
    // Its state changes come after the request's await, never synchronously in the effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchRestaurant();
  }, [fetchRestaurant]);

  // Another admin's change shows here too.
  useLiveChanges('restaurant-status', RESTAURANT_CHANGES, {
    onChange: (change) => {
      const row = change.new as Partial<Shown>;
      if (typeof row.id === 'string' && row.status !== undefined) {
        setRestaurant({ id: row.id, status: row.status });
      }
    },
    onSubscribed: () => void fetchRestaurant(),
  });

  const handleStatusChange = async (open: boolean) => {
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
      setRestaurant({ ...restaurant, status });
    } finally {
      setSaving(false);
    }
  };

  const isOpen = restaurant?.status === 'open';
  return (
    <View style={styles.card}>
      <Ionicons name="storefront" size={28} color={colors.accent} />
      <View style={styles.text}>
        <Text style={styles.title}>Restaurant Status</Text>
        <Text style={styles.status}>
          {restaurant === null
            ? 'Unknown'
            : isOpen
              ? 'Open: taking orders'
              : 'Closed: not taking orders'}
        </Text>
      </View>
      <Switch
        value={isOpen}
        onValueChange={(open) => void handleStatusChange(open)}
        disabled={restaurant === null || saving}
        trackColor={{ true: colors.success, false: colors.borderStrong }}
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
  title: { fontSize: type.body, fontWeight: 'bold', color: colors.text },
  status: { fontSize: type.small, color: colors.textSecondary, marginTop: spacing.xs },
});
