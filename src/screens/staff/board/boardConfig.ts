import type { OrderStatus } from '../../../backend/types';
import type { Glyph } from '../../../ui/Icon';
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
  action: {
    from: OrderStatus;
    to: OrderStatus;
    cardLabel: string;
    dialogLabel: string;
    color: string;
    /** The dialog button's label colour, readable on `color`. */
    labelColor: string;
    successMessage: string;
  };
  /** Whether the details dialog's summary shows the status badge. */
  summaryShowsStatus: boolean;
  /** Whether "Special Instructions" and "Order Items" take the section titles' style. */
  headingsAsSections: boolean;
  /** Whether each card offers the customer's phone and address to call and to map. */
  cardShowsContact: boolean;
};
