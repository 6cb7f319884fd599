import { Linking, StyleSheet } from 'react-native';

import { showAlert } from './alert';
import { Text } from './Text';

type Props = {
  /** What is shown: the number or the address as the customer wrote it. */
  text: string;
  /** Where a press goes (`tel:`, a maps address); none shows the text alone. */
  url: string | null;
  /** What a screen reader says the press does, e.g. "Call 98765 43210". */
  accessibilityLabel: string;
};

/** A phone number or an address that opens the phone's dialler or maps when pressed. */
export function ContactLink({ text, url, accessibilityLabel }: Props) {
  if (!url) {
    return (
      <Text preset="small" color="text" style={styles.value}>
        {text}
      </Text>
    );
  }
  const open = () => {
    // A tablet without a phone app, a browser without a handler for `tel:`: say so.
    Linking.openURL(url).catch(() =>
      showAlert('Error', 'This device has no app that can open this link.'),
    );
  };
  return (
    <Text
      preset="small"
      weight="semibold"
      color="link"
      style={[styles.value, styles.link]}
      onPress={open}
      accessibilityRole="link"
      accessibilityLabel={accessibilityLabel}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  value: { flex: 1 },
  link: { textDecorationLine: 'underline' },
});
