/*
 * Draws one order as a card on a staff board, from its status and total down to the buttons that
 * act on it. The card keeps no state: the order, the board's settings and the clock come in as
 * props, and a press goes back to the parent through callbacks. A few values worked out before the
 * JSX decide which optional parts appear: the wait and its late mark, the acknowledge controls,
 * the contact links and the advance button. The card changes only when the parent renders it again
 * with a new order or a new time.
 */
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { Button } from '../../../ui/Button';
import { mapsLink, phoneLink } from '../../../ui/contactLinks';
import { ContactLink } from '../../../ui/ContactLink';
import { formatCardDate } from '../../../ui/dates';
import { Icon } from '../../../ui/Icon';
import { shownCustomer } from '../../../ui/fallbackCustomer';
import { formatMoney } from '../../../ui/money';
import { LineChoices } from '../../../ui/LineChoices';
import { orderLineName } from '../../../ui/orderLine';
import { orderStatuses } from '../../../ui/orderStatus';
import { StatusBadge } from '../../../ui/StatusBadge';
import { Text } from '../../../ui/Text';
import { colors, radius, spacing } from '../../../ui/theme';
import { isLate, minutesSince, waitingText } from '../../../ui/waitingTime';
import { AcknowledgeControls, NewMark } from './AcknowledgeControls';
import { awaitsAcknowledgment } from './attention';
import type { BoardConfig } from './boardConfig';
import type { BoardOrder } from '../../../backend/boardOrders';

type Props = {
  /**
   * Its lines, note and contact details may be empty or missing; each of those blocks is then left
   * out rather than drawn blank.
   */
  order: BoardOrder;
  /**
   * The card reads the status icons, the board's one move and `cardShowsContact` from this; the
   * other settings do not affect it.
   */
  config: BoardConfig;
  /**
   * Receives the whole order, while the other callbacks receive only its id.
   */
  onView: (order: BoardOrder) => void;
  /**
   * Called straight from the press with no confirmation step, and only for an order whose status
   * is `action.from`. The new status is not passed, so the parent has to know the board's move.
   */
  onAdvance: (orderId: string) => void;
  /** Acknowledges a new order for the kitchen; boards that do not acknowledge leave it out. */
  onAcknowledge?: (orderId: string, readyInMinutes?: number) => void;
  /**
   * The wall-screen card: while the order is open, how long it has waited as of `now`, marked once
   * that is too long.
   */
  detailed?: { now: Date };
};

/**
 * Acknowledging and advancing are independent here: an unacknowledged order still shows the
 * advance button when its status matches `action.from`. Without that button, "View" fills the
 * whole row.
 */
