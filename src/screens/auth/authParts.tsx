/*
 * Holds the pieces the auth forms share: a heading, the line that leads to the other form, and the
 * spacing of the submit button.
 */
import { StyleSheet } from 'react-native';

import { Text } from '../../ui/Text';
import { spacing } from '../../ui/theme';

/** A form's heading and the line below it. */
export function FormHeading({ title, subtitle }: { title: string; subtitle: string }) {
  // A fragment, so title and subtitle become direct children of the form's own layout.
  return (
    <>
      <Text
        preset="display"
        weight="bold"
        color="text"
        style={styles.title}
        accessibilityRole="header"
      >
        {title}
      </Text>
      <Text preset="body" color="textSecondary" style={styles.subtitle}>
        {subtitle}
      </Text>
    </>
  );
}

type SwitchLinkProps = { prompt: string; link: string; onPress: () => void };

/** "Don't have an account? Sign up" and its counterpart: the way to the other form. */
export function SwitchFormLink({ prompt, link, onPress }: SwitchLinkProps) {
  // The link is nested inside the prompt's Text so both flow and wrap as one sentence, while only
  // the inner part reacts to a press.
  return (
    <Text preset="body" color="textSecondary" style={styles.footer}>
      {prompt}
      <Text weight="semibold" color="link" onPress={onPress} accessibilityRole="link">
        {link}
      </Text>
    </Text>
  );
}

/**
 * Exported for the screens that place their own submit button; the styles below serve only the
 * components here.
 */
export const authStyles = StyleSheet.create({
  submit: { marginTop: spacing.sm },
});

const styles = StyleSheet.create({
  title: { textAlign: 'center', marginBottom: spacing.sm },
  subtitle: { textAlign: 'center', marginBottom: spacing.xxl },
  footer: { marginTop: spacing.xl, textAlign: 'center' },
});
