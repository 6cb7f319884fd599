/*
 * Shows one order in full in a bottom sheet, with the board's single status change at its foot.
 * The parent controls it through `order`: a non-null order opens the sheet and null closes it, so
 * closing is always a request through `onClose`. Inside, the header and footer stay in place while
 * the acknowledge controls and the order's body scroll between them. The body is built from small
 * layout helpers that hold no state, and the board's settings choose its heading style and whether
 * the status badge appears.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, TouchableOpacity, View } from 'react-native';

import { mapsLink, phoneLink } from '../../../ui/contactLinks';
import { ContactLink } from '../../../ui/ContactLink';
import { formatDialogDate } from '../../../ui/dates';
import { shownCustomer } from '../../../ui/fallbackCustomer';
import { formatMoney } from '../../../ui/money';
import { LineChoices } from '../../../ui/LineChoices';
import { orderLineName } from '../../../ui/orderLine';
import { BottomSheet } from '../../../ui/BottomSheet';
import { Button } from '../../../ui/Button';
import { Icon, type Glyph } from '../../../ui/Icon';
import { SheetHeader } from '../../../ui/SheetHeader';
import { StatusBadge } from '../../../ui/StatusBadge';
import { Text } from '../../../ui/Text';
import { colors, radius, spacing } from '../../../ui/theme';
import { AcknowledgeControls, NewMark } from './AcknowledgeControls';
import { awaitsAcknowledgment } from './attention';
import type { BoardConfig } from './boardConfig';
import type { BoardOrder } from '../../../backend/boardOrders';

/**
 * `as const` keeps the literal types, so spreading the object onto `Text` still matches its named
 * presets, weights and colours; plain `string` fields would not.
 */
const sectionTitle = { preset: 'body', weight: 'bold', color: 'text' } as const;
/**
 * The quieter heading, used for the note and the item list when `headingsAsSections` is false, as
 * on the admin's board.
 */
const subheading = { preset: 'small', weight: 'semibold', color: 'textBody' } as const;

type Props = {
  /** The open order as the board now holds it; none keeps the dialog closed. */
  order: BoardOrder | null;
  /**
   * The action here uses `dialogLabel` and `labelColor`, whereas the card uses `cardLabel` with a
   * fixed dark text.
   */
  config: BoardConfig;
  /**
   * Reached from the header, the "Close" button, the sheet's own close request and the action
   * button. The parent must answer by passing a null order, since nothing here hides the sheet by
   * itself.
   */
  onClose: () => void;
  onAdvance: (orderId: string) => void;
  /** Acknowledges a new order for the kitchen; boards that do not acknowledge leave it out. */
  onAcknowledge?: (orderId: string, readyInMinutes?: number) => void;
};

/**
 * Acknowledging does not close the sheet. The controls go away when the parent passes the same
 * order with `acknowledged_at` set, which is why the board must hand in its current copy and not a
 * snapshot from when the dialog opened.
 */
export function OrderDetailsDialog({ order, config, onClose, onAdvance, onAcknowledge }: Props) {
  // Serves as both the sheet's label and the visible header. It is computed outside the null check
  // because `BottomSheet` is rendered even when there is no order.
  const title = order ? `Order #${order.token_number} Details` : '';
  return (
    <BottomSheet
      visible={order !== null}
      label={title}
      onRequestClose={onClose}
      style={styles.sheet}
    >
      {order ? (
        <>
          <SheetHeader
            title={title}
            closeLabel="Close order details"
            onClose={onClose}
            style={styles.header}
          />
          <ScrollView contentContainerStyle={styles.body}>
            {onAcknowledge && awaitsAcknowledgment(order) ? (
              <View style={styles.acknowledge}>
                <NewMark />
                <AcknowledgeControls
                  tokenNumber={order.token_number}
                  onAcknowledge={(minutes) => onAcknowledge(order.id, minutes)}
                />
              </View>
            ) : null}
            <OrderBody order={order} config={config} />
          </ScrollView>
          <View style={styles.footer}>
            {order.status === config.action.from ? (
              <TouchableOpacity
                style={[styles.actionButton, { backgroundColor: config.action.color }]}
                onPress={() => {
                  // Closing comes first, so the sheet does not linger over an order whose status
                  // is about to change.
                  onClose();
                  // `order` is the value this render captured, so its id is still there even
                  // though `onClose` has just asked the parent to clear the order.
                  onAdvance(order.id);
                }}
                accessibilityRole="button"
                accessibilityLabel={config.action.dialogLabel}
              >
                <Text
                  preset="label"
                  weight="bold"
                  style={[styles.actionButtonText, { color: config.action.labelColor }]}
                >
                  {config.action.dialogLabel}
                </Text>
              </TouchableOpacity>
            ) : null}
            <Button label="Close" variant="neutral" onPress={onClose} />
          </View>
        </>
      ) : null}
    </BottomSheet>
  );
}

/**
 * The total is the order's stored `total_amount`, not a sum of the lines below it. Each line works
 * out its own amount: a price of 5 with quantity 3 shows 5 as the "each" price and 15 on the
 * right.
 */
