/*
 * Shows an admin the day's figures, the restaurant's status and pause controls, and the links to
 * the other staff screens. The figures reach the screen in two ways: a full read of the backend's
 * counts, or a live change that moves the numbers already shown. Both end in one function that
 * writes a ref and the state together, so a change arriving between renders starts from the newest
 * figures. Refs also record whether a read is running and when the last one ended, which decides
 * whether a change can be trusted to move the numbers alone or needs another read behind it.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { BackendClient } from '../../../backend/client';
import { fetchOrderCounts } from '../../../backend/orderCounts';
import { spreadDelay } from '../../../backend/spread';
import { useCoalescedRun } from '../../../backend/useCoalescedRun';
import type { LiveChange, Listen } from '../../../backend/useLiveChanges';
import { useLiveRead } from '../../../backend/useLiveRead';
import { useAuth } from '../../../session/AuthProvider';
import { Icon, type Glyph } from '../../../ui/Icon';
import { IconButton } from '../../../ui/IconButton';
import { LiveStatus } from '../../../ui/LiveStatus';
import { LoadingView } from '../../../ui/LoadingView';
import { formatMoney } from '../../../ui/money';
import { maxWideContentWidth, useLayout } from '../../../ui/layout';
import { allEdges, Screen } from '../../../ui/Screen';
import { confirmSignOut } from '../../../ui/signOutConfirmation';
import { ScreenHeader } from '../../../ui/ScreenHeader';
import { Text } from '../../../ui/Text';
import { colors, radius, spacing } from '../../../ui/theme';
import {
  NO_STATS,
  statsAfterChange,
  statsFromCounts,
  type Counts,
  type Stats,
} from './dashboardStats';
import { PauseOrdersCard } from './PauseOrdersCard';
import { RestaurantStatusCard } from './RestaurantStatusCard';
import { todayWindow, type DayWindow } from '../../../backend/todayWindow';

// A change whose notice comes this soon after a read may be counted in it already, or not: the
// figures are read again rather than moved.
const SETTLE_MS = 1000;

// The cards' order.
const CARDS: { glyph: Glyph; stat: keyof Counts; label: string }[] = [
  { glyph: 'receipt', stat: 'ordersToday', label: 'Orders Today' },
  { glyph: 'restaurant', stat: 'totalMenuItems', label: 'Menu Items' },
  { glyph: 'time', stat: 'preparingOrders', label: 'Preparing' },
  { glyph: 'list', stat: 'totalOrders', label: 'Total Orders' },
];

/**
 * Kept outside the component so that each render passes the same array. No event is named, because
 * statsAfterChange itself tells inserts from the changes that need a new read.
 */
const STAT_TABLES: Listen[] = [{ table: 'orders' }, { table: 'menu_items' }];

