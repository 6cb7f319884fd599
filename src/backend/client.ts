import { createClient } from '@supabase/supabase-js';
import { AppState } from 'react-native';

import { resolveBackendConfig } from './config';
import { developmentHost } from './developmentHost';
import { sessionStorage } from './sessionStorage';
import type { Database } from './types';

// Expo inlines EXPO_PUBLIC_* at bundle time only when they are written out literally.
const config = resolveBackendConfig(
  {
    url: process.env.EXPO_PUBLIC_SUPABASE_URL,
    publishableKey: process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY,
    anonKey: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
  },
  __DEV__,
  developmentHost(),
);

/** Where the backend answers; pictures the backend names by path alone are fetched from here. */
export const BACKEND_URL = config.url;
/** The project's public key, which every request beside BackendClient's own must carry. */
export const BACKEND_KEY = config.key;

/** The app's one connection to the backend: authentication and table requests. */
export const BackendClient = createClient<Database>(config.url, config.key, {
  auth: {
    storage: sessionStorage,
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
  },
});

// Renew the session only while the app is in the foreground; a phone suspends timers otherwise.
AppState.addEventListener('change', (state) => {
  if (state === 'active') void BackendClient.auth.startAutoRefresh();
  else void BackendClient.auth.stopAutoRefresh();
});
