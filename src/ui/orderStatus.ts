import type { OrderStatus } from '../backend/types';
import type { Glyph } from './Icon';
import { statusWords } from './statusWords';
import { colors } from './theme';

/** How one order status looks wherever it is shown: the history, the boards, their dialogs. */
export type StatusLook = {
  /** The status as the customer's history names it. */
  label: string;
  glyph: Glyph;
  /** The status colour itself, for its glyph. */
  color: string;
  /** Badge text and background: a deeper shade of the colour on a faint tint of it. */
  text: string;
  background: string;
};

export const orderStatusLooks: Readonly<Record<OrderStatus, StatusLook>> = {
  preparing: {
    label: 'Preparing',
    glyph: 'time',
    color: colors.warning,
    text: colors.warningText,
    background: colors.warningSurface,
  },
  out_for_delivery: {
    label: 'Out for Delivery',
    glyph: 'car',
    color: colors.info,
    text: colors.infoText,
    background: colors.infoSurface,
  },
  delivered: {
    label: 'Delivered',
    glyph: 'checkmark-circle',
    color: colors.success,
    text: colors.successText,
    background: colors.successSurface,
  },
};

/**
 * The look of a status; one the table does not know (a newer backend's) reads as its own key in
 * grey, with the glyph the screen picks for it.
 */
export function orderStatusLook(status: string, otherGlyph: Glyph = 'time'): StatusLook {
  if (Object.prototype.hasOwnProperty.call(orderStatusLooks, status)) {
    return orderStatusLooks[status as OrderStatus];
  }
  return {
    label: status,
    glyph: otherGlyph,
    color: colors.neutral,
    text: colors.textBody,
    background: colors.neutralBackground,
  };
}

/** The staff boards' badge words: the status words in upper case. */
export const badgeWords = (status: string): string => statusWords(status).toUpperCase();
