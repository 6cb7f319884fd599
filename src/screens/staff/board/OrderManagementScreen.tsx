import { boardFromStatusTable, type BoardConfig } from './boardConfig';
import { OrderBoard } from './OrderBoard';
import { statusPresentation } from './statusPresentation';

const adminBoard: BoardConfig = {
  title: 'Order Management',
  subtitle: 'Manage and track all orders',
  ...boardFromStatusTable('admin'),
  presentation: statusPresentation('time'),
  emptyGlyph: 'receipt-outline',
  summaryShowsStatus: true,
  headingsAsSections: false,
  cardShowsContact: false,
};

/** The admin's board: every order, and "Mark Ready" sends a preparing order out for delivery. */
export function OrderManagementScreen() {
  return <OrderBoard config={adminBoard} />;
}
