import { DefaultTheme, type Theme } from '@react-navigation/native';
import { Platform } from 'react-native';

// In a browser React Navigation sets its own font stack (system-ui first) on the tab labels, while
// every other text takes react-native-web's "System" stack: one stack for the whole page.
const webFonts = Object.fromEntries(
  Object.entries(DefaultTheme.fonts).map(([weight, font]) => [
    weight,
    { ...font, fontFamily: 'System' },
  ]),
) as Theme['fonts'];

/** The navigators' theme: React Navigation's own, with the app's font stack in a browser. */
export const navigationTheme: Theme =
  Platform.OS === 'web' ? { ...DefaultTheme, fonts: webFonts } : DefaultTheme;
