/*
 * Draws the home tab in one of two forms, chosen by the role in the signed-in profile. The
 * restaurant row is read once the screen is up and then patched from live updates, and the loading
 * view stays until that first read ends, well or badly. Availability and opening hours come from
 * hooks of their own and may still be null when the page is first drawn. The customer form takes
 * its badge, notice and hours from those two, while the general form shows a card built from the
 * row itself. Everything else on either page is fixed text held in the constants below.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAvailability, type Availability } from '../../backend/availability';
import { BackendClient } from '../../backend/client';
import { useOpeningHours, type OpeningRange } from '../../backend/openingHours';
import type { Restaurant } from '../../backend/types';
import type { Listen } from '../../backend/useLiveChanges';
import { useLiveRead } from '../../backend/useLiveRead';
import { useAuth } from '../../session/AuthProvider';
import { Button } from '../../ui/Button';
import { Icon, type Glyph } from '../../ui/Icon';
import { LoadingView } from '../../ui/LoadingView';
import { Screen } from '../../ui/Screen';
import { Badge, badgeTones } from '../../ui/StatusBadge';
import { Text } from '../../ui/Text';
import { colors, radius, spacing } from '../../ui/theme';
import { weekLines } from '../../ui/weekHours';

/**
 * Only updates are listened for, so an inserted or deleted restaurant does not reach onChange. As
 * a module constant it is the same array on every render.
 */
const RESTAURANT_CHANGES: Listen[] = [{ table: 'restaurants', event: 'UPDATE' }];

/**
 * These figures are fixed and not worked out from the menu or the orders. The label doubles as the
 * React key, so two entries must not share one.
 */
const HIGHLIGHTS: { glyph: Glyph; figure: string; label: string }[] = [
  { glyph: 'time-outline', figure: '25-30', label: 'Minutes Delivery' },
  { glyph: 'star', figure: '4.8', label: 'Customer Rating' },
  { glyph: 'restaurant', figure: '50+', label: 'Menu Items' },
  { glyph: 'checkmark-circle', figure: '100%', label: 'Fresh Food' },
];

/**
 * Fixed texts for the customer view; no offer is looked up or applied here. Titles serve as React
 * keys and have to differ.
 */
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

/**
 * Shown as written, whatever the restaurant row holds: a new phone or address in the database
 * changes the general view's card but not this list. The glyph is the React key, so a second entry
 * with the same glyph would clash.
 */
const CONTACTS: { glyph: Glyph; text: string }[] = [
  { glyph: 'call', text: '+91 98765 43210' },
  { glyph: 'mail', text: 'hello@plattero.in' },
  { glyph: 'location', text: '12 MG Road, Bengaluru 560001' },
];

/**
 * Used by the general view only. Titles serve as React keys and have to differ.
 */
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
  // Null until a read succeeds, and still null after a failed first load, in which case the
  // general view leaves its card out.
  const [restaurant, setRestaurant] = useState<Restaurant | null>(null);
  // Goes from true to false once and is never set back, so a later read refreshes the page without
  // returning to the loading view.
  const [loading, setLoading] = useState(true);
  // Neither this hook nor the one for the hours holds back the first drawing; the customer view
  // has an answer for null from both.
  const { availability } = useAvailability('home-availability');
  const hours = useOpeningHours('home-hours');

  // The empty dependency list keeps this function the same across renders. That is sound because
  // it uses nothing from the render except state setters, which React keeps stable.
  const fetchRestaurantInfo = useCallback(async () => {
    try {
      // single() reports an error when no row matches, so a missing restaurant and a failed
      // request are handled alike by the branch below.
      const { data, error } = await BackendClient.from('restaurants')
        .select('*')
        .single()
        // supabase-js would retry a failed read on its own for seconds; fail at once instead.
        .retry(false);
      if (error) {
        // Returning without touching the state keeps a row from an earlier successful read on the
        // page.
        console.error('Error fetching restaurant info:', error);
        return;
      }
      setRestaurant(data);
    } finally {
      // Placed in finally so that it also runs after the early return above; otherwise a failed
      // load would leave the loading view up for good.
      setLoading(false);
    }
  }, []);

  // The restaurant opens and closes while the screen is shown; its row follows.
  useLiveRead('home-restaurant', RESTAURANT_CHANGES, {
    read: fetchRestaurantInfo,
    // Merges the changed columns over the row on show. With status "open" and a phone number on
    // show, a change carrying the same id and status "closed" flips the status and keeps the
    // phone.
    onChange: (change) => {
      const row = change.new as Partial<Restaurant>;
      // A change that arrives before the row has loaded, or that belongs to another id, returns
      // the current state unchanged, so no partial row is ever stored. The updater form works on
      // the latest state even when several changes arrive together.
      setRestaurant((shown) => (shown && shown.id === row.id ? { ...shown, ...row } : shown));
    },
    firstRead: 'rejoin',
  });

  // Has to stay below all the hooks: returning earlier would change the number of hooks called
  // between renders, which React forbids.
  if (loading) return <LoadingView />;

  // A missing profile, like any role other than "customer", leads to the general view. Its
  // greeting uses || so that an empty name, not only a null one, falls through to the email and
  // finally to an empty string.
  return (
    <Screen contentStyle={styles.content}>
      {profile?.role === 'customer' ? (
        <CustomerView
          fullName={profile.full_name}
          // Registration always gives a name; an account a reset link confirmed starts without
          // one, or a phone or an address, since what was typed before may have been a stranger's.
          lacksDetails={!profile.full_name}
          // Unknown (a failed load) keeps the usual badge; the database refuses orders anyway.
          availability={availability}
          hours={hours}
        />
      ) : (
        <GeneralView greeting={profile?.full_name || user?.email || ''} restaurant={restaurant} />
      )}
    </Screen>
  );
}

