/*
 * Takes a person from a password reset link to a new password. The link is opened first, and its
 * status decides what is shown: a loading view, one of two failure pages, or the form. The form
 * appears only after the link has signed the person in, because changePassword relies on that
 * session. Both the failure pages and a saved password leave through the same callback, which
 * resets navigation.
 */
import { useState } from 'react';

import { useAuth } from '../../session/AuthProvider';
import { showAlert } from '../../ui/alert';
import { Button } from '../../ui/Button';
import { errorText } from '../../ui/errorText';
import { LoadingView } from '../../ui/LoadingView';
import { showToast } from '../../ui/toast';
import { newPasswordProblem } from '../../ui/passwordRules';
import { FormField, PasswordField } from '../../ui/formFields';
import { authStyles } from './authParts';
import { ResetLinkRequest } from './ForgotPasswordScreen';
import { LandingLayout } from './LandingLayout';
import { useLeaveLanding } from './leaveLanding';
import { useEmailLink } from './useEmailLink';

/** Opened by the password reset link: signs in with it, then asks for the new password. */
export function ResetPasswordScreen() {
  // Both hooks stand above the early returns because React needs them called in the same order on
  // each render.
  const link = useEmailLink('reset-password');
  // Leads to the main app when someone is signed in and to the login side otherwise, so it also
  // suits a failed link opened by a person who already has a session.
  const leave = useLeaveLanding();

  if (link.status === 'checking') return <LoadingView />;
  if (link.status === 'failed') {
    // An expired or used link can be replaced, so this page offers to send another. For other
    // failures a new link is not offered, and the page shows the reason it was given.
    return link.expired ? (
      <LandingLayout
        title="This link has expired"
        message="This password reset link has expired or has already been used. Enter your email and we will send you a new one."
      >
        <ResetLinkRequest submitLabel="Send a new link" />
        <Button label="Back to Plattero" variant="text" onPress={leave} />
      </LandingLayout>
    ) : (
      <LandingLayout title="The link could not be opened" message={link.message}>
        <Button label="Back to Plattero" onPress={leave} />
      </LandingLayout>
    );
  }
  // "open" is the one status left. Keeping the form in its own component means its state starts
  // fresh here.
  return <NewPasswordForm onSaved={leave} />;
}

function NewPasswordForm({ onSaved }: { onSaved: () => void }) {
  const { changePassword } = useAuth();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [shown, setShown] = useState(false);
  const [busy, setBusy] = useState(false);

  const handleSubmit = async () => {
    // Checked before the button turns busy, so a refused password sends no request.
    const problem = newPasswordProblem(password, confirmation);
    if (problem) {
      showAlert('Error', problem);
      return;
    }
    setBusy(true);
    try {
      // The session from the link stands in for the current password.
      await changePassword(password);
      showToast('success', 'Password changed', 'You are signed in with your new password.');
      onSaved();
    } catch (error) {
      showAlert('Error', errorText(error, 'Failed to change the password'));
      // Cleared on failure only. After a success the screen is being left, and a button that stays
      // busy cannot save a second time.
      setBusy(false);
    }
  };

  return (
    <LandingLayout
      title="Choose a new password"
      message="Enter a new password for your account. You will stay signed in."
    >
      <PasswordField
        name="New password"
        value={password}
        onChangeText={setPassword}
        shown={shown}
        onToggleShown={() => setShown((now) => !now)}
      />
      <FormField
        name="Confirm new password"
        value={confirmation}
        onChangeText={setConfirmation}
        secureTextEntry={!shown}
        autoCapitalize="none"
        autoCorrect={false}
      />
      <Button
        label="Save new password"
        busy={busy}
        onPress={handleSubmit}
        style={authStyles.submit}
      />
    </LandingLayout>
  );
}
