/*
 * Describes the admin's order board as data and renders the shared OrderBoard with it. The config
 * is built once, when the module loads, so OrderBoard gets the same object on each render. Tabs,
 * colours, labels and the status action live in that object; the component adds no state or
 * handlers of its own.
 */
import { colors } from '../../ui/theme';
import type { BoardConfig } from './boardConfig';
import { OrderBoard } from './OrderBoard';
import { statusPresentation } from './statusPresentation';

/**
 * The action's `from` and `to` both have a tab here, so an order marked ready moves from
 * "Preparing" to "Out for Delivery" instead of leaving the board. A status missing from `tabs`
 * would have no tab to be found under.
 */
const adminBoard: BoardConfig = {
  title: 'Order Management',
  subtitle: 'Manage and track all orders',
  tabs: [
    { status: 'preparing', label: 'Preparing' },
    { status: 'out_for_delivery', label: 'Out for Delivery' },
    { status: 'delivered', label: 'Delivered' },
  ],
  announcesNewOrders: true,
  presentation: statusPresentation(
    {
      preparing: {
        icon: 'time',
        iconColor: colors.warning,
        badgeBackground: colors.preparingBackground,
        // The darker amber: the lighter one is too faint for small text on this tint.
        badgeText: colors.preparingTextOnTint,
      },
      out_for_delivery: {
        icon: 'car',
        iconColor: colors.info,
        badgeBackground: colors.onTheWayBackground,
        badgeText: colors.onTheWayText,
      },
      delivered: {
        icon: 'checkmark-circle',
        iconColor: colors.success,
        badgeBackground: colors.deliveredBackground,
        badgeText: colors.deliveredText,
      },
    },
    {
      icon: 'time',
      iconColor: colors.neutral,
      badgeBackground: colors.neutralBackground,
      badgeText: colors.neutral,
    },
  ),
  emptyGlyph: 'receipt-outline',
  action: {
    from: 'preparing',
    to: 'out_for_delivery',
    cardLabel: 'Mark Ready',
    dialogLabel: 'Mark as Ready for Delivery',
    color: colors.accent,
    labelColor: colors.onAccent,
    successMessage: 'Order status updated successfully!',
  },
  summaryShowsStatus: true,
  headingsAsSections: false,
};

/** The admin's board: every order, and "Mark Ready" sends a preparing order out for delivery. */
export function OrderManagementScreen() {
  return <OrderBoard config={adminBoard} />;
}
