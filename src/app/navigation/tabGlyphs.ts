/*
 * Holds a glyph table for each role's tab bar and the lookup that chooses between a route's two
 * glyphs by focus. The keys must equal the route names in the navigators; they are typed as plain
 * strings, so a renamed route still compiles and merely loses its glyph.
 */
import type { Glyph } from '../../ui/Icon';

type GlyphPair = { active: Glyph; inactive: Glyph };

export const customerTabGlyphs: Record<string, GlyphPair> = {
  Home: { active: 'home', inactive: 'home-outline' },
  Menu: { active: 'restaurant', inactive: 'restaurant-outline' },
  Orders: { active: 'receipt', inactive: 'receipt-outline' },
  Profile: { active: 'person', inactive: 'person-outline' },
};

export const adminTabGlyphs: Record<string, GlyphPair> = {
  Dashboard: { active: 'grid', inactive: 'grid-outline' },
  MenuManagement: { active: 'restaurant', inactive: 'restaurant-outline' },
  OrderManagement: { active: 'receipt', inactive: 'receipt-outline' },
};

export const deliveryTabGlyphs: Record<string, GlyphPair> = {
  Orders: { active: 'car', inactive: 'car-outline' },
};

/** The glyph of a tab; a route the table does not know gets "help-outline". */
export function tabGlyph(
  glyphs: Record<string, GlyphPair>,
  route: string,
  focused: boolean,
): Glyph {
  const pair = glyphs[route];
  // For example, 'Orders' unfocused in deliveryTabGlyphs gives 'car-outline', while 'Home' has no
  // entry there and ends here.
  if (!pair) return 'help-outline';
  return focused ? pair.active : pair.inactive;
}
