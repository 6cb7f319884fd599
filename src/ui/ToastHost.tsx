import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import { spacing } from './theme';
import { toastConfig } from './toastConfig';

// The tab bar's own height (React Navigation's bottom tabs), above the bottom inset.
const tabBarHeight = 49;

/**
 * A toast host in the app's style, clear of the status bar at the top; a toast shown at the
 * bottom stands above the tab bar, so the tabs stay in reach.
 */
export function ToastHost() {
  const insets = useSafeAreaInsets();
  return (
    <Toast
      config={toastConfig}
      topOffset={insets.top + spacing.sm}
      bottomOffset={insets.bottom + tabBarHeight + spacing.xxl}
    />
  );
}
