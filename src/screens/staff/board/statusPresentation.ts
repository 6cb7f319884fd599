import { orderStatusLook, type Glyph } from '../../../ui/orderStatus';

export type { Glyph };

export type StatusPresentation = {
  getStatusIcon: (status: string) => { name: Glyph; color: string };
  getStatusColor: (status: string) => string;
  getStatusTextColor: (status: string) => string;
};

/** A board's status lookups: the app's status table, and the board's glyph for any other status. */
export function statusPresentation(otherGlyph: Glyph): StatusPresentation {
  return {
    getStatusIcon: (status) => {
      const look = orderStatusLook(status, otherGlyph);
      return { name: look.glyph, color: look.color };
    },
    getStatusColor: (status) => orderStatusLook(status, otherGlyph).background,
    getStatusTextColor: (status) => orderStatusLook(status, otherGlyph).text,
  };
}
