import { useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { BackendClient } from '../../../backend/client';
import type { Listen } from '../../../backend/useLiveChanges';
import { useLiveRead } from '../../../backend/useLiveRead';
import { useAuth } from '../../../session/AuthProvider';
import { Icon, type Glyph } from '../../../ui/Icon';
import { IconButton } from '../../../ui/IconButton';
import { LoadingView } from '../../../ui/LoadingView';
import { formatMoney } from '../../../ui/money';
import { allEdges, Screen } from '../../../ui/Screen';
import { confirmSignOut } from '../../../ui/signOutConfirmation';
import { ScreenHeader } from '../../../ui/ScreenHeader';
import { Text } from '../../../ui/Text';
import { colors, radius, spacing } from '../../../ui/theme';
import { RestaurantStatusCard } from './RestaurantStatusCard';
import { todayWindow } from './todayWindow';

type Counts = {
  totalOrders: number;
  totalMenuItems: number;
  ordersToday: number;
  preparingOrders: number;
};

/** The four counts and the day's takings: the sum of the totals of today's orders. */
type Stats = Counts & { revenueToday: number };

const NO_STATS: Stats = {
  totalOrders: 0,
  totalMenuItems: 0,
  ordersToday: 0,
  preparingOrders: 0,
  revenueToday: 0,
};

// The cards' order, which is not the order of the requests.
const CARDS: { glyph: Glyph; stat: keyof Counts; label: string }[] = [
  { glyph: 'receipt', stat: 'ordersToday', label: 'Orders Today' },
  { glyph: 'restaurant', stat: 'totalMenuItems', label: 'Menu Items' },
  { glyph: 'time', stat: 'preparingOrders', label: 'Preparing' },
  { glyph: 'list', stat: 'totalOrders', label: 'Total Orders' },
];

const STAT_TABLES: Listen[] = [{ table: 'orders' }, { table: 'menu_items' }];

/** A count the backend refused brings no number, and so shows 0. */
const countOf = ({ count }: { count: number | null }) => count ?? 0;

export function AdminScreen() {
  const { signOut } = useAuth();
  const navigation = useNavigation();
  const [stats, setStats] = useState<Stats>(NO_STATS);
  const [loading, setLoading] = useState(true);

  // Strictly one count after another, and the four numbers change together at the end. supabase-js
  // would retry a failed read by itself for seconds; a failed count is simply 0 here.
  const fetchStats = useCallback(async () => {
    try {
      const today = todayWindow(new Date());
      const totalOrders = countOf(
        await BackendClient.from('orders').select('*', { count: 'exact', head: true }).retry(false),
      );
      const ordersToday = countOf(
        await BackendClient.from('orders')
          .select('*', { count: 'exact', head: true })
          .gte('created_at', today.from)
          .lt('created_at', today.to)
          .retry(false),
      );
      const totalMenuItems = countOf(
        await BackendClient.from('menu_items')
          .select('*', { count: 'exact', head: true })
          // Archived dishes are kept for past orders only; they are not on the menu.
          .eq('is_archived', false)
          .retry(false),
      );
      const preparingOrders = countOf(
        await BackendClient.from('orders')
          .select('*', { count: 'exact', head: true })
          .eq('status', 'preparing')
          .retry(false),
      );
      // Summed by the database over the same day as "Orders Today"; a refused sum is 0 too.
      const { data: revenue } = await BackendClient.rpc('revenue_today', {
        day_start: today.from,
      }).retry(false);
      const revenueToday = Number(revenue ?? 0);
      setStats({ totalOrders, totalMenuItems, ordersToday, preparingOrders, revenueToday });
    } catch (error) {
      console.error('Error fetching stats:', error);
    } finally {
      setLoading(false);
    }
  }, []);

  // The counts follow every change to orders and the menu.
  useLiveRead('dashboard', STAT_TABLES, { read: fetchStats });

  const handleSignOut = () => confirmSignOut(signOut);

  if (loading) {
    return (
      <Screen edges={allEdges} content="free">
        <LoadingView />
      </Screen>
    );
  }

  return (
    <Screen
      header={
        <ScreenHeader title="Admin Dashboard" style={styles.header}>
          <IconButton
            glyph="refresh"
            tone="accent"
            style={styles.refresh}
            onPress={() => void fetchStats()}
            accessibilityLabel="Refresh dashboard"
          />
        </ScreenHeader>
      }
      contentStyle={styles.body}
    >
      <View style={styles.welcome}>
        <Icon glyph="shield-checkmark" size={40} color={colors.accent} />
        <Text preset="title" weight="bold" color="text">
          Welcome to Admin Panel
        </Text>
        <Text preset="small" color="textSecondary" style={styles.centred}>
          {"Manage your restaurant's menu, orders, and operations from here."}
        </Text>
      </View>

      <RestaurantStatusCard />

      <View
        style={styles.revenueCard}
        accessible
        role="group"
        accessibilityLabel={`Revenue Today: ${formatMoney(stats.revenueToday)}`}
      >
        <Icon glyph="cash" size={28} color={colors.accent} />
        <View style={styles.revenueText}>
          <Text preset="small" color="textSecondary">
            Revenue Today
          </Text>
          <Text preset="display" weight="bold" color="text">
            {formatMoney(stats.revenueToday)}
          </Text>
        </View>
      </View>

      <View style={styles.grid}>
        {CARDS.map(({ glyph, stat, label }) => (
          <View
            key={stat}
            style={styles.statCard}
            accessible
            role="group"
            accessibilityLabel={`${label}: ${stats[stat]}`}
          >
            <Icon glyph={glyph} size={28} color={colors.accent} />
            <Text preset="display" weight="bold" color="text">
              {String(stats[stat])}
            </Text>
            <Text preset="small" color="textSecondary">
              {label}
            </Text>
          </View>
        ))}
      </View>

      <View style={styles.actions}>
        <Text preset="title" weight="bold" color="text" style={styles.actionsTitle}>
          Quick Actions
        </Text>
        <ActionRow
          glyph="add-circle-outline"
          label="Manage Menu"
          onPress={() => navigation.navigate('MenuManagement')}
        />
        <ActionRow
          glyph="list-outline"
          label="Manage Orders"
          onPress={() => navigation.navigate('OrderManagement')}
        />
        <ActionRow
          glyph="people-outline"
          label="Staff"
          onPress={() => navigation.navigate('Staff')}
        />
        <ActionRow
          glyph="key-outline"
          label="Change password"
          onPress={() => navigation.navigate('ChangePassword')}
        />
        <View style={styles.divider} />
        <ActionRow glyph="log-out-outline" label="Sign Out" onPress={handleSignOut} danger />
      </View>
    </Screen>
  );
}

type ActionRowProps = { glyph: Glyph; label: string; onPress: () => void; danger?: boolean };

function ActionRow({ glyph, label, onPress, danger = false }: ActionRowProps) {
  const tint = danger ? colors.danger : colors.text;
  return (
    <TouchableOpacity
      style={styles.actionRow}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Icon glyph={glyph} size={22} color={danger ? colors.danger : colors.accent} />
      <Text preset="body" weight="medium" style={[styles.actionLabel, { color: tint }]}>
        {label}
      </Text>
      <Icon glyph="chevron-forward" size="md" color={colors.textMuted} />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'column', alignItems: 'flex-start' },
  refresh: { marginTop: spacing.sm },
  body: { padding: spacing.lg, gap: spacing.lg },
  welcome: {
    alignItems: 'center',
    padding: spacing.xl,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    gap: spacing.sm,
  },
  centred: { textAlign: 'center' },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: spacing.md,
  },
  revenueCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    padding: spacing.lg,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  revenueText: { gap: spacing.xxs },
  statCard: {
    width: '48%',
    alignItems: 'center',
    padding: spacing.lg,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    gap: spacing.xs,
  },
  actions: {
    padding: spacing.lg,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  actionsTitle: { marginBottom: spacing.sm },
  actionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
  },
  actionLabel: { flex: 1 },
  divider: { height: 1, backgroundColor: colors.border, marginVertical: spacing.xs },
});