/**
 * Upper case comes from the style, so callers pass normal spelling and queries by name use that
 * spelling too. The header role lets screen readers move between sections.
 */
function SectionTitle({ children }: { children: string }) {
  return (
    // Small text needs a deeper orange than the accent to stay readable on the light page.
    <Text
      preset="small"
      weight="bold"
      color="link"
      style={styles.sectionTitle}
      accessibilityRole="header"
    >
      {children}
    </Text>
  );
}

/**
 * Accepts any node, not just a string, because a caller may mix a value with text: "{45} minutes"
 * in JSX arrives as two children.
 */
function BodyText({ children }: { children: ReactNode }) {
  return (
    <Text preset="small" color="textBody" style={styles.bodyText}>
      {children}
    </Text>
  );
}

/**
 * Unlike a section title it carries no header role, so cards do not add entries to the page's list
 * of headings.
 */
function CardTitle({ children }: { children: string }) {
  return (
    <Text preset="body" weight="semibold" color="text">
      {children}
    </Text>
  );
}

/**
 * Colour and wording are passed separately because the two views word the open state differently:
 * "Open Now" for customers, "Open" on the restaurant card.
 */
function OpenBadge({ open, label }: { open: boolean; label: string }) {
  return (
    <Badge
      label={label}
      tone={open ? badgeTones.success : badgeTones.danger}
      style={styles.badge}
    />
  );
}

type CustomerViewProps = {
  /**
   * Null and the empty string are treated alike: both are greeted as "Customer".
   */
  fullName: string | null;
  lacksDetails: boolean;
  /**
   * Null means not known, which is different from closed.
   */
  availability: Availability | null;
  /**
   * Null and an empty list both lead to the usual hours below; only a list with at least one range
   * is turned into week lines. Each line is also its own React key, so the lines must differ from
   * one another.
   */
  hours: OpeningRange[] | null;
};

// What Home said before the restaurant kept hours of its own.
const USUAL_HOURS = ['Mon-Sun: 10:00 AM - 11:00 PM'];

