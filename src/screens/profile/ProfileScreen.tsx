import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import type { ComponentProps } from 'react';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../../session/AuthProvider';
import { Button } from '../../ui/Button';
import { confirmSignOut } from '../../ui/signOutConfirmation';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { colors, iconSize, radius, spacing, type } from '../../ui/theme';
import { contentColumn } from '../../ui/layout';

type Glyph = ComponentProps<typeof Ionicons>['name'];

type Row = { glyph: Glyph; label: string; onPress?: () => void };

// Rows for a profile that is no customer by the exact test: shown, but they lead nowhere.
const INERT_ROWS: Row[] = [
  { glyph: 'person-outline', label: 'Edit Profile' },
  { glyph: 'settings-outline', label: 'Settings' },
  { glyph: 'help-circle-outline', label: 'Help & Support' },
  { glyph: 'information-circle-outline', label: 'About' },
];

function roleBadgeText(role: string | null | undefined): string {
  return role ? role.charAt(0).toUpperCase() + role.slice(1) : 'Customer';
}

export function ProfileScreen() {
  const { user, profile, signOut } = useAuth();
  const navigation = useNavigation();
  const isCustomer = profile?.role === 'customer';

  const handleSignOut = () => confirmSignOut(signOut);

  const rows: Row[] = isCustomer
    ? [
        {
          glyph: 'person-outline',
          label: 'Edit Profile',
          onPress: () => navigation.navigate('EditProfile'),
        },
        {
          glyph: 'receipt-outline',
          label: 'Order History',
          onPress: () => navigation.navigate('Orders'),
        },
      ]
    : INERT_ROWS;

  return (
    <SafeAreaView style={styles.container} edges={['top']}>
      <ScreenHeader title="Profile" />
      <ScrollView contentContainerStyle={[styles.content, contentColumn]}>
        <View style={styles.card}>
          <View style={styles.avatar}>
            <Ionicons name="person" size={avatarSize / 2} color={colors.accent} />
          </View>
          <View style={styles.identity}>
            <Text style={styles.name}>{profile?.full_name || 'Customer'}</Text>
            <Text style={styles.email}>{user?.email}</Text>
            {isCustomer ? (
              <View style={styles.customerBox}>
                <Text style={styles.customerBoxTitle}>Customer Account</Text>
                {profile.phone ? <Text style={styles.detail}>Phone: {profile.phone}</Text> : null}
                {profile.address ? (
                  <Text style={styles.detail}>Address: {profile.address}</Text>
                ) : null}
              </View>
            ) : null}
            <View style={styles.roleBadge}>
              <Text style={styles.roleBadgeText}>{roleBadgeText(profile?.role)}</Text>
            </View>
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
              <Ionicons name={row.glyph} size={iconSize.lg} color={colors.textBody} />
              <Text style={styles.rowLabel}>{row.label}</Text>
              <Ionicons name="chevron-forward" size={iconSize.md} color={colors.textMuted} />
            </TouchableOpacity>
          ))}
        </View>

        <Button
          label="Sign Out"
          variant="dangerOutline"
          onPress={handleSignOut}
          icon={<Ionicons name="log-out-outline" size={iconSize.lg} color={colors.danger} />}
          style={styles.signOutButton}
        />
      </ScrollView>
    </SafeAreaView>
  );
}

const avatarSize = 64;

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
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
  name: { fontSize: type.title, fontWeight: 'bold', color: colors.text },
  email: { fontSize: type.small, color: colors.textSecondary },
  customerBox: {
    marginTop: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.border,
    gap: spacing.xs,
  },
  customerBoxTitle: { fontSize: type.small, fontWeight: '600', color: colors.text },
  detail: { fontSize: type.small, color: colors.textBody },
  roleBadge: {
    alignSelf: 'flex-start',
    marginTop: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radius.pill,
    backgroundColor: colors.warningSurface,
  },
  roleBadgeText: { fontSize: type.caption, fontWeight: '600', color: colors.textBody },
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
  rowLabel: { flex: 1, fontSize: type.body, color: colors.text },
  signOutButton: { marginTop: spacing.xl },
});