export function OrderCard({ order, config, onView, onAdvance, onAcknowledge, detailed }: Props) {
  const { presentation, action } = config;
  const { customer, known } = shownCustomer(order);
  const icon = presentation.getStatusIcon(order.status);
  // Added to the button labels because many cards repeat the same visible words. With token 12, a
  // screen reader hears "View order #12" and "Mark Delivered, order #12".
  const orderName = `order #${order.token_number}`;
  // Null means no wait is shown, either because the card is not detailed or because the order's
  // status is no longer open; the card then prints the order's date instead. Zero is a real wait,
  // so later checks compare with null: a truthiness test would show the date on an order placed
  // this very minute.
  const waited =
    detailed && orderStatuses[order.status].open
      ? minutesSince(order.created_at, detailed.now)
      : null;
  // An order without a wait is never late, so closed orders and cards without `detailed` keep the
  // plain frame.
  const late = waited !== null && isLate(waited);
  // Drives both the new mark and the acknowledge controls, so the two appear and vanish together
  // once `acknowledged_at` is set or the status moves on. The undefined check has to stay in this
  // constant: through it TypeScript knows that `onAcknowledge` can be called where the controls
  // are drawn.
  const unacknowledged = onAcknowledge !== undefined && awaitsAcknowledgment(order);
  return (
    <View style={[styles.card, late && styles.lateCard]}>
      <View style={styles.header}>
        <View style={styles.details}>
          <View style={styles.statusRow}>
            <Icon glyph={icon.name} size="md" color={icon.color} />
            <StatusBadge status={order.status} look="board" />
            {unacknowledged ? <NewMark /> : null}
          </View>
          <Text preset="title" weight="bold" color="text">
            Order #{order.token_number}
          </Text>
        </View>
        <Text preset="accent">{formatMoney(order.total_amount)}</Text>
      </View>
      {/* The customer and the time take the card's whole width, so neither wraps early. */}
      <Text preset="small" color="textBody">
        Customer: {customer.full_name || customer.email}
      </Text>
      {waited === null ? (
        <Text preset="caption" color="textSecondary">
          {formatCardDate(order.created_at)}
        </Text>
      ) : (
        <View style={styles.waitRow}>
          <Text
            preset="small"
            weight={late ? 'bold' : 'regular'}
            color={late ? 'dangerText' : 'textBody'}
          >
            Placed {waitingText(waited)}
          </Text>
          {late ? (
            <View style={styles.lateMark}>
              <Icon glyph="alert-circle" size="xs" color={colors.dangerText} />
              <Text preset="caption" weight="bold" color="dangerText">
                Late
              </Text>
            </View>
          ) : null}
        </View>
      )}
      {config.cardShowsContact && known ? (
        <CustomerContact phone={customer.phone} address={customer.address} />
      ) : null}
      {/* What to cook, readable at a glance on any screen without opening the order. */}
      {order.order_items.length > 0 ? (
        <View style={styles.lines}>
          {order.order_items.map((line) => (
            <View key={line.id}>
              <Text preset="small" color="text">
                <Text weight="bold">{line.quantity}x</Text> {orderLineName(line)}
              </Text>
              <LineChoices line={line} />
            </View>
          ))}
        </View>
      ) : null}
      {/* The kitchen reads the note before it acts on the order. */}
      {order.note ? (
        <View style={styles.note}>
          <Text preset="caption" weight="bold" color="textBody">
            Note:
          </Text>
          <Text preset="small" color="textBody">
            {order.note}
          </Text>
        </View>
      ) : null}
      {unacknowledged ? (
        <AcknowledgeControls
          tokenNumber={order.token_number}
          onAcknowledge={(minutes) => onAcknowledge(order.id, minutes)}
        />
      ) : null}
      <View style={styles.buttons}>
        <Button
          label="View"
          accessibilityLabel={`View ${orderName}`}
          variant="info"
          size="small"
          onPress={() => onView(order)}
          icon={<Icon glyph="eye" size="xs" color={colors.text} />}
          style={styles.button}
        />
        {order.status === action.from ? (
          <TouchableOpacity
            style={[styles.button, { backgroundColor: action.color }]}
            onPress={() => onAdvance(order.id)}
            accessibilityRole="button"
            accessibilityLabel={`${action.cardLabel}, ${orderName}`}
          >
            {/* Dark labels: white is too faint on these fills at a card's small size. */}
            <Text preset="small" weight="semibold" color="text">
              {action.cardLabel}
            </Text>
          </TouchableOpacity>
        ) : null}
      </View>
    </View>
  );
}

/** The rider's one-tap call and map, beside the order itself. */
function CustomerContact({ phone, address }: { phone: string | null; address: string | null }) {
  // Each row stands alone, so a customer with a phone but no address gets only the call link; null
  // and empty strings both drop their row.
  return (
    <View style={styles.contact}>
      {phone ? (
        <View style={styles.contactRow}>
          <Icon glyph="call" size="xs" color={colors.textSecondary} />
          <ContactLink text={phone} url={phoneLink(phone)} accessibilityLabel={`Call ${phone}`} />
        </View>
      ) : null}
      {address ? (
        <View style={styles.contactRow}>
          <Icon glyph="location" size="xs" color={colors.textSecondary} />
          <ContactLink
            text={address}
            url={mapsLink(address)}
            accessibilityLabel={`Open ${address} in maps`}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Order matters where styles are combined: `lateCard` follows `card` in the array, so its red
 * 2-point border replaces the 1-point one. `button` is shared by both buttons, and its `flex: 1`
 * gives them equal halves of the row; the fill colour is added inline because it comes from the
 * board's settings.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: spacing.lg,
    marginBottom: spacing.md,
    borderWidth: 1,
    borderColor: colors.border,
    gap: spacing.xs,
  },
  // A late order stands out by its frame as well as its word, for a glance across the kitchen.
  lateCard: { borderColor: colors.danger, borderWidth: 2 },
  header: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md },
  waitRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  lateMark: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xxs,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    borderRadius: radius.pill,
    backgroundColor: colors.dangerSurface,
  },
  contact: { gap: spacing.xs, marginTop: spacing.xs },
  contactRow: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  lines: {
    gap: spacing.xxs,
    marginTop: spacing.xs,
    paddingTop: spacing.sm,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  details: { flex: 1, gap: spacing.xs },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  buttons: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.sm },
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    minHeight: 40,
    borderRadius: radius.md,
  },
  note: {
    marginTop: spacing.sm,
    padding: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.warningSurface,
  },
});
