import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackendClient } from '../../../backend/client';
import { useCoalescedRun } from '../../../backend/useCoalescedRun';
import { useLiveChanges, type Listen } from '../../../backend/useLiveChanges';
import { useAuth } from '../../../session/AuthProvider';
import { IconButton } from '../../../ui/IconButton';
import { LoadingView } from '../../../ui/LoadingView';
import { confirmSignOut } from '../../../ui/signOutConfirmation';
import { ScreenHeader } from '../../../ui/ScreenHeader';
import { colors, iconSize, radius, spacing, type } from '../../../ui/theme';
import { contentColumn } from '../../../ui/layout';
import type { Glyph } from '../board/statusPresentation';
import { RestaurantStatusCard } from './RestaurantStatusCard';
import { todayWindow } from './todayWindow';

type Stats = {
  totalOrders: number;
  totalMenuItems: number;
  ordersToday: number;
  preparingOrders: number;
};

const NO_STATS: Stats = { totalOrders: 0, totalMenuItems: 0, ordersToday: 0, preparingOrders: 0 };

// The cards' order, which is not the order of the requests.
const CARDS: { glyph: Glyph; stat: keyof Stats; label: string }[] = [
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
          .retry(false),
      );
      const preparingOrders = countOf(
        await BackendClient.from('orders')
          .select('*', { count: 'exact', head: true })
          .eq('status', 'preparing')
          .retry(false),
      );
      setStats({ totalOrders, totalMenuItems, ordersToday, preparingOrders });
    } catch (error) {
      console.error('Error fetching stats:', error);
    } finally {
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    // Its state changes come after the request's await, never synchronously in the effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchStats();
  }, [fetchStats]);

  // The counts follow every change to orders and the menu, and are read again whenever the
  // subscription is (again) in place, since changes made without one are never delivered.
  const refreshStats = useCoalescedRun(fetchStats);
  useLiveChanges('dashboard', STAT_TABLES, {
    onChange: refreshStats,
    onSubscribed: refreshStats,
  });

  const handleSignOut = () => confirmSignOut(signOut);

  if (loading) {
    return (
      <SafeAreaView style={styles.container}>
        <LoadingView />
      </SafeAreaView>
    );
  }

  return (
    <SafeAreaView style={styles.container} edges={['top']}>
      <ScreenHeader title="Admin Dashboard" style={styles.header}>
        <IconButton
          glyph="refresh"
          tone="accent"
          style={styles.refresh}
          onPress={() => void fetchStats()}
          accessibilityLabel="Refresh dashboard"
        />
      </ScreenHeader>
      <ScrollView contentContainerStyle={[styles.body, contentColumn]}>
        <View style={styles.welcome}>
          <Ionicons name="shield-checkmark" size={40} color={colors.accent} />
          <Text style={styles.welcomeTitle}>Welcome to Admin Panel</Text>
          <Text style={styles.welcomeText}>
            {"Manage your restaurant's menu, orders, and operations from here."}
          </Text>
        </View>

        <RestaurantStatusCard />

        <View style={styles.grid}>
          {CARDS.map(({ glyph, stat, label }) => (
            <View
              key={stat}
              style={styles.statCard}
              accessible
              role="group"
              accessibilityLabel={`${label}: ${stats[stat]}`}
            >
              <Ionicons name={glyph} size={28} color={colors.accent} />
              <Text style={styles.statNumber}>{String(stats[stat])}</Text>
              <Text style={styles.statLabel}>{label}</Text>
            </View>
          ))}
        </View>

        <View style={styles.actions}>
          <Text style={styles.actionsTitle}>Quick Actions</Text>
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
          <View style={styles.divider} />
          <ActionRow glyph="log-out-outline" label="Sign Out" onPress={handleSignOut} danger />
        </View>
      </ScrollView>
    </SafeAreaView>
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
      <Ionicons name={glyph} size={22} color={danger ? colors.danger : colors.accent} />
      <Text style={[styles.actionLabel, { color: tint }]}>{label}</Text>
      <Ionicons name="chevron-forward" size={iconSize.md} color={colors.textMuted} />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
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
  welcomeTitle: { fontSize: type.title, fontWeight: 'bold', color: colors.text },
  welcomeText: { fontSize: type.small, color: colors.textSecondary, textAlign: 'center' },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: spacing.md,
  },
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
  statNumber: { fontSize: type.display, fontWeight: 'bold', color: colors.text },
  statLabel: { fontSize: type.small, color: colors.textSecondary },
  actions: {
    padding: spacing.lg,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  actionsTitle: {
    fontSize: type.title,
    fontWeight: 'bold',
    color: colors.text,
    marginBottom: spacing.sm,
  },
  actionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
  },
  actionLabel: { flex: 1, fontSize: type.body, fontWeight: '500' },
  divider: { height: 1, backgroundColor: colors.border, marginVertical: spacing.xs },
});
