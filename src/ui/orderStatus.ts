import type { OrderStatus, Role } from '../backend/types';
import type { Glyph } from './Icon';
import { statusWords } from './statusWords';
import { colors } from './theme';

/** The staff accounts that work an order board. */
export type BoardRole = Extract<Role, 'admin' | 'delivery'>;

/** A status change that one board offers on the orders in a status, and how it is offered. */
export type StatusMove = {
  to: OrderStatus;
  /** The board, and so the account type, that makes the move. */
  by: BoardRole;
  cardLabel: string;
  dialogLabel: string;
  color: string;
  /** The dialog button's label colour, readable on `color`. */
  labelColor: string;
  successMessage: string;
};

/** How one order status looks wherever it is shown: the history, the boards, their dialogs. */
export type StatusLook = {
  /** The status as the customer's history, the board tabs and the board columns name it. */
  label: string;
  /** The status inside a sentence ("No orders in the out for delivery status."). */
  words: string;
  /** The staff boards' badge. */
  badge: string;
  glyph: Glyph;
  /** The status colour itself, for its glyph. */
  color: string;
  /** Badge text and background: a deeper shade of the colour on a faint tint of it. */
  text: string;
  background: string;
};

/** One order status: how it looks, where it stands, and where it goes next. */
export type StatusRow = StatusLook & {
  /**
   * The step of the customer's progress line it has reached (1 "preparing" … 3 "delivered"); null
   * for a status off that line, which then shows none.
   */
  progress: number | null;
  /** Whether the order is still on its way to the customer (it has an expected arrival). */
  open: boolean;
  /** Whether an order that arrives in it raises the board's new-order notice. */
  announced: boolean;
  /** The boards that show it, each as a tab and as a column, in this table's order. */
  boards: readonly BoardRole[];
  /**
   * Whether its column on a wide board lists the oldest order first, as a kitchen works its
   * queue; otherwise, and always in the tabs of a phone, the newest is first.
   */
  columnOldestFirst: boolean;
  /** The next status, and the board that moves an order there. */
  next: StatusMove | null;
};

/**
 * Every status of the database's `order_status` type, in the order an order goes through them:
 * what every screen, the progress line and the counts read. A new status is one row here.
 */
export const orderStatuses: Readonly<Record<OrderStatus, StatusRow>> = {
  preparing: {
    label: 'Preparing',
    words: 'preparing',
    badge: 'PREPARING',
    glyph: 'time',
    color: colors.warning,
    text: colors.warningText,
    background: colors.warningSurface,
    progress: 1,
    open: true,
    announced: true,
    boards: ['admin'],
    columnOldestFirst: true,
    next: {
      to: 'out_for_delivery',
      by: 'admin',
      cardLabel: 'Mark Ready',
      dialogLabel: 'Mark as Ready for Delivery',
      color: colors.accent,
      labelColor: colors.onAccent,
      successMessage: 'Order status updated successfully!',
    },
  },
  out_for_delivery: {
    label: 'Out for Delivery',
    words: 'out for delivery',
    badge: 'OUT FOR DELIVERY',
    glyph: 'car',
    color: colors.info,
    text: colors.infoText,
    background: colors.infoSurface,
    progress: 2,
    open: true,
    announced: false,
    boards: ['admin', 'delivery'],
    columnOldestFirst: false,
    next: {
      to: 'delivered',
      by: 'delivery',
      cardLabel: 'Mark Delivered',
      dialogLabel: 'Mark as Delivered',
      color: colors.success,
      labelColor: colors.text,
      successMessage: 'Order marked as delivered!',
    },
  },
  delivered: {
    label: 'Delivered',
    words: 'delivered',
    badge: 'DELIVERED',
    glyph: 'checkmark-circle',
    color: colors.success,
    text: colors.successText,
    background: colors.successSurface,
    progress: 3,
    open: false,
    announced: false,
    boards: ['admin', 'delivery'],
    columnOldestFirst: false,
    next: null,
  },
};

const statusKeys = Object.keys(orderStatuses) as OrderStatus[];

/** The row of a status the table knows; none for a word of a newer backend's. */
export function orderStatusRow(status: string): StatusRow | undefined {
  return Object.prototype.hasOwnProperty.call(orderStatuses, status)
    ? orderStatuses[status as OrderStatus]
    : undefined;
}

/** The statuses a board shows, in the table's order. */
export function boardStatuses(board: BoardRole): OrderStatus[] {
  return statusKeys.filter((status) => orderStatuses[status].boards.includes(board));
}

/** The one move a board makes: from which status, and its row's move. */
export function boardMove(board: BoardRole): StatusMove & { from: OrderStatus } {
  const from = statusKeys.find((status) => orderStatuses[status].next?.by === board);
  const move = from && orderStatuses[from].next;
  if (!from || !move) throw new Error(`The status table gives the ${board} board no move`);
  return { from, ...move };
}

/** The status a new order arrives in, as the boards announce it. */
export const announcedStatus: OrderStatus = (() => {
  const announced = statusKeys.find((status) => orderStatuses[status].announced);
  if (!announced) throw new Error('The status table announces no status');
  return announced;
})();

/**
 * The look of a status; one the table does not know (a newer backend's) reads as its own key in
 * grey, with the glyph the screen picks for it.
 */
export function orderStatusLook(status: string, otherGlyph: Glyph = 'time'): StatusLook {
  const row = orderStatusRow(status);
  if (row) return row;
  const words = statusWords(status);
  return {
    label: status,
    words,
    badge: words.toUpperCase(),
    glyph: otherGlyph,
    color: colors.neutral,
    text: colors.textBody,
    background: colors.neutralBackground,
  };
}
