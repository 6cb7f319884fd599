import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { Platform } from 'react-native';

import { Icon } from '../../ui/Icon';
import { colors, type } from '../../ui/theme';
import { tabGlyph } from './tabGlyphs';

type GlyphTable = Parameters<typeof tabGlyph>[0];

/** Shared by the three tab bars: no header, the route name as label, the glyph table, the tints. */
export function tabScreenOptions(glyphs: GlyphTable) {
  return ({ route }: { route: { name: string } }): BottomTabNavigationOptions => ({
    headerShown: false,
    tabBarActiveTintColor: colors.tabActive,
    tabBarInactiveTintColor: colors.tabInactive,
    tabBarStyle: { backgroundColor: colors.tabBar, borderTopColor: colors.border },
    // Small enough for "MenuManagement" to fit a phone's third of the bar.
    tabBarLabelStyle: { fontSize: type.tabLabel, fontWeight: '600' },
    // In a browser the tab's name would otherwise include the icon font's glyph character.
    tabBarAccessibilityLabel: Platform.OS === 'web' ? route.name : undefined,
    tabBarIcon: ({ focused, color, size }) => (
      <Icon glyph={tabGlyph(glyphs, route.name, focused)} size={size} color={color} />
    ),
  });
}
