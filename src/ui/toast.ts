import Toast from 'react-native-toast-message';

export type ToastKind = 'success' | 'error';

/** A transient notice drawn by the host at the root, so it outlives the screen that showed it. */
export function showToast(type: ToastKind, title: string, message: string): void {
  Toast.show({ type, text1: title, text2: message });
}