function CustomerView({ fullName, lacksDetails, availability, hours }: CustomerViewProps) {
  // Closed needs a known answer: null gives false and the badge reads "Open Now", while a loaded
  // availability with isOpen false gives "Closed". The notice is independent of this and is drawn
  // whenever there is one.
  const closed = availability !== null && !availability.isOpen;
  // Called here and not in HomeScreen, so the general view can be drawn without a navigator around
  // it.
  const navigation = useNavigation();
  return (
    <View style={styles.stack}>
      <View style={styles.brand}>
        <View style={styles.logo}>
          <Icon glyph="restaurant" size={36} color={colors.accent} />
        </View>
        <Text preset="display" weight="bold" color="accent">
          Plattero
        </Text>
        <Text preset="body" color="textSecondary" style={styles.tagline}>
          Delicious Food, Delivered Fast
        </Text>
      </View>

      <View style={styles.section}>
        <Text preset="heading" weight="bold" color="text" accessibilityRole="header">
          Welcome back, {fullName || 'Customer'}! 👋
        </Text>
        <BodyText>
          Ready to order some delicious food? Browse our menu and get your favorite dishes delivered
          to your door.
        </BodyText>
      </View>

      {lacksDetails ? (
        <View style={styles.card}>
          <View style={styles.cardHeading}>
            <Icon glyph="person" size="md" color={colors.accent} />
            <CardTitle>Your details are missing</CardTitle>
          </View>
          <BodyText>
            Add your name, phone number and delivery address so that we can deliver your orders.
          </BodyText>
          <Button label="Add your details" onPress={() => navigation.navigate('EditProfile')} />
        </View>
      ) : null}

      <View style={styles.card}>
        <View style={styles.cardHeading}>
          <Icon glyph="time" size="md" color={colors.accent} />
          <CardTitle>Restaurant Status</CardTitle>
        </View>
        <View style={styles.statusRow}>
          <OpenBadge open={!closed} label={closed ? 'Closed' : 'Open Now'} />
          <View style={styles.hours}>
            {(hours && hours.length > 0 ? weekLines(hours) : USUAL_HOURS).map((line) => (
              <Text key={line} preset="small" color="textBody">
                {line}
              </Text>
            ))}
          </View>
        </View>
        {availability?.notice ? (
          <Text preset="small" weight="semibold" color="textBody" style={styles.notice}>
            {availability.notice}
          </Text>
        ) : null}
      </View>

      <View style={styles.section}>
        <SectionTitle>Why Choose Plattero?</SectionTitle>
        <View style={styles.grid}>
          {HIGHLIGHTS.map((highlight) => (
            <View key={highlight.label} style={styles.highlight}>
              <Icon glyph={highlight.glyph} size={28} color={colors.accent} />
              <Text preset="heading" weight="bold" color="accent" style={styles.figure}>
                {highlight.figure}
              </Text>
              <Text preset="small" color="textSecondary" style={styles.highlightLabel}>
                {highlight.label}
              </Text>
            </View>
          ))}
        </View>
      </View>

      <View style={styles.section}>
        <SectionTitle>Today&apos;s Specials</SectionTitle>
        {OFFERS.map((offer) => (
          <View key={offer.title} style={[styles.card, styles.offer]}>
            <View style={styles.offerIcon}>
              <Icon glyph={offer.glyph} size={22} color={colors.onAccent} />
            </View>
            <View style={styles.offerText}>
              <CardTitle>{offer.title}</CardTitle>
              <BodyText>{offer.description}</BodyText>
            </View>
          </View>
        ))}
      </View>

      <View style={styles.section}>
        <SectionTitle>Get in Touch</SectionTitle>
        <View style={styles.card}>
          {CONTACTS.map((contact) => (
            <View key={contact.glyph} style={styles.contactRow}>
              <Icon glyph={contact.glyph} size="md" color={colors.accent} />
              <BodyText>{contact.text}</BodyText>
            </View>
          ))}
        </View>
      </View>

      <Button
        label="Browse Menu"
        onPress={() => navigation.navigate('Menu')}
        icon={<Icon glyph="menu" size={22} color={colors.onAccent} />}
      />
    </View>
  );
}

/**
 * A null restaurant removes only the card; the greeting, features and footer are drawn regardless.
 * The greeting arrives ready to show, with the choice between name and email already made.
 */
type GeneralViewProps = { greeting: string; restaurant: Restaurant | null };

