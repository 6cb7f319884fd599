import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CartProvider } from '../cart/CartProvider';
import { AuthProvider, useAuth } from '../session/AuthProvider';
import { AlertHost } from '../ui/AlertHost';
import { ToastHost } from '../ui/ToastHost';
import { ErrorBoundary } from './ErrorBoundary';
import { AppNavigator } from './navigation/AppNavigator';

/** The root: the two long-lived stores around the navigation, with notices drawn above it. */
export function App() {
  return (
    <SafeAreaProvider>
      <AuthProvider>
        <SignedInCart>
          <ErrorBoundary>
            <AppNavigator />
          </ErrorBoundary>
          <StatusBar style="auto" />
          <ToastHost />
        </SignedInCart>
      </AuthProvider>
      <AlertHost />
    </SafeAreaProvider>
  );
}

/** The cart of whoever is signed in: the cart itself knows nothing of the session. */
function SignedInCart({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  return <CartProvider accountId={user?.id ?? null}>{children}</CartProvider>;
}
