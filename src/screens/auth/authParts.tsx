import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { Button } from '../../ui/Button';
import { Text } from '../../ui/Text';
import { colors, radius, spacing, type } from '../../ui/theme';

/** A form's heading and the line below it. */
export function FormHeading({ title, subtitle }: { title: string; subtitle: string }) {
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

type FieldProps = Omit<TextInputProps, 'placeholder' | 'accessibilityLabel'> & {
  /** Shown as the placeholder and read out as the field's name. */
  name: string;
};

/** A text field of the sign-in and registration forms. */
export function AuthField({ name, style, ...input }: FieldProps) {
  return (
    <TextInput
      style={[authStyles.input, style]}
      placeholder={name}
      placeholderTextColor={colors.textMuted}
      accessibilityLabel={name}
      {...input}
    />
  );
}

/** The email field: the email keyboard, no automatic capitals or correction. */
export function EmailField(props: { value: string; onChangeText: (text: string) => void }) {
  return (
    <AuthField
      name="Email address"
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      {...props}
    />
  );
}

type PasswordProps = {
  /** The field's name; "Password" unless a form holds several. */
  name?: string;
  value: string;
  onChangeText: (text: string) => void;
  shown: boolean;
  onToggleShown: () => void;
};

/** The password field with its "Show" / "Hide" button, which changes only the masking. */
export function PasswordField({
  name = 'Password',
  value,
  onChangeText,
  shown,
  onToggleShown,
}: PasswordProps) {
  return (
    <View style={styles.passwordRow}>
      <AuthField
        name={name}
        style={styles.passwordInput}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={!shown}
        autoCapitalize="none"
        autoCorrect={false}
      />
      <Button
        label={shown ? 'Hide' : 'Show'}
        variant="text"
        size="small"
        onPress={onToggleShown}
        style={styles.showButton}
      />
    </View>
  );
}

type SwitchLinkProps = { prompt: string; link: string; onPress: () => void };

/** "Don't have an account? Sign up" and its counterpart: the way to the other form. */
export function SwitchFormLink({ prompt, link, onPress }: SwitchLinkProps) {
  return (
    <Text preset="body" color="textSecondary" style={styles.footer}>
      {prompt}
      <Text weight="semibold" color="link" onPress={onPress} accessibilityRole="link">
        {link}
      </Text>
    </Text>
  );
}

export const authStyles = StyleSheet.create({
  input: {
    backgroundColor: colors.surface,
    borderColor: colors.borderStrong,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    fontSize: type.body,
    color: colors.text,
    marginBottom: spacing.lg,
  },
  submit: { marginTop: spacing.sm },
});

const styles = StyleSheet.create({
  title: { textAlign: 'center', marginBottom: spacing.sm },
  subtitle: { textAlign: 'center', marginBottom: spacing.xxl },
  passwordRow: { justifyContent: 'center' },
  // Room on the right for the "Show" / "Hide" button drawn over the field.
  passwordInput: { paddingRight: spacing.xxl * 2 + spacing.sm },
  showButton: {
    position: 'absolute',
    right: spacing.md,
    top: 0,
    // The field's own bottom margin: the button centres on the field, not below it.
    bottom: spacing.lg,
    minHeight: 0,
    paddingVertical: 0,
    paddingHorizontal: spacing.sm,
  },
  footer: { marginTop: spacing.xl, textAlign: 'center' },
});
