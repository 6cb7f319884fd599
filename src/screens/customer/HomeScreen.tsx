import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackendClient } from '../../backend/client';
import type { Restaurant } from '../../backend/types';
import { useLiveChanges, type Listen } from '../../backend/useLiveChanges';
import { useAuth } from '../../session/AuthProvider';
import { Button } from '../../ui/Button';
import { LoadingView } from '../../ui/LoadingView';
import { colors, iconSize, radius, spacing, type } from '../../ui/theme';
import { contentColumn } from '../../ui/layout';

type Glyph = ComponentProps<typeof Ionicons>['name'];

const RESTAURANT_CHANGES: Listen[] = [{ table: 'restaurants', event: 'UPDATE' }];

const HIGHLIGHTS: { glyph: Glyph; figure: string; label: string }[] = [
  { glyph: 'time-outline', figure: '25-30', label: 'Minutes Delivery' },
  { glyph: 'star', figure: '4.8', label: 'Customer Rating' },
  { glyph: 'restaurant', figure: '50+', label: 'Menu Items' },
  { glyph: 'checkmark-circle', figure: '100%', label: 'Fresh Food' },
];

const OFFERS: { glyph: Glyph; title: string; description: string }[] = [
  {
    glyph: 'gift',
    title: 'Free Delivery',
    description: 'Get free delivery on orders above ₹299. Use code: FREEDEL',
  },
  {
    glyph: 'pizza',
    title: 'Pizza Special',
    description: 'Buy 1 Get 1 Free on all large pizzas. Limited time offer!',
  },
];

const CONTACTS: { glyph: Glyph; text: string }[] = [
  { glyph: 'call', text: '+91 98765 43210' },
  { glyph: 'mail', text: 'hello@plattero.in' },
  { glyph: 'location', text: '12 MG Road, Bengaluru 560001' },
];

const FEATURES: { glyph: Glyph; title: string; description: string }[] = [
  {
    glyph: 'time-outline',
    title: 'Fast Ordering',
    description:
      'Browse menus, add items to cart, and place orders in seconds with our intuitive interface.',
  },
  {
    glyph: 'car-outline',
    title: 'Real-time Tracking',
    description: 'Track your order from preparation to delivery with live status updates.',
  },
  {
    glyph: 'checkmark-circle-outline',
    title: 'Quality Assurance',
    description: 'Fresh ingredients, quality preparation, and timely delivery guaranteed.',
  },
];

