import type { OrderStatus } from '../../backend/types';
import type { Glyph, StatusPresentation } from './statusPresentation';

/** What sets one order board apart from the other; everything else is the shared board. */
export type BoardConfig = {
  title: string;
  subtitle: string;
  /** The status tabs, in order; the first is selected at the start. */
  tabs: readonly { status: OrderStatus; label: string }[];
  /** The statuses the order request asks for; null asks for every order. */
  requestStatuses: readonly OrderStatus[] | null;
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
};
