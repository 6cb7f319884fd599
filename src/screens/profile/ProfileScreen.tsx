/*
 * Draws the signed-in person's profile: a card with name, email and role, a list of rows, and the
 * sign-out button. The session from useAuth supplies all the data, and the screen keeps no state
 * of its own. One test of the role decides the rest: a customer gets rows that navigate, the
 * contact box and, on phones, the notifications switch, while anyone else gets rows without an
 * action.
 */
import { useNavigation } from '@react-navigation/native';
import { Platform, StyleSheet, TouchableOpacity, View } from 'react-native';

import { NotificationsSwitch } from '../../notifications/NotificationsSwitch';
import { useAuth } from '../../session/AuthProvider';
import { Button } from '../../ui/Button';
import { Icon, type Glyph } from '../../ui/Icon';
import { Screen } from '../../ui/Screen';
import { confirmSignOut } from '../../ui/signOutConfirmation';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { Badge } from '../../ui/StatusBadge';
import { Text } from '../../ui/Text';
import { colors, radius, spacing } from '../../ui/theme';

/**
 * A row without onPress is still drawn as a button, but pressing it does nothing.
 */
type Row = { glyph: Glyph; label: string; onPress?: () => void };

// Rows for a profile that is no customer by the exact test: shown, but they lead nowhere.
const INERT_ROWS: Row[] = [
  { glyph: 'person-outline', label: 'Edit Profile' },
  { glyph: 'settings-outline', label: 'Settings' },
  { glyph: 'help-circle-outline', label: 'Help & Support' },
  { glyph: 'information-circle-outline', label: 'About' },
];

/**
 * Raises the first letter only, so "admin" becomes "Admin" and a role the app does not know is
 * still shown. Null, undefined and an empty role all read "Customer".
 */
function roleBadgeText(role: string | null | undefined): string {
  return role ? role.charAt(0).toUpperCase() + role.slice(1) : 'Customer';
}

export function ProfileScreen() {
  const { user, profile, signOut } = useAuth();
  const navigation = useNavigation();
  // Exact and case-sensitive, and false while there is no profile. The badge and the name then
  // still fall back to "Customer", but the rows are the inert ones. Being true also proves that
  // profile is not null, which is why the customer box below reads profile.phone without a null
  // check.
  const isCustomer = profile?.role === 'customer';

  // Hands signOut over without calling it, so pressing the button leads to the confirmation first.
  const handleSignOut = () => confirmSignOut(signOut);

  // The label doubles as the React key and the accessibility name of its row, so no two rows in a
  // list may share one.
  const rows: Row[] = isCustomer
    ? [
        {
          glyph: 'person-outline',
          label: 'Edit Profile',
          // The names given to navigate here and below must match registered routes; they are not
          // the labels, as "Order History" leads to "Orders".
          onPress: () => navigation.navigate('EditProfile'),
        },
        {
          glyph: 'receipt-outline',
          label: 'Order History',
          onPress: () => navigation.navigate('Orders'),
        },
        {
          glyph: 'key-outline',
          label: 'Change password',
          onPress: () => navigation.navigate('ChangePassword'),
        },
      ]
    : INERT_ROWS;

  // The name falls back on an empty text as well as on null, and the phone and address lines are
  // left out in both cases. Sign Out stands outside the role test, so a profile with any role, or
  // none, can still leave.
  return (
    <Screen header={<ScreenHeader title="Profile" />} contentStyle={styles.content}>
      <View style={styles.card}>
        <View style={styles.avatar}>
          <Icon glyph="person" size={avatarSize / 2} color={colors.accent} />
        </View>
        <View style={styles.identity}>
          <Text preset="title" weight="bold" color="text">
            {profile?.full_name || 'Customer'}
          </Text>
          <Text preset="small" color="textSecondary">
            {user?.email}
          </Text>
          {isCustomer ? (
            <View style={styles.customerBox}>
              <Text preset="small" weight="semibold" color="text">
                Customer Account
              </Text>
              {profile.phone ? (
                <Text preset="small" color="textBody">
                  Phone: {profile.phone}
                </Text>
              ) : null}
              {profile.address ? (
                <Text preset="small" color="textBody">
                  Address: {profile.address}
                </Text>
              ) : null}
            </View>
          ) : null}
          <Badge label={roleBadgeText(profile?.role)} tone={roleTone} style={styles.roleBadge} />
        </View>
      </View>

      <View style={styles.menu}>
        {rows.map((row) => (
          <TouchableOpacity
            key={row.label}
            style={styles.row}
            onPress={row.onPress}
            accessibilityRole="button"
            accessibilityLabel={row.label}
          >
            <Icon glyph={row.glyph} size="lg" color={colors.textBody} />
            <Text preset="body" color="text" style={styles.rowLabel}>
              {row.label}
            </Text>
            <Icon glyph="chevron-forward" size="md" color={colors.textMuted} />
          </TouchableOpacity>
        ))}
        {/* Phones tell customers of their orders; an admin's switch stands on the order board. */}
        {isCustomer && Platform.OS !== 'web' ? <NotificationsSwitch /> : null}
      </View>

      <Button
        label="Sign Out"
        variant="dangerOutline"
        onPress={handleSignOut}
        icon={<Icon glyph="log-out-outline" size="lg" color={colors.danger} />}
        style={styles.signOutButton}
      />
    </Screen>
  );
}

/**
 * Must stand above styles, which reads it as the module loads. The component above may use it all
 * the same, since it runs only later, when rendered. The icon takes half of it: 32 in a circle of
 * 64.
 */
const avatarSize = 64;

/**
 * One tone for every role; only the badge's text tells roles apart.
 */
const roleTone = { text: colors.textBody, background: colors.warningSurface };

/**
 * The flex of identity and rowLabel takes the width left over, which lets long texts wrap and
 * keeps the chevrons at the right edge. The badge's alignSelf stops it from stretching across the
 * column.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.lg },
  card: {
    flexDirection: 'row',
    gap: spacing.lg,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.lg,
    borderWidth: 1,
    borderColor: colors.border,
  },
  avatar: {
    width: avatarSize,
    height: avatarSize,
    borderRadius: radius.pill,
    backgroundColor: colors.neutralBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  identity: { flex: 1, gap: spacing.xs },
  customerBox: {
    marginTop: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.border,
    gap: spacing.xs,
  },
  roleBadge: { alignSelf: 'flex-start', marginTop: spacing.sm, borderRadius: radius.pill },
  menu: {
    marginTop: spacing.xl,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.lg,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  rowLabel: { flex: 1 },
  signOutButton: { marginTop: spacing.xl },
});
