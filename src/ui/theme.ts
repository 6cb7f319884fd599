// The one place for colours. Screens name a role (colors.accent), never a hex literal.
const palette = {
  orange600: '#ea580c',
  orange700: '#c2410c',
  orange50: '#fff7ed',
  orange200: '#fed7aa',
  orange800: '#9a3412',
  red600: '#dc2626',
  red500: '#ef4444',
  amber500: '#f59e0b',
  amber100: '#fef3c7',
  amber800: '#92400e',
  blue500: '#3b82f6',
  blue700: '#1d4ed8',
  blue100: '#dbeafe',
  emerald500: '#10b981',
  green100: '#dcfce7',
  green800: '#166534',
  red200: '#fecaca',
  red800: '#991b1b',
  gray50: '#f9fafb',
  gray100: '#f3f4f6',
  gray200: '#e5e7eb',
  gray300: '#d1d5db',
  gray400: '#9ca3af',
  gray500: '#6b7280',
  gray700: '#374151',
  gray900: '#111827',
  white: '#ffffff',
  black: '#000000',
};

export const colors = {
  accent: palette.orange600,
  /** Text links on light backgrounds: the accent is too light for small text to read well. */
  link: palette.orange700,
  danger: palette.red600,
  dangerStrong: palette.red500,
  warning: palette.amber500,
  info: palette.blue500,
  success: palette.emerald500,
  /**
   * The tab bar is light like the app. Its tints are the accent and grey made dark enough for
   * the small tab labels to pass contrast on white ("#ea580c" and "gray" fall short there).
   */
  tabBar: palette.white,
  tabActive: palette.orange700,
  tabInactive: palette.gray500,
  /**
   * The side bar's tints, a shade deeper: a browser shades the item under the pointer, and its
   * active item stands on a shade of its own.
   */
  sideTabActive: palette.orange800,
  sideTabInactive: palette.gray700,
  background: palette.gray50,
  surface: palette.white,
  border: palette.gray200,
  borderStrong: palette.gray300,
  text: palette.gray900,
  textSecondary: palette.gray500,
  textMuted: palette.gray400,
  textBody: palette.gray700,
  onAccent: palette.white,
  backdrop: 'rgba(0, 0, 0, 0.5)',
  dark: palette.gray900,
  neutral: palette.gray500,
  neutralBackground: palette.gray100,
  /**
   * Tinted surfaces of the four signal colours, each with the deeper shade of it that small text
   * needs to read on that tint (badges, notes, the order statuses).
   */
  warningSurface: palette.amber100,
  warningText: palette.amber800,
  infoSurface: palette.blue100,
  infoText: palette.blue700,
  successSurface: palette.green100,
  successText: palette.green800,
  dangerSurface: palette.red200,
  dangerText: palette.red800,
  /** A dish picture's stand-in (loading, absent or failed): the accent's lightest tint. */
  photoPlaceholder: palette.orange50,
  photoPlaceholderRing: palette.orange200,
  /** The diet marks menus use: green for veg, brown for non-veg, amber for egg. */
  dietVeg: palette.green800,
  dietNonVeg: palette.orange800,
  dietEgg: palette.amber800,
};

export const spacing = { xxs: 2, xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 };

export const radius = { sm: 6, md: 8, lg: 12, xl: 20, pill: 999 };

/** Glyph sizes: a glyph inside a small button or a checkbox, a row's small controls, a regular control, a header's or a sheet's control. */
export const iconSize = { xs: 16, sm: 18, md: 20, lg: 24 };

/**
 * The type scale. `label` is the least size of text in or on the accent colour (the Text
 * presets `accent` and `onAccent` say why).
 */
export const type = {
  tabLabel: 11,
  caption: 12,
  small: 14,
  body: 16,
  label: 19,
  title: 20,
  heading: 24,
  display: 28,
};
