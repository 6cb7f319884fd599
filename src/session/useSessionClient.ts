import type { Session } from '@supabase/supabase-js';
import { useCallback, useEffect, useRef } from 'react';

import { loadBackendClient, type BackendClient } from '../backend/client';

type Client = typeof BackendClient;

/**
 * The backend client for the session's requests, loaded on first need (the web page fetches it
 * apart from its first screen), with `onChange` following the client's session changes from the
 * moment it loads: every request waits for this, so no change of session can pass unheard. A
 * failed load is tried again on the next call; the subscription ends with the component.
 * `onChange` must keep its identity.
 */
export function useSessionClient(
  onChange: (session: Session | null) => void,
): () => Promise<Client> {
  const listening = useRef<Promise<Client> | null>(null);
  const subscription = useRef<{ unsubscribe: () => void } | null>(null);

  const connect = useCallback((): Promise<Client> => {
    if (listening.current) return listening.current;
    const attempt: Promise<Client> = loadBackendClient().then(
      (client) => {
        if (listening.current !== attempt) return client;
        const { data } = client.auth.onAuthStateChange((_event, session) => onChange(session));
        subscription.current = data.subscription;
        return client;
      },
      (error: unknown) => {
        if (listening.current === attempt) listening.current = null;
        throw error;
      },
    );
    listening.current = attempt;
    return attempt;
  }, [onChange]);

  useEffect(
    () => () => {
      listening.current = null;
      subscription.current?.unsubscribe();
      subscription.current = null;
    },
    [],
  );

  return connect;
}