function GeneralView({ greeting, restaurant }: GeneralViewProps) {
  // The headline is one header made of two nested texts, so the second line can take the accent
  // colour and still be read out as part of the same heading.
  return (
    <View style={styles.stack}>
      <View style={styles.brand}>
        <Text preset="display" weight="bold" color="accent">
          Plattero
        </Text>
        <Text preset="body" color="textSecondary" style={styles.tagline}>
          Welcome, {greeting}
        </Text>
      </View>

      <View style={styles.section}>
        <Text preset="display" weight="bold" color="text" accessibilityRole="header">
          Delicious food{'\n'}
          <Text color="accent">delivered to your door</Text>
        </Text>
        <BodyText>
          Order from your favorite restaurants and get your food delivered fresh and hot. Fast,
          reliable, and delicious.
        </BodyText>
      </View>

      <View style={styles.section}>
        <SectionTitle>Features</SectionTitle>
        <Text preset="body" weight="semibold" color="text">
          Everything you need for food delivery
        </Text>
        {FEATURES.map((feature) => (
          <View key={feature.title} style={styles.feature}>
            <View style={styles.featureIcon}>
              <Icon glyph={feature.glyph} size={22} color={colors.onAccent} />
            </View>
            <View style={styles.offerText}>
              <CardTitle>{feature.title}</CardTitle>
              <BodyText>{feature.description}</BodyText>
            </View>
          </View>
        ))}
      </View>

      {restaurant ? <RestaurantCard restaurant={restaurant} /> : null}

      <View style={styles.footer}>
        <Text preset="title" weight="bold" color="accent">
          Plattero
        </Text>
        <Text preset="small" color="onAccent" style={styles.footerText}>
          Delivering happiness, one meal at a time.
        </Text>
      </View>
    </View>
  );
}

function RestaurantCard({ restaurant }: { restaurant: Restaurant }) {
  // An exact comparison: any other value, even "Open" with a capital, shows as closed. The answer
  // comes from the row's own status column, not from the availability used in the customer view.
  const open = restaurant.status === 'open';
  // Description, phone and address are tested for truthiness, so an empty string drops the row
  // just as null does and no label is left without a value. Status and delivery time are drawn in
  // every case; 45 in the column reads "45 minutes".
  return (
    <View style={[styles.card, styles.section]}>
      <Text
        preset="title"
        weight="bold"
        color="text"
        style={styles.restaurantName}
        accessibilityRole="header"
      >
        {restaurant.name}
      </Text>
      {restaurant.description ? <BodyText>{restaurant.description}</BodyText> : null}
      <InfoRow label="Status:">
        <OpenBadge open={open} label={open ? 'Open' : 'Closed'} />
      </InfoRow>
      {restaurant.phone ? (
        <InfoRow label="Phone:">
          <BodyText>{restaurant.phone}</BodyText>
        </InfoRow>
      ) : null}
      {restaurant.address ? (
        <InfoRow label="Address:">
          <BodyText>{restaurant.address}</BodyText>
        </InfoRow>
      ) : null}
      <InfoRow label="Delivery Time:">
        <BodyText>{restaurant.delivery_time_minutes ?? ''} minutes</BodyText>
      </InfoRow>
    </View>
  );
}

/**
 * The label has a fixed width, so values start at the same place in every row, and the value takes
 * the remaining width and can wrap there. Children may be text or a badge.
 */
function InfoRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.infoRow}>
      <Text preset="small" weight="semibold" color="text" style={styles.infoLabel}>
        {label}
      </Text>
      <View style={styles.infoValue}>{children}</View>
    </View>
  );
}

/**
 * The highlight tiles start at 40% of the width: two make 80% and leave room for the gap, a third
 * would make 120% and wraps, and flexGrow then stretches each pair to fill its row. The text
 * column beside an icon needs flex 1 to wrap within the space left over; offers and features share
 * that style. The badge aligns itself to the start because a column would otherwise stretch it to
 * full width.
 */
const styles = StyleSheet.create({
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
  tagline: { marginTop: spacing.xs },
  section: { gap: spacing.md },
  sectionTitle: { textTransform: 'uppercase', letterSpacing: 1 },
  bodyText: { lineHeight: 20 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.lg,
    borderWidth: 1,
    borderColor: colors.border,
  },
  cardHeading: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  statusRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    marginTop: spacing.md,
  },
  hours: { flex: 1, gap: spacing.xs },
  notice: { marginTop: spacing.sm },
  badge: { alignSelf: 'flex-start' },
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
  figure: { marginTop: spacing.sm },
  highlightLabel: { marginTop: spacing.xs },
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
  feature: { flexDirection: 'row', gap: spacing.md },
  featureIcon: {
    width: 44,
    height: 44,
    borderRadius: radius.md,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  restaurantName: { marginBottom: spacing.sm },
  infoRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.sm },
  infoLabel: { width: 110 },
  infoValue: { flex: 1 },
  footer: {
    backgroundColor: colors.dark,
    borderRadius: radius.lg,
    padding: spacing.xl,
    alignItems: 'center',
  },
  footerText: { marginTop: spacing.xs },
});
