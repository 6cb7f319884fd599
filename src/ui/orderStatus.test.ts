/*
 * Checks orderStatusLook by its results: label and glyph for the known statuses and for one the
 * table lacks, then the contrast of each look's two colours, computed here from their hex strings.
 */
import { orderStatusLook } from './orderStatus';

// WCAG's relative luminance and contrast ratio, for six-digit hex colours.
function luminance(hex: string): number {
  // Offsets 1, 3 and 5 step over the #: '#92400e' splits into 92, 40 and 0e.
  const [r, g, b] = [1, 3, 5].map((at) => {
    const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Lighter first, so argument order does not matter; black on white gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('the order status table', () => {
  it.each([
    ['preparing', 'Preparing', 'time'],
    ['out_for_delivery', 'Out for Delivery', 'car'],
    ['delivered', 'Delivered', 'checkmark-circle'],
    ['cancelled', 'cancelled', 'time'],
  ])(
    '%s reads "%s" with the glyph %s, its badge text readable on its tint',
    (status, label, glyph) => {
      const look = orderStatusLook(status);
      expect(look).toMatchObject({ label, glyph });
      // Badge text is small: it needs the full 4.5:1.
      expect(contrast(look.text, look.background)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('gives a status it does not know the glyph the screen asks for', () => {
    expect(orderStatusLook('cancelled', 'car').glyph).toBe('car');
    // Plain objects inherit toString, so a lookup without an own-property check would find a
    // function here.
    expect(orderStatusLook('toString').label).toBe('toString');
  });
});
