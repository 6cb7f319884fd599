import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { showAlert } from '../../ui/alert';
import { Button } from '../../ui/Button';
import { errorText } from '../../ui/errorText';
import { Text } from '../../ui/Text';
import { spacing } from '../../ui/theme';
import { EmailField } from '../../ui/formFields';
import { authStyles } from './authParts';

type Props = {
  submitLabel: string;
  /** Asks the backend to send the link; it answers alike whether or not the address has one. */
  send: (email: string) => Promise<void>;
  /** What the notice says once the link is on its way to this address. */
  sentMessage: (email: string) => string;
  /** What the email field starts with: the address typed on the screen before. */
  initialEmail?: string;
};

/**
 * The email field and its button, then the notice that a link is on its way. The notice reads
 * the same whether or not the address has an account, so it tells no one who has one.
 */
export function EmailLinkRequest({ submitLabel, send, sentMessage, initialEmail = '' }: Props) {
  const [email, setEmail] = useState(initialEmail);
  const [busy, setBusy] = useState(false);
  const [sentTo, setSentTo] = useState<string | null>(null);

  const handleSubmit = async () => {
    if (email.trim() === '') {
      showAlert('Error', 'Please enter your email address');
      return;
    }
    setBusy(true);
    try {
      await send(email);
      setSentTo(email.trim());
    } catch (error) {
      showAlert('Error', errorText(error, 'Failed to send the link'));
    } finally {
      setBusy(false);
    }
  };

  if (sentTo) return <LinkSent title="Check your email" message={sentMessage(sentTo)} />;
  return (
    <>
      <EmailField value={email} onChangeText={setEmail} />
      <Button label={submitLabel} busy={busy} onPress={handleSubmit} style={authStyles.submit} />
    </>
  );
}

/** The notice that a link is on its way, read out when it appears. */
function LinkSent({ title, message }: { title: string; message: string }) {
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
