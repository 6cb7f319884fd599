import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { Platform } from 'react-native';

import { Icon } from '../../ui/Icon';
import { sideNavigationWidth, useLayout } from '../../ui/layout';
import { colors, type } from '../../ui/theme';
import { tabGlyph } from './tabGlyphs';

type GlyphTable = Parameters<typeof tabGlyph>[0];

type Placement = Pick<
  BottomTabNavigationOptions,
  | 'tabBarPosition'
  | 'tabBarLabelPosition'
  | 'tabBarStyle'
  | 'tabBarActiveBackgroundColor'
  | 'tabBarActiveTintColor'
  | 'tabBarInactiveTintColor'
>;

// On a phone the bar lies along the bottom; from a tablet's width on it stands at the side, labels
// beside their glyphs, as narrow as those labels allow.
const bottomBar: Placement = {
  tabBarPosition: 'bottom',
  tabBarActiveTintColor: colors.tabActive,
  tabBarInactiveTintColor: colors.tabInactive,
  tabBarStyle: { backgroundColor: colors.tabBar, borderTopColor: colors.border },
};

const sideBar: Placement = {
  tabBarPosition: 'left',
  tabBarLabelPosition: 'beside-icon',
  // The side bar marks its active tab with a background; a tint of the accent would leave the
  // accent-coloured label too faint on it.
  tabBarActiveBackgroundColor: colors.neutralBackground,
  tabBarActiveTintColor: colors.sideTabActive,
  tabBarInactiveTintColor: colors.sideTabInactive,
  tabBarStyle: {
    backgroundColor: colors.tabBar,
    borderColor: colors.border,
    minWidth: sideNavigationWidth,
    width: sideNavigationWidth,
  },
};

/**
 * Shared by the three tab bars: no header, the route name as label, the glyph table, the tints,
 * and the bar's place for the window's width.
 */
export function useTabScreenOptions(glyphs: GlyphTable) {
  const placement = useLayout().isMedium ? sideBar : bottomBar;
  return ({ route }: { route: { name: string } }): BottomTabNavigationOptions => ({
    headerShown: false,
    ...placement,
    // Small enough for "MenuManagement" to fit a phone's third of the bar.
    tabBarLabelStyle: { fontSize: type.tabLabel, fontWeight: '600' },
    // In a browser the tab's name would otherwise include the icon font's glyph character.
    tabBarAccessibilityLabel: Platform.OS === 'web' ? route.name : undefined,
    tabBarIcon: ({ focused, color, size }) => (
      <Icon glyph={tabGlyph(glyphs, route.name, focused)} size={size} color={color} />
    ),
  });
}
