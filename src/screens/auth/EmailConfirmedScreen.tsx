import { useState } from 'react';
import { useAuth } from '../../session/AuthProvider';
import { showAlert } from '../../ui/alert';
import { Button } from '../../ui/Button';
import { errorText } from '../../ui/errorText';
import { LoadingView } from '../../ui/LoadingView';
import { AuthField, authStyles } from './authParts';
import { LinkSent } from './ForgotPasswordScreen';
import { LandingLayout } from './LandingLayout';
import { useLeaveLanding } from './leaveLanding';
import { useEmailLink } from './useEmailLink';

/** Opened by the confirmation link: says the address is confirmed and leads into the app. */
export function EmailConfirmedScreen() {
  const link = useEmailLink('email-confirmed');
  const leave = useLeaveLanding();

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
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const [sentTo, setSentTo] = useState<string | null>(null);

  const handleSubmit = async () => {
    if (email.trim() === '') {
      showAlert('Error', 'Please enter your email address');
      return;
    }
    setBusy(true);
    try {
      await resendConfirmation(email);
      setSentTo(email.trim());
    } catch (error) {
      showAlert('Error', errorText(error, 'Failed to send the link'));
    } finally {
      setBusy(false);
    }
  };

  if (sentTo) {
    return (
      <LinkSent
        title="Check your email"
        message={`If ${sentTo} is still waiting for its confirmation, we sent it a new link.`}
      />
    );
  }
  return (
    <>
      <AuthField
        name="Email address"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
      />
      <Button label="Resend the link" busy={busy} onPress={handleSubmit} />
    </>
  );
}
