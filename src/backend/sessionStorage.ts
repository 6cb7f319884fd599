import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

type SessionStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

// When the web build is rendered ahead of time there is no window, and AsyncStorage's web
// version (localStorage) would throw; nothing is signed in there, so nothing needs storing.
const noStorage: SessionStorage = {
  getItem: async () => null,
  setItem: async () => {},
  removeItem: async () => {},
};

/** Where BackendClient keeps the session: the phone's persistent key-value storage. */
export const sessionStorage: SessionStorage =
  Platform.OS === 'web' && typeof window === 'undefined' ? noStorage : AsyncStorage;
