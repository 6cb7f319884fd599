import { Alert, Platform } from 'react-native';

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type AlertRequest = {
  title: string;
  message?: string;
  buttons: AlertButton[];
};

type Listener = (request: AlertRequest) => void;
const listeners = new Set<Listener>();

/** Lets the web dialog host (drawn at the root) receive alerts. Returns the unsubscribe. */
export function subscribeToAlerts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * A modal dialog with a title, a message and buttons; with no buttons, one plain "OK" that
 * dismisses it. It does not wait for the dismissal: the caller goes on at once.
 * Phones get the platform's alert; react-native-web has none (its Alert.alert does nothing),
 * so on the web the dialog host at the root draws it.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const request: AlertRequest = { title, message, buttons: buttons ?? [{ text: 'OK' }] };
  if (Platform.OS === 'web') {
    listeners.forEach((listener) => listener(request));
    return;
  }
  // Android's Back closes the dialog, as the browser's Back closes the web one.
  Alert.alert(title, message, request.buttons, { cancelable: true });
}
