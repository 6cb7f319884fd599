import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAuth } from '../../session/AuthProvider';
import { showAlert } from '../../ui/alert';
import { Button } from '../../ui/Button';
import { errorText } from '../../ui/errorText';
import { Text } from '../../ui/Text';
import { spacing } from '../../ui/theme';
import { AuthField, SwitchFormLink, authStyles } from './authParts';
import { LandingLayout } from './LandingLayout';

/** Asks for the account's email and sends it a link to choose a new password. */
export function ForgotPasswordScreen() {
  const navigation = useNavigation();
  return (
    <LandingLayout
      title="Reset your password"
      message="Enter the email address of your account and we will send you a link to choose a new password."
    >
      <ResetLinkRequest submitLabel="Send reset link" />
      <SwitchFormLink
        prompt="Remembered it? "
        link="Sign in"
        onPress={() => navigation.navigate('Login')}
      />
    </LandingLayout>
  );
}

/**
 * The email field and its button, then the notice that a link is on its way. The notice reads
 * the same whether or not the address has an account, so it tells no one who has one.
 */
export function ResetLinkRequest({ submitLabel }: { submitLabel: string }) {
  const { requestPasswordReset } = useAuth();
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
      await requestPasswordReset(email);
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
        message={`If an account exists for ${sentTo}, we sent it a link to choose a new password. The link works for one hour.`}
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
      <Button label={submitLabel} busy={busy} onPress={handleSubmit} style={authStyles.submit} />
    </>
  );
}

/** The notice that a link is on its way, read out when it appears. */
export function LinkSent({ title, message }: { title: string; message: string }) {
  return (
    <View accessibilityLiveRegion="polite" style={styles.sent}>
      <Text
        preset="title"
        weight="bold"
        color="text"
        accessibilityRole="header"
        style={styles.centred}
      >
        {title}
      </Text>
      <Text preset="body" color="textSecondary" style={styles.centred}>
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  sent: { gap: spacing.sm, marginBottom: spacing.lg },
  centred: { textAlign: 'center' },
});
