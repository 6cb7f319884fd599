import { useEffect, useRef, useState } from 'react';

import { EmailLinkFailure, useAuth } from '../../session/AuthProvider';
import {
  currentLinkAddress,
  forgetLinkAddress,
  parseEmailLink,
  type EmailLinkScreen,
} from '../../session/emailLinks';
import { errorText } from '../../ui/errorText';

export type LinkState =
  | { status: 'checking' }
  | { status: 'open' }
  /** `expired`: spent or too old, a new link helps; otherwise what went wrong. */
  | { status: 'failed'; expired: boolean; message: string };

/** Signs in with the email link that opened this screen, once, and says how that went. */
export function useEmailLink(screen: EmailLinkScreen): LinkState {
  const { openEmailLink } = useAuth();
  const [state, setState] = useState<LinkState>({ status: 'checking' });
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      try {
        const address = await currentLinkAddress(screen);
        await openEmailLink(address ? parseEmailLink(address) : undefined);
        setState({ status: 'open' });
      } catch (error) {
        setState({
          status: 'failed',
          expired: error instanceof EmailLinkFailure,
          message: errorText(error, 'The link could not be opened'),
        });
      } finally {
        // The tokens are spent either way: a reload must not show them again.
        forgetLinkAddress();
      }
    })();
  }, [openEmailLink, screen]);

  return state;
}
