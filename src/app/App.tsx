/*
 * Nests the app's providers so that the screens can read the session and the cart, with the
 * safe-area context outermost.
 */
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CartProvider } from '../cart/CartProvider';
import { AuthProvider } from '../session/AuthProvider';
import { AlertHost } from '../ui/AlertHost';
import { ToastHost } from '../ui/ToastHost';
import { ErrorBoundary } from './ErrorBoundary';
import { AppNavigator } from './navigation/AppNavigator';

/** The root: the two long-lived stores around the navigation, with notices drawn above it. */
export function App() {
  // The boundary sits inside both stores, so they outlive a crashed screen; the toast and alert
  // hosts are outside it and stay mounted too.
  return (
    <SafeAreaProvider>
      <AuthProvider>
        <CartProvider>
          <ErrorBoundary>
            <AppNavigator />
          </ErrorBoundary>
          <StatusBar style="auto" />
          <ToastHost />
        </CartProvider>
      </AuthProvider>
      <AlertHost />
    </SafeAreaProvider>
  );
}
