import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import { CartProvider } from '../cart/CartProvider';
import { AuthProvider } from '../session/AuthProvider';
import { AlertHost } from '../ui/AlertHost';
import { toastConfig } from '../ui/toastConfig';
import { ErrorBoundary } from './ErrorBoundary';
import { AppNavigator } from './navigation/AppNavigator';

/** The root: the two long-lived stores around the navigation, with notices drawn above it. */
export function App() {
  return (
    <SafeAreaProvider>
      <AuthProvider>
        <CartProvider>
          <ErrorBoundary>
            <AppNavigator />
          </ErrorBoundary>
          <StatusBar style="auto" />
          <Toast config={toastConfig} />
        </CartProvider>
      </AuthProvider>
      <AlertHost />
    </SafeAreaProvider>
  );
}
