/*
 * Signs a person in with email and password, and offers the ways on from there: a password reset,
 * a registration or a new confirmation link. The form reaches the backend through useAuth; errors
 * come back as alerts while the typed texts stay in the screen's state. The restaurant's name is
 * read separately, and a failure there does not hold up the form.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { loadBackendClient } from '../../backend/client';
import { useAuth } from '../../session/AuthProvider';
import { showAlert } from '../../ui/alert';
import { Button } from '../../ui/Button';
import { errorText } from '../../ui/errorText';
import { refusalCode } from '../../ui/refusals';
import { allEdges, Screen } from '../../ui/Screen';
import { Text } from '../../ui/Text';
import { spacing } from '../../ui/theme';
import { EmailField, PasswordField } from '../../ui/formFields';
import { FormHeading, SwitchFormLink, authStyles } from './authParts';

/** The restaurant's name, so the person knows whose app they sign in to; null until it is read. */
function useRestaurantName(): string | null {
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    // Cleared on unmount, so a name that arrives after the screen has gone is dropped.
    let current = true;
    // The web page may still be fetching the client while this screen is up.
    void loadBackendClient()
      .then((client) => client.from('restaurants').select('name').maybeSingle().retry(false))
      // Unread (offline, say), the form works as well: the name is only a greeting.
      .then(({ data }) => {
        // A failed query resolves with null data instead of throwing, and maybeSingle gives null
        // when there is no row; both leave the name unread. The catch below is for a rejection,
        // such as the client failing to load.
        if (current && data) setName(data.name);
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, []);
  return name;
}

export function LoginScreen() {
  const restaurantName = useRestaurantName();
  const { signIn, resendConfirmation } = useAuth();
  const navigation = useNavigation();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [busy, setBusy] = useState(false);

  // Started from the alert's button, it uses the email of the sign-in that was refused: the
  // function was captured when that submit began, so later edits to the field do not change the
  // address.
  const resend = async () => {
    try {
      await resendConfirmation(email);
      showAlert(
        'Check your email',
        `We sent a new confirmation link to ${email.trim()}. Open it, then sign in.`,
      );
    } catch (error) {
      showAlert('Error', errorText(error, 'Failed to send the link'));
    }
  };

  // A successful sign-in moves nowhere from here: the session change opens the signed-in area.
  const handleSubmit = async () => {
    // Returns before busy is set, so an incomplete form never disables the button.
    if (email === '' || password === '') {
      showAlert('Error', 'Please fill in all fields');
      return;
    }
    setBusy(true);
    try {
      await signIn(email, password);
    } catch (error) {
      // An address still waiting for its confirmation gets the way to a new link at once.
      const buttons =
        refusalCode(error) === 'email_not_confirmed'
          ? [
              { text: 'OK', style: 'cancel' as const },
              { text: 'Resend the link', onPress: () => void resend() },
            ]
          : undefined;
      // With undefined buttons the alert falls back to its default, which the tests see as a
      // single OK. The alert is not awaited, so the form leaves its busy state while the message
      // is still up.
      showAlert('Error', errorText(error, 'Failed to log in'), buttons);
    } finally {
      setBusy(false);
    }
  };

  // Until the name is read, a single space holds its line, so the form does not shift when the
  // name arrives.
  return (
    <Screen edges={allEdges} keyboard content="column" contentStyle={styles.content}>
      <Text preset="title" weight="bold" color="accent" style={styles.restaurant}>
        {restaurantName ?? ' '}
      </Text>
      <FormHeading title="Sign in to your account" subtitle="Access your food delivery dashboard" />

      <EmailField value={email} onChangeText={setEmail} />
      <PasswordField
        value={password}
        onChangeText={setPassword}
        shown={passwordShown}
        onToggleShown={() => setPasswordShown((shown) => !shown)}
      />

      <Button
        label="Forgot password?"
        variant="text"
        size="small"
        onPress={() => navigation.navigate('ForgotPassword', email === '' ? undefined : { email })}
        style={styles.forgot}
      />

      <Button label="Sign in" busy={busy} onPress={handleSubmit} style={authStyles.submit} />

      <SwitchFormLink
        prompt="Don't have an account? "
        link="Sign up"
        onPress={() => navigation.navigate('Register')}
      />
    </Screen>
  );
}

/**
 * The negative top margin draws the "Forgot password?" link closer to the password field it
 * belongs to.
 */
const styles = StyleSheet.create({
  content: { flex: 1, justifyContent: 'center', padding: spacing.xl },
  restaurant: { textAlign: 'center', marginBottom: spacing.sm },
  forgot: { alignSelf: 'flex-end', marginTop: -spacing.sm },
});