export function HomeScreen() {
  const { user, profile } = useAuth();
  const [restaurant, setRestaurant] = useState<Restaurant | null>(null);
  const [loading, setLoading] = useState(true);

  const fetchRestaurantInfo = useCallback(async () => {
    try {
      const { data, error } = await BackendClient.from('restaurants')
        .select('*')
        .single()
        // supabase-js would retry a failed read on its own for seconds; fail at once instead.
        .retry(false);
      if (error) {
        console.error('Error fetching restaurant info:', error);
        return;
      }
      setRestaurant(data);
    } finally {
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    void fetchRestaurantInfo();
  }, [fetchRestaurantInfo]);

  // The restaurant opens and closes while the screen is shown; its row follows.
  useLiveChanges('home-restaurant', RESTAURANT_CHANGES, {
    onChange: (change) => {
      const row = change.new as Partial<Restaurant>;
      setRestaurant((shown) => (shown && shown.id === row.id ? { ...shown, ...row } : shown));
    },
    // A change made during a lost connection is never delivered: read again after one.
    onSubscribed: (again) => {
      if (again) void fetchRestaurantInfo();
    },
  });

  if (loading) return <LoadingView />;

  return (
    <SafeAreaView style={styles.container} edges={['top']}>
      <ScrollView contentContainerStyle={[styles.content, contentColumn]}>
        {profile?.role === 'customer' ? (
          <CustomerView
            fullName={profile.full_name}
            // Unknown (a failed load) keeps the usual badge; the database refuses orders anyway.
            closed={restaurant !== null && restaurant.status !== 'open'}
          />
        ) : (
          <GeneralView greeting={profile?.full_name || user?.email || ''} restaurant={restaurant} />
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

function SectionTitle({ children }: { children: string }) {
  return (
    <Text style={styles.sectionTitle} accessibilityRole="header">
      {children}
    </Text>
  );
}

function CustomerView({ fullName, closed }: { fullName: string | null; closed: boolean }) {
  const navigation = useNavigation();
  return (
    <View style={styles.stack}>
      <View style={styles.brand}>
        <View style={styles.logo}>
          <Ionicons name="restaurant" size={36} color={colors.accent} />
        </View>
        <Text style={styles.brandName}>Plattero</Text>
        <Text style={styles.tagline}>Delicious Food, Delivered Fast</Text>
      </View>

      <View style={styles.section}>
        <Text style={styles.welcome} accessibilityRole="header">
          Welcome back, {fullName || 'Customer'}! 👋
        </Text>
        <Text style={styles.bodyText}>
          Ready to order some delicious food? Browse our menu and get your favorite dishes delivered
          to your door.
        </Text>
      </View>

      <View style={styles.card}>
        <View style={styles.cardHeading}>
          <Ionicons name="time" size={iconSize.md} color={colors.accent} />
          <Text style={styles.cardTitle}>Restaurant Status</Text>
        </View>
        <View style={styles.statusRow}>
          <View style={[styles.badge, closed ? styles.closedBadge : styles.openBadge]}>
            <Text
              style={[styles.badgeText, closed ? styles.closedBadgeText : styles.openBadgeText]}
            >
              {closed ? 'Closed' : 'Open Now'}
            </Text>
          </View>
          <Text style={styles.hours}>Mon-Sun: 10:00 AM - 11:00 PM</Text>
        </View>
      </View>

      <View style={styles.section}>
        <SectionTitle>Why Choose Plattero?</SectionTitle>
        <View style={styles.grid}>
          {HIGHLIGHTS.map((highlight) => (
            <View key={highlight.label} style={styles.highlight}>
              <Ionicons name={highlight.glyph} size={28} color={colors.accent} />
              <Text style={styles.figure}>{highlight.figure}</Text>
              <Text style={styles.highlightLabel}>{highlight.label}</Text>
            </View>
          ))}
        </View>
      </View>

      <View style={styles.section}>
        <SectionTitle>Today&apos;s Specials</SectionTitle>
        {OFFERS.map((offer) => (
          <View key={offer.title} style={[styles.card, styles.offer]}>
            <View style={styles.offerIcon}>
              <Ionicons name={offer.glyph} size={22} color={colors.onAccent} />
            </View>
            <View style={styles.offerText}>
              <Text style={styles.cardTitle}>{offer.title}</Text>
              <Text style={styles.bodyText}>{offer.description}</Text>
            </View>
          </View>
        ))}
      </View>

      <View style={styles.section}>
        <SectionTitle>Get in Touch</SectionTitle>
        <View style={styles.card}>
          {CONTACTS.map((contact) => (
            <View key={contact.glyph} style={styles.contactRow}>
              <Ionicons name={contact.glyph} size={iconSize.md} color={colors.accent} />
              <Text style={styles.bodyText}>{contact.text}</Text>
            </View>
          ))}
        </View>
      </View>

      <Button
        label="Browse Menu"
        onPress={() => navigation.navigate('Menu')}
        icon={<Ionicons name="menu" size={22} color={colors.onAccent} />}
      />
    </View>
  );
}

type GeneralViewProps = { greeting: string; restaurant: Restaurant | null };

function GeneralView({ greeting, restaurant }: GeneralViewProps) {
  return (
    <View style={styles.stack}>
      <View style={styles.brand}>
        <Text style={styles.brandName}>Plattero</Text>
        <Text style={styles.tagline}>Welcome, {greeting}</Text>
      </View>

      <View style={styles.section}>
        <Text style={styles.heroTitle} accessibilityRole="header">
          Delicious food{'\n'}
          <Text style={styles.heroAccent}>delivered to your door</Text>
        </Text>
        <Text style={styles.bodyText}>
          Order from your favorite restaurants and get your food delivered fresh and hot. Fast,
          reliable, and delicious.
        </Text>
      </View>

      <View style={styles.section}>
        <SectionTitle>Features</SectionTitle>
        <Text style={styles.subtitle}>Everything you need for food delivery</Text>
        {FEATURES.map((feature) => (
          <View key={feature.title} style={styles.feature}>
            <View style={styles.featureIcon}>
              <Ionicons name={feature.glyph} size={22} color={colors.onAccent} />
            </View>
            <View style={styles.offerText}>
              <Text style={styles.cardTitle}>{feature.title}</Text>
              <Text style={styles.bodyText}>{feature.description}</Text>
            </View>
          </View>
        ))}
      </View>

      {restaurant ? <RestaurantCard restaurant={restaurant} /> : null}

      <View style={styles.footer}>
        <Text style={styles.footerTitle}>Plattero</Text>
        <Text style={styles.footerText}>Delivering happiness, one meal at a time.</Text>
      </View>
    </View>
  );
}

function RestaurantCard({ restaurant }: { restaurant: Restaurant }) {
  const open = restaurant.status === 'open';
  return (
    <View style={[styles.card, styles.section]}>
      <Text style={styles.restaurantName} accessibilityRole="header">
        {restaurant.name}
      </Text>
      {restaurant.description ? (
        <Text style={styles.bodyText}>{restaurant.description}</Text>
      ) : null}
      <InfoRow label="Status:">
        <View style={[styles.badge, open ? styles.openBadge : styles.closedBadge]}>
          <Text style={[styles.badgeText, open ? styles.openBadgeText : styles.closedBadgeText]}>
            {open ? 'Open' : 'Closed'}
          </Text>
        </View>
      </InfoRow>
      {restaurant.phone ? (
        <InfoRow label="Phone:">
          <Text style={styles.bodyText}>{restaurant.phone}</Text>
        </InfoRow>
      ) : null}
      {restaurant.address ? (
        <InfoRow label="Address:">
          <Text style={styles.bodyText}>{restaurant.address}</Text>
        </InfoRow>
      ) : null}
      <InfoRow label="Delivery Time:">
        <Text style={styles.bodyText}>{restaurant.delivery_time_minutes ?? ''} minutes</Text>
      </InfoRow>
    </View>
  );
}

function InfoRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.infoRow}>
      <Text style={styles.infoLabel}>{label}</Text>
      <View style={styles.infoValue}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl },
  // One gap between every section, whatever each holds.
  stack: { gap: spacing.xl },
  brand: { alignItems: 'center', marginTop: spacing.lg },
  logo: {
    width: 72,
    height: 72,
    borderRadius: radius.pill,
    backgroundColor: colors.surface,
    borderWidth: 2,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.md,
  },
  brandName: { fontSize: type.display, fontWeight: 'bold', color: colors.accent },
  tagline: { fontSize: type.body, color: colors.textSecondary, marginTop: spacing.xs },
  section: { gap: spacing.md },
  sectionTitle: {
    fontSize: type.small,
    textTransform: 'uppercase',
    fontWeight: '700',
    letterSpacing: 1,
    // Small text needs a deeper orange than the accent to stay readable on the light page.
    color: colors.link,
  },
  welcome: { fontSize: type.heading, fontWeight: 'bold', color: colors.text },
  bodyText: { fontSize: type.small, color: colors.textBody, lineHeight: 20 },
  subtitle: { fontSize: type.body, color: colors.text, fontWeight: '600' },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.lg,
    borderWidth: 1,
    borderColor: colors.border,
  },
  cardHeading: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  cardTitle: { fontSize: type.body, fontWeight: '600', color: colors.text },
  statusRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    marginTop: spacing.md,
  },
  badge: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radius.lg,
    alignSelf: 'flex-start',
  },
  badgeText: { fontSize: type.caption, fontWeight: '600' },
  openBadge: { backgroundColor: colors.successSurface },
  openBadgeText: { color: colors.successText },
  closedBadge: { backgroundColor: colors.dangerSurface },
  closedBadgeText: { color: colors.dangerText },
  hours: { fontSize: type.small, color: colors.textBody },
  // Two a row with one gap across and down, at any width.
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  highlight: {
    flexGrow: 1,
    flexBasis: '40%',
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.lg,
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.border,
  },
  figure: {
    fontSize: type.heading,
    fontWeight: 'bold',
    color: colors.accent,
    marginTop: spacing.sm,
  },
  highlightLabel: { fontSize: type.small, color: colors.textSecondary, marginTop: spacing.xs },
  offer: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  offerIcon: {
    width: 44,
    height: 44,
    borderRadius: radius.pill,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  offerText: { flex: 1, gap: spacing.xs },
  contactRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.sm,
  },
  heroTitle: { fontSize: type.display, fontWeight: 'bold', color: colors.text },
  heroAccent: { color: colors.accent },
  feature: { flexDirection: 'row', gap: spacing.md },
  featureIcon: {
    width: 44,
    height: 44,
    borderRadius: radius.md,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  restaurantName: {
    fontSize: type.title,
    fontWeight: 'bold',
    color: colors.text,
    marginBottom: spacing.sm,
  },
  infoRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.sm },
  infoLabel: { width: 110, fontSize: type.small, fontWeight: '600', color: colors.text },
  infoValue: { flex: 1 },
  footer: {
    backgroundColor: colors.dark,
    borderRadius: radius.lg,
    padding: spacing.xl,
    alignItems: 'center',
  },
  footerTitle: { fontSize: type.title, fontWeight: 'bold', color: colors.accent },
  footerText: { fontSize: type.small, color: colors.onAccent, marginTop: spacing.xs },
});
