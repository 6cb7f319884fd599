import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { formatDialogDate } from '../../../ui/dates';
import { formatMoney } from '../../../ui/money';
import { orderLineName } from '../../../ui/orderLine';
import { BottomSheet } from '../../../ui/BottomSheet';
import { Button } from '../../../ui/Button';
import { SheetHeader } from '../../../ui/SheetHeader';
import { colors, iconSize, radius, spacing, type } from '../../../ui/theme';
import type { BoardConfig } from './boardConfig';
import type { BoardOrder } from './boardOrders';
import type { Glyph } from './statusPresentation';
import { StatusBadge } from './StatusBadge';

type Props = {
  /** The order as it was when "View" was pressed; none keeps the dialog closed. */
  order: BoardOrder | null;
  config: BoardConfig;
  onClose: () => void;
  onAdvance: (orderId: string) => void;
};

export function OrderDetailsDialog({ order, config, onClose, onAdvance }: Props) {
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
            <OrderBody order={order} config={config} />
          </ScrollView>
          <View style={styles.footer}>
            {order.status === config.action.from ? (
              <TouchableOpacity
                style={[styles.actionButton, { backgroundColor: config.action.color }]}
                onPress={() => {
                  onClose();
                  onAdvance(order.id);
                }}
                accessibilityRole="button"
                accessibilityLabel={config.action.dialogLabel}
              >
                <Text style={[styles.actionButtonText, { color: config.action.labelColor }]}>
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

function OrderBody({ order, config }: { order: BoardOrder; config: BoardConfig }) {
  const { customer } = order;
  const headingStyle = config.headingsAsSections ? styles.sectionTitle : styles.subheading;
  return (
    <>
      <Section title="Customer Information">
        <InfoRow glyph="person" label="Name:" value={customer.full_name} />
        <InfoRow glyph="call" label="Phone:" value={customer.phone} />
        <InfoRow glyph="location" label="Address:" value={customer.address} />
      </Section>
      <Section title="Order Summary">
        <View style={styles.summaryGrid}>
          <SummaryEntry label="Total Amount">
            <Text style={styles.summaryValue}>{formatMoney(order.total_amount)}</Text>
          </SummaryEntry>
          <SummaryEntry label="Order Time">
            <Text style={styles.summaryValue}>{formatDialogDate(order.created_at)}</Text>
          </SummaryEntry>
          {config.summaryShowsStatus ? (
            <SummaryEntry label="Status">
              <StatusBadge status={order.status} presentation={config.presentation} />
            </SummaryEntry>
          ) : null}
        </View>
      </Section>
      {order.note ? (
        <View style={styles.section}>
          <Text style={headingStyle}>Special Instructions</Text>
          <View style={styles.notePanel}>
            <Text style={styles.noteText}>{order.note}</Text>
          </View>
        </View>
      ) : null}
      <View style={styles.section}>
        <Text style={headingStyle}>Order Items</Text>
        {order.order_items.map((line) => (
          <View key={line.id} style={styles.line}>
            <View style={styles.lineName}>
              <Text style={styles.lineTitle}>
                {line.quantity}x {orderLineName(line)}
              </Text>
              <Text style={styles.lineEach}>{formatMoney(line.price)} each</Text>
            </View>
            <Text style={styles.lineTotal}>{formatMoney(line.price * line.quantity)}</Text>
          </View>
        ))}
      </View>
    </>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

function InfoRow({ glyph, label, value }: { glyph: Glyph; label: string; value: string | null }) {
  return (
    <View style={styles.infoRow}>
      <Ionicons name={glyph} size={iconSize.sm} color={colors.textSecondary} />
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue}>{value || 'Not provided'}</Text>
    </View>
  );
}

function SummaryEntry({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.summaryEntry}>
      <Text style={styles.summaryLabel}>{label}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { maxHeight: '90%' },
  header: { padding: spacing.lg, borderBottomWidth: 1, borderBottomColor: colors.border },
  body: { padding: spacing.lg, gap: spacing.lg },
  section: { gap: spacing.sm },
  sectionTitle: { fontSize: type.body, fontWeight: '700', color: colors.text },
  subheading: { fontSize: type.small, fontWeight: '600', color: colors.textBody },
  infoRow: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  infoLabel: { fontSize: type.small, fontWeight: '600', color: colors.textBody },
  infoValue: { flex: 1, fontSize: type.small, color: colors.text },
  summaryGrid: { flexDirection: 'row', flexWrap: 'wrap', rowGap: spacing.md },
  summaryEntry: { width: '50%', gap: spacing.xs, paddingRight: spacing.sm },
  summaryLabel: { fontSize: type.caption, color: colors.textSecondary },
  summaryValue: { fontSize: type.small, fontWeight: '600', color: colors.text },
  notePanel: {
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.warningSurface,
  },
  noteText: { fontSize: type.small, color: colors.textBody },
  line: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  lineName: { flex: 1, gap: spacing.xxs },
  lineTitle: { fontSize: type.small, fontWeight: '600', color: colors.text },
  lineEach: { fontSize: type.caption, color: colors.textSecondary },
  lineTotal: { fontSize: type.small, fontWeight: '700', color: colors.text },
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
  actionButtonText: { fontSize: type.label, fontWeight: 'bold', textAlign: 'center' },
});
