import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../../session/AuthProvider';
import { showAlert } from '../../ui/alert';
import { Button } from '../../ui/Button';
import { errorText } from '../../ui/errorText';
import { KeyboardAvoidingArea } from '../../ui/KeyboardAvoidingArea';
import { contentColumn } from '../../ui/layout';
import { spacing } from '../../ui/theme';
import { AuthField, SwitchFormLink, authStyles } from './authParts';

/** Asks for the account's email and sends it a link to choose a new password. */
export function ForgotPasswordScreen() {
  const navigation = useNavigation();
  return (
    <SafeAreaView style={authStyles.safeArea}>
      <KeyboardAvoidingArea style={authStyles.container}>
        <View style={[styles.content, contentColumn]}>
          <Text style={authStyles.title} accessibilityRole="header">
            Reset your password
          </Text>
          <ResetLinkRequest
            intro="Enter the email address of your account and we will send you a link to choose a new password."
            submitLabel="Send reset link"
          />
          <SwitchFormLink
            prompt="Remembered it? "
            link="Sign in"
            onPress={() => navigation.navigate('Login')}
          />
        </View>
      </KeyboardAvoidingArea>
    </SafeAreaView>
  );
}

type RequestProps = { intro?: string; submitLabel: string };

/**
 * The email field and its button, then the notice that a link is on its way. The notice reads
 * the same whether or not the address has an account, so it tells no one who has one.
 */
export function ResetLinkRequest({ intro, submitLabel }: RequestProps) {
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
      <View accessibilityLiveRegion="polite">
        <Text style={[authStyles.subtitle, styles.sentTitle]} accessibilityRole="header">
          Check your email
        </Text>
        <Text style={authStyles.subtitle}>
          {`If an account exists for ${sentTo}, we sent it a link to choose a new password. The link works for one hour.`}
        </Text>
      </View>
    );
  }
  return (
    <>
      {intro ? <Text style={authStyles.subtitle}>{intro}</Text> : null}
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

const styles = StyleSheet.create({
  content: { flex: 1, justifyContent: 'center', padding: spacing.xl },
  sentTitle: { fontWeight: '700', marginBottom: spacing.sm },
});