function OrderBody({ order, config }: { order: BoardOrder; config: BoardConfig }) {
  // The stand-in customer's texts are no one's number or address: they stay plain text.
  const { customer, known } = shownCustomer(order);
  // Applies only to "Special Instructions" and "Order Items"; the customer and summary blocks go
  // through `Section`, whose title style is fixed.
  const heading = config.headingsAsSections ? sectionTitle : subheading;
  return (
    <>
      <Section title="Customer Information">
        <InfoRow glyph="person" label="Name:" value={customer.full_name} />
        <InfoRow
          glyph="call"
          label="Phone:"
          value={customer.phone}
          url={known ? phoneLink(customer.phone) : null}
          linkLabel={`Call ${customer.phone ?? ''}`}
        />
        <InfoRow
          glyph="location"
          label="Address:"
          value={customer.address}
          url={known ? mapsLink(customer.address) : null}
          linkLabel={`Open ${customer.address ?? ''} in maps`}
        />
      </Section>
      <Section title="Order Summary">
        <View style={styles.summaryGrid}>
          <SummaryEntry label="Total Amount">
            <Text preset="small" weight="semibold" color="text">
              {formatMoney(order.total_amount)}
            </Text>
          </SummaryEntry>
          <SummaryEntry label="Order Time">
            <Text preset="small" weight="semibold" color="text">
              {formatDialogDate(order.created_at)}
            </Text>
          </SummaryEntry>
          {config.summaryShowsStatus ? (
            <SummaryEntry label="Status">
              <StatusBadge status={order.status} look="board" />
            </SummaryEntry>
          ) : null}
        </View>
      </Section>
      {order.note ? (
        <View style={styles.section}>
          <Text {...heading}>Special Instructions</Text>
          <View style={styles.notePanel}>
            <Text preset="small" color="textBody">
              {order.note}
            </Text>
          </View>
        </View>
      ) : null}
      <View style={styles.section}>
        <Text {...heading}>Order Items</Text>
        {order.order_items.map((line) => (
          <View key={line.id} style={styles.line}>
            <View style={styles.lineName}>
              <Text preset="small" weight="semibold" color="text">
                {line.quantity}x {orderLineName(line)}
              </Text>
              <LineChoices line={line} />
              <Text preset="caption" color="textSecondary">
                {formatMoney(line.price)} each
              </Text>
            </View>
            <Text preset="small" weight="bold" color="text">
              {formatMoney(line.price * line.quantity)}
            </Text>
          </View>
        ))}
      </View>
    </>
  );
}

/**
 * Blocks whose heading depends on the board cannot use this, so they repeat the same wrapper with
 * their own heading.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text {...sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

type InfoRowProps = {
  glyph: Glyph;
  label: string;
  /**
   * Null and the empty string are treated alike, as a missing value.
   */
  value: string | null;
  /** Where pressing the value goes (a call, a map); none leaves it plain text. */
  url?: string | null;
  /**
   * Spoken label for the link. It can be left out when no `url` is given, as the name row does.
   */
  linkLabel?: string;
};

/**
 * A missing value shows "Not provided" and also discards any `url`, so the placeholder text can
 * never be pressed. Callers may therefore build a link from a null phone or address without
 * checking first.
 */
function InfoRow({ glyph, label, value, url = null, linkLabel = '' }: InfoRowProps) {
  return (
    <View style={styles.infoRow}>
      <Icon glyph={glyph} size="sm" color={colors.textSecondary} />
      <Text preset="small" weight="semibold" color="textBody">
        {label}
      </Text>
      <ContactLink
        text={value || 'Not provided'}
        url={value ? url : null}
        accessibilityLabel={linkLabel}
      />
    </View>
  );
}

/**
 * Takes half of the grid's width, so total and time share the first row and the optional status
 * wraps onto a second.
 */
function SummaryEntry({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.summaryEntry}>
      <Text preset="caption" color="textSecondary">
        {label}
      </Text>
      {children}
    </View>
  );
}

/**
 * `summaryGrid` sets only a row gap, and the entries make their own space with right padding: a
 * column gap added to two 50% widths would exceed the row and push the second entry down. `sheet`
 * is capped at 90% of the height, so a long order scrolls in the body while the footer's buttons
 * stay in view.
 */
const styles = StyleSheet.create({
  acknowledge: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
  sheet: { maxHeight: '90%' },
  header: { padding: spacing.lg, borderBottomWidth: 1, borderBottomColor: colors.border },
  body: { padding: spacing.lg, gap: spacing.lg },
  section: { gap: spacing.sm },
  infoRow: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  summaryGrid: { flexDirection: 'row', flexWrap: 'wrap', rowGap: spacing.md },
  summaryEntry: { width: '50%', gap: spacing.xs, paddingRight: spacing.sm },
  notePanel: {
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.warningSurface,
  },
  line: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  lineName: { flex: 1, gap: spacing.xxs },
  // One button a row: the longest action label fits on one line at a phone's width.
  footer: {
    gap: spacing.sm,
    padding: spacing.lg,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  actionButton: {
    minHeight: 48,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionButtonText: { textAlign: 'center' },
});
