/*
 * Builds the page for a forgotten password from shared parts: LandingLayout gives the frame,
 * EmailLinkRequest the field, the sending and the notice, and useAuth the request itself. The form
 * is exported apart from the screen, so it can also stand on another page under its own button
 * label.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';

import type { AuthStackParamList } from '../../app/navigation/types';

import { useAuth } from '../../session/AuthProvider';
import { SwitchFormLink } from './authParts';
import { EmailLinkRequest } from './EmailLinkRequest';
import { LandingLayout } from './LandingLayout';

/** Asks for the account's email and sends it a link to choose a new password. */
export function ForgotPasswordScreen() {
  const navigation = useNavigation();
  // The sign-in screen passes the email typed there, or no params at all when its field was empty,
  // hence the optional access below.
  const { params } = useRoute<RouteProp<AuthStackParamList, 'ForgotPassword'>>();
  return (
    <LandingLayout
      title="Reset your password"
      message="Enter the email address of your account and we will send you a link to choose a new password."
    >
      <ResetLinkRequest submitLabel="Send reset link" initialEmail={params?.email} />
      <SwitchFormLink
        prompt="Remembered it? "
        link="Sign in"
        onPress={() => navigation.navigate('Login')}
      />
    </LandingLayout>
  );
}

/** Sends a link to choose a new password to the email typed. */
export function ResetLinkRequest({
  submitLabel,
  initialEmail,
}: {
  submitLabel: string;
  /**
   * Left undefined, it falls back to an empty field in EmailLinkRequest.
   */
  initialEmail?: string;
}) {
  const { requestPasswordReset } = useAuth();
  return (
    <EmailLinkRequest
      submitLabel={submitLabel}
      initialEmail={initialEmail}
      send={requestPasswordReset}
      sentMessage={(email) =>
        `If an account exists for ${email}, we sent it a link to choose a new password. The link works for one hour.`
      }
    />
  );
}