export function AdminScreen() {
  const { signOut } = useAuth();
  const navigation = useNavigation();
  const [stats, setStats] = useState<Stats>(NO_STATS);
  // True only until the first read ends. Later reads never set it again, so a refresh leaves the
  // old figures on screen while it runs.
  const [loading, setLoading] = useState(true);
  const layout = useLayout();

  // The figures as the backend counts them, in one request, and the day they counted. A request
  // that fails gives 0 for every number, without a notice.
  const shown = useRef<{ stats: Stats; day: DayWindow | null }>({ stats: NO_STATS, day: null });
  // A count and not a flag, because the refresh button can start a read while another is still
  // running; it is back at 0 only when all of them have ended.
  const reading = useRef(0);
  // With -Infinity the time since the last read comes out as Infinity, so before any read has
  // ended the settle time does not apply.
  const readEnded = useRef(-Infinity);
  // Writes the ref first, since state is only seen at the next render: two inserts in quick
  // succession must add 2, not 1 twice from the same start. A null day means the figures were
  // moved, not read, and keeps the day of the last read.
  const show = useCallback((stats: Stats, day: DayWindow | null) => {
    shown.current = { stats, day: day ?? shown.current.day };
    setStats(stats);
  }, []);
  // Used for the live read, the coalesced read and the refresh button alike. The figures are
  // replaced as a whole, so whatever live changes added before is overwritten by what the backend
  // counted.
  const fetchStats = useCallback(async () => {
    reading.current += 1;
    try {
      // Taken before the request, so the figures are stored with the day they were asked for, even
      // when the answer arrives after midnight.
      const today = todayWindow(new Date());
      let stats = NO_STATS;
      try {
        stats = statsFromCounts(await fetchOrderCounts(BackendClient, today.from));
      } catch {
        // A refused count shows 0.
      }
      show(stats, today);
    } catch (error) {
      console.error('Error fetching stats:', error);
    } finally {
      // Count and time are updated on success and failure alike; a count left above 0 would make
      // onChange treat every later change as settling and read again each time.
      reading.current -= 1;
      readEnded.current = Date.now();
      setLoading(false);
    }
  }, [show]);

  // Changes move the numbers themselves where they say how; otherwise one read, spread out from
  // the other screens that received the same change.
  const readAgain = useCoalescedRun(async () => {
    // The wait is only on this path. The refresh button calls fetchStats directly, so a press is
    // answered without it.
    await spreadDelay();
    await fetchStats();
  });
  // Example: with 12 orders today and takings of 3000, the insert of a new order for 250 in status
  // "preparing" gives 13 orders and 3250, and raises the total and preparing counts by one, with
  // no request. An order whose status changed gives null and leads to a read.
  const onChange = useCallback(
    (change: LiveChange) => {
      const { stats, day } = shown.current;
      const today = todayWindow(new Date());
      // A read that ended 400 ms ago still counts as settling; one that ended 1500 ms ago does
      // not, unless another is running.
      const settling = reading.current > 0 || Date.now() - readEnded.current < SETTLE_MS;
      // The day's figures can only be moved within the day they were counted for. After midnight
      // the two starts differ, and before the first read there is no day at all; both give null
      // and so a full read, which starts the new day's numbers.
      const next = day?.from === today.from ? statsAfterChange(stats, change, today) : null;
      // The two lines are not alternatives. An insert that arrives while settling moves the
      // figures at once, and the read that follows replaces them with the backend's count.
      if (next === null || settling) readAgain();
      if (next !== null) show(next, null);
    },
    [readAgain, show],
  );
  // No effect in this component starts the first read; the screen relies on the hook calling read,
  // and it stays on the loading view until a fetchStats has ended.
  const { live } = useLiveRead('dashboard', STAT_TABLES, { read: fetchStats, onChange });

  const handleSignOut = () => confirmSignOut(signOut);

  // The status and pause cards are not mounted during this time, so their own reads begin only
  // after the first figures are in.
  if (loading) {
    return (
      <Screen edges={allEdges} content="free">
        <LoadingView />
      </Screen>
    );
  }

  // The revenue card and each count are marked accessible as one group, so a screen reader speaks
  // a single label such as "Preparing: 3" instead of the number and its caption apart.
  return (
    <Screen
      header={
        // From a tablet's width on, the refresh button stands beside the title, as on the other
        // screens, and the content takes the wide column.
        <ScreenHeader
          title="Admin Dashboard"
          style={layout.isMedium ? undefined : styles.header}
          columnWidth={layout.isMedium ? maxWideContentWidth : undefined}
        >
          <View style={[styles.headerRow, !layout.isMedium && styles.refresh]}>
            <LiveStatus live={live} />
            <IconButton
              glyph="refresh"
              tone="accent"
              onPress={() => void fetchStats()}
              accessibilityLabel="Refresh dashboard"
            />
          </View>
        </ScreenHeader>
      }
      column={layout.isMedium ? 'wide' : 'content'}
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
      <PauseOrdersCard />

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
            style={[styles.statCard, layout.isWide && styles.statCardInRow]}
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
          glyph="bar-chart-outline"
          label="Reports"
          onPress={() => navigation.navigate('Reports')}
        />
        <ActionRow
          glyph="document-text-outline"
          label="Activity"
          onPress={() => navigation.navigate('Activity')}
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

/**
 * One line of the quick actions. With danger both the label and the leading glyph turn to the
 * danger colour; otherwise the label has the text colour and the glyph the accent. The chevron
 * stays muted in either case.
 */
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

/**
 * The card widths leave room for the gaps that space-between makes: two at 48% leave 4% between
 * them, and four at 23.5% leave 6%, so 2% for each of three gaps. The narrower width wins because
 * it comes later in the card's style array, not because of its place here.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'column', alignItems: 'flex-start' },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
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
  // Two by two on a phone; all four in one row on a wide screen.
  statCardInRow: { width: '23.5%' },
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
