/*
 * Checks the typed passwords on the device, then hands the new and the current one to the
 * session's changePassword. Success shows a toast and leaves the screen; a failure shows an alert
 * and keeps the form as typed. One shown flag masks or unmasks all the password fields together.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useAuth } from '../../session/AuthProvider';
import { showAlert } from '../../ui/alert';
import { Button } from '../../ui/Button';
import { errorText } from '../../ui/errorText';
import { Screen } from '../../ui/Screen';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { spacing } from '../../ui/theme';
import { showToast } from '../../ui/toast';
import { newPasswordProblem } from '../../ui/passwordRules';
import { FormField, PasswordField } from '../../ui/formFields';

/** A signed-in person sets a new password, proving the current one. */
export function ChangePasswordScreen() {
  const { changePassword } = useAuth();
  const navigation = useNavigation();
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [shown, setShown] = useState(false);
  const [busy, setBusy] = useState(false);

  const close = () => {
    // With no earlier screen to return to, the navigation state is rebuilt with Main as its only
    // route, so closing works in either case.
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.reset({ index: 0, routes: [{ name: 'Main' }] });
  };

  const handleSubmit = async () => {
    // The current password is only checked for being empty; newPasswordProblem judges the other
    // two, and a truthy answer is the text to show. With all fields empty, the first check decides
    // the message.
    const problem =
      current === '' ? 'Please fill in all fields' : newPasswordProblem(password, confirmation);
    if (problem) {
      showAlert('Error', problem);
      return;
    }
    setBusy(true);
    try {
      // The new password goes first and the current one second; both are strings, so the compiler
      // would not notice a swap.
      await changePassword(password, current);
      showToast('success', 'Password changed', 'Use your new password next time you sign in.');
      close();
    } catch (error) {
      showAlert('Error', errorText(error, 'Failed to change the password'));
      // Cleared only on failure: after a success the screen is closing, and the button stays busy
      // until it has gone.
      setBusy(false);
    }
  };

  // Spread into the two plain fields so they follow the toggle on the first one. The const
  // assertion keeps 'none' a literal type instead of a plain string.
  const secret = { secureTextEntry: !shown, autoCapitalize: 'none', autoCorrect: false } as const;
  return (
    <Screen
      header={<ScreenHeader title="Change password" />}
      keyboard
      keyboardShouldPersistTaps="handled"
      contentStyle={styles.content}
    >
      <PasswordField
        name="Current password"
        value={current}
        onChangeText={setCurrent}
        shown={shown}
        onToggleShown={() => setShown((now) => !now)}
      />
      <FormField name="New password" value={password} onChangeText={setPassword} {...secret} />
      <FormField
        name="Confirm new password"
        value={confirmation}
        onChangeText={setConfirmation}
        {...secret}
      />
      <Button label="Change password" busy={busy} onPress={handleSubmit} />
      <Button label="Cancel" variant="text" onPress={close} style={styles.cancel} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.xl },
  cancel: { marginTop: spacing.md },
});
