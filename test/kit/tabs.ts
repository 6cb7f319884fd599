// The tab bar as each native platform presents it to a screen reader: iOS gets buttons labelled
// "Home, tab, 1 of 4", Android gets elements of the role "tab" named by their label text.
import { screen, waitFor, within } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

type Element = ReturnType<typeof screen.getByRole>;

const tabRole = Platform.OS === 'ios' ? 'button' : 'tab';
const tabName = (route: string) => new RegExp(`^${route}(, tab|$)`);

/** The tab of this route in the tab bar on screen. */
export function getTab(route: string): Element {
  return screen.getByRole(tabRole, { name: tabName(route) });
}

/** Every tab of the tab bar on screen, in order (a board's status tabs are tabs too, on Android). */
export function allTabs(): Element[] {
  return screen
    .getAllByRole(tabRole)
    .filter((tab) => tab.props.accessibilityShowsLargeContentViewer === true);
}

/** The label a tab shows. */
export function tabLabel(tab: Element): string {
  if (Platform.OS === 'ios') return String(tab.props.accessibilityLabel).split(',')[0];
  return within(tab)
    .UNSAFE_getAllByType(Text)
    .map((text) => text.props.children)
    .filter((children) => typeof children === 'string' && children.trim() !== '')
    .join('');
}

/** Waits until a tab bar with this first tab, and this many tabs, is on screen. */
export async function waitForTabBar(first: string, count?: number): Promise<void> {
  await waitFor(
    () => {
      const tabs = allTabs();
      expect(tabLabel(tabs[0])).toBe(first);
      if (count !== undefined) expect(tabs).toHaveLength(count);
    },
    { timeout: 15_000 },
  );
}
