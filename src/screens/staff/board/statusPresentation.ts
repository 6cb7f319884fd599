import type { Glyph } from '../../../ui/Icon';
import { orderStatusLook } from '../../../ui/orderStatus';

export type StatusPresentation = {
  getStatusIcon: (status: string) => { name: Glyph; color: string };
};

/** A board's status glyphs: the app's status table, and the board's glyph for any other status. */
export function statusPresentation(otherGlyph: Glyph): StatusPresentation {
  return {
    getStatusIcon: (status) => {
      const look = orderStatusLook(status, otherGlyph);
      return { name: look.glyph, color: look.color };
    },
  };
}
