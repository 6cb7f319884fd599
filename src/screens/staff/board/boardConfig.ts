import type { OrderStatus } from '../../../backend/types';
import type { Glyph } from '../../../ui/Icon';
import {
  announcedStatus,
  boardMove,
  boardStatuses,
  orderStatuses,
  type BoardRole,
  type StatusMove,
} from '../../../ui/orderStatus';
import type { StatusPresentation } from './statusPresentation';

/** What sets one order board apart from the other; everything else is the shared board. */
export type BoardConfig = {
  title: string;
  subtitle: string;
  /** The status tabs, in order; the first is selected at the start. The board reads these. */
  tabs: readonly { status: OrderStatus; label: string }[];
  /** Whether each order placed while the board is shown raises a notice (and a vibration). */
  announcesNewOrders: boolean;
  presentation: StatusPresentation;
  emptyGlyph: Glyph;
  /** The one status change this board makes, offered only on orders in `from`. */
  action: StatusMove & { from: OrderStatus };
  /** Whether the details dialog's summary shows the status badge. */
  summaryShowsStatus: boolean;
  /** Whether "Special Instructions" and "Order Items" take the section titles' style. */
  headingsAsSections: boolean;
  /** Whether each card offers the customer's phone and address to call and to map. */
  cardShowsContact: boolean;
};

/** A board's tabs, its move and whether it announces new orders, as the status table gives them. */
export function boardFromStatusTable(
  board: BoardRole,
): Pick<BoardConfig, 'tabs' | 'action' | 'announcesNewOrders'> {
  const statuses = boardStatuses(board);
  return {
    tabs: statuses.map((status) => ({ status, label: orderStatuses[status].label })),
    action: boardMove(board),
    announcesNewOrders: statuses.includes(announcedStatus),
  };
}
