/*
 * Sets up the shared order board for admins, as a fixed config and a screen that passes it on.
 */
import { colors } from '../../../ui/theme';
import type { BoardConfig } from './boardConfig';
import { OrderBoard } from './OrderBoard';
import { statusPresentation } from './statusPresentation';

/**
 * Kept outside the component so its identity never changes between renders, which OrderBoard's
 * memoized values rely on. The first tab is the one selected at the start, and action.from decides
 * which orders get the button.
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
  presentation: statusPresentation('time'),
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
  cardShowsContact: false,
};

/** The admin's board: every order, and "Mark Ready" sends a preparing order out for delivery. */
export function OrderManagementScreen() {
  return <OrderBoard config={adminBoard} />;
}
