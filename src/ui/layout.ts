import { useWindowDimensions, type ViewStyle } from 'react-native';

/**
 * The one set of widths at which the app changes its layout. Below `medium` is a phone, held
 * upright: every screen keeps its single column and the tabs stay at the bottom. From `medium`
 * (a tablet, a narrow browser window) navigation moves to the side and the menu becomes a grid;
 * from `wide` (a laptop, a wall screen) the boards show their statuses side by side.
 */
export const breakpoints = { medium: 768, wide: 1024 } as const;

export type LayoutSize = 'compact' | 'medium' | 'wide';

export function layoutSizeFor(width: number): LayoutSize {
  if (width >= breakpoints.wide) return 'wide';
  if (width >= breakpoints.medium) return 'medium';
  return 'compact';
}

/** The widest a screen's content grows: on a desktop browser cards stay a readable size. */
export const maxContentWidth = 720;

/** Forms and sheets: a readable line length, however wide the window. */
export const maxFormWidth = 560;

/** The widest a screen that lays its content out in columns or a grid grows. */
export const maxWideContentWidth = 1280;

/** The side navigation's width from `medium` on: enough for "MenuManagement" beside its glyph. */
export const sideNavigationWidth = 220;

/** A column of at most the content width, centred in whatever is wider. */
export const contentColumn: ViewStyle = {
  width: '100%',
  maxWidth: maxContentWidth,
  alignSelf: 'center',
};

/** A form or a sheet's body: at most a readable width, centred. */
export const formColumn: ViewStyle = {
  width: '100%',
  maxWidth: maxFormWidth,
  alignSelf: 'center',
};

/** The content of a grid or of columns side by side: wider than a column, still bounded. */
export const wideColumn: ViewStyle = {
  width: '100%',
  maxWidth: maxWideContentWidth,
  alignSelf: 'center',
};

/** How many menu cards stand in a row at a layout size. */
export function gridColumnsFor(size: LayoutSize): number {
  switch (size) {
    case 'wide':
      return 3;
    case 'medium':
      return 2;
    default:
      return 1;
  }
}

export type Layout = {
  size: LayoutSize;
  /** Navigation on the side, the menu as a grid: a tablet or wider. */
  isMedium: boolean;
  /** Statuses side by side on the boards: a laptop or wider. */
  isWide: boolean;
  width: number;
};

/** The layout of the current window; it changes as the window is resized or the phone turned. */
export function useLayout(): Layout {
  const { width } = useWindowDimensions();
  const size = layoutSizeFor(width);
  return { size, isMedium: size !== 'compact', isWide: size === 'wide', width };
}

/** Whether the boards lay their statuses out side by side. */
export function useIsWide(): boolean {
  return useLayout().isWide;
}

type InsetOptions = {
  /** The width of the column the bar lines up with: the content column unless said otherwise. */
  columnWidth?: number;
  /**
   * Whether the screen stands beside the tabs, which take the side from `medium` on (every tab
   * screen); a screen opened over the tabs has the whole window.
   */
  besideNavigation?: boolean;
};

/**
 * How far a full-width bar (a heading, a footer) indents its content on each side so that it
 * lines up with the content column below; 0 wherever the screen is no wider than the column.
 */
export function useContentInset({
  columnWidth = maxContentWidth,
  besideNavigation = true,
}: InsetOptions = {}): number {
  const { width, isMedium } = useLayout();
  const screenWidth = besideNavigation && isMedium ? width - sideNavigationWidth : width;
  return Math.max(0, (screenWidth - columnWidth) / 2);
}
