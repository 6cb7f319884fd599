import { createClient } from '@supabase/supabase-js';
import { AppState } from 'react-native';

import { BACKEND_KEY, BACKEND_URL, SESSION_STORAGE_KEY } from './backendAddress';
import { sessionStorage } from './sessionStorage';
import type { Database } from './types';

/** The app's one connection to the backend: authentication and table requests. */
export const BackendClient = createClient<Database>(BACKEND_URL, BACKEND_KEY, {
  auth: {
    storage: sessionStorage,
    storageKey: SESSION_STORAGE_KEY,
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
  },
  // A heartbeat left unanswered for one interval closes the connection, and screens then say
  // they are reconnecting: every few seconds, so that a dead socket shows within ten seconds
  // (after the last answer, the next heartbeat goes out and waits one interval more).
  realtime: { heartbeatIntervalMs: 4000 },
});

// Renew the session only while the app is in the foreground; a phone suspends timers otherwise.
AppState.addEventListener('change', (state) => {
  if (state === 'active') void BackendClient.auth.startAutoRefresh();
  else void BackendClient.auth.stopAutoRefresh();
});
