/*
 * Turns the outcome of a confirmation link into one of four views. useEmailLink gives the status:
 * a loading view while it is checked, then either the confirmed page or a failure page. Only an
 * expired link offers the form for a new one, which goes through the session's resendConfirmation.
 */
import { useAuth } from '../../session/AuthProvider';
import { Button } from '../../ui/Button';
import { LoadingView } from '../../ui/LoadingView';
import { authStyles } from './authParts';
import { EmailLinkRequest } from './EmailLinkRequest';
import { LandingLayout } from './LandingLayout';
import { useLeaveLanding } from './leaveLanding';
import { useEmailLink } from './useEmailLink';

/** Opened by the confirmation link: says the address is confirmed and leads into the app. */
export function EmailConfirmedScreen() {
  const link = useEmailLink('email-confirmed');
  const leave = useLeaveLanding();

  // Without this return the code below would show a failure page while the link is still being
  // checked.
  if (link.status === 'checking') return <LoadingView />;
  if (link.status === 'open') {
    return (
      <LandingLayout
        title="Email confirmed"
        message="Your email address is confirmed and you are signed in."
      >
        <Button label="Continue" onPress={leave} style={authStyles.submit} />
      </LandingLayout>
    );
  }
  // Neither checking nor open means the link failed; other failures than expiry show the message
  // that came with the link.
  return link.expired ? (
    <LandingLayout
      title="This link has expired"
      message="This confirmation link has expired or has already been used. If your email is not confirmed yet, enter it and we will send you a new link."
    >
      <ResendConfirmation />
      <Button label="Back to Plattero" variant="text" onPress={leave} />
    </LandingLayout>
  ) : (
    <LandingLayout title="The link could not be opened" message={link.message}>
      <Button label="Back to Plattero" onPress={leave} />
    </LandingLayout>
  );
}

function ResendConfirmation() {
  const { resendConfirmation } = useAuth();
  return (
    <EmailLinkRequest
      submitLabel="Resend the link"
      send={resendConfirmation}
      sentMessage={(email) =>
        `If ${email} is still waiting for its confirmation, we sent it a new link.`
      }
    />
  );
}
