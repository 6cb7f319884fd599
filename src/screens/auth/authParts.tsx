import {
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
  type TextInputProps,
} from 'react-native';

import { colors, spacing, type } from '../../ui/theme';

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

type PasswordProps = {
  value: string;
  onChangeText: (text: string) => void;
  shown: boolean;
  onToggleShown: () => void;
};

/** The password field with its "Show" / "Hide" button, which changes only the masking. */
export function PasswordField({ value, onChangeText, shown, onToggleShown }: PasswordProps) {
  return (
    <View style={styles.passwordRow}>
      <AuthField
        name="Password"
        style={styles.passwordInput}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={!shown}
        autoCapitalize="none"
        autoCorrect={false}
      />
      <TouchableOpacity
        style={styles.showButton}
        onPress={onToggleShown}
        accessibilityRole="button"
        accessibilityLabel={shown ? 'Hide' : 'Show'}
      >
        <Text style={styles.showText}>{shown ? 'Hide' : 'Show'}</Text>
      </TouchableOpacity>
    </View>
  );
}

type SwitchLinkProps = { prompt: string; link: string; onPress: () => void };

/** "Don't have an account? Sign up" and its counterpart: the way to the other form. */
export function SwitchFormLink({ prompt, link, onPress }: SwitchLinkProps) {
  return (
    <Text style={styles.footer}>
      {prompt}
      <Text style={styles.link} onPress={onPress} accessibilityRole="link">
        {link}
      </Text>
    </Text>
  );
}

export const authStyles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: colors.background },
  container: { flex: 1 },
  title: {
    fontSize: type.display,
    fontWeight: '700',
    color: colors.text,
    textAlign: 'center',
    marginBottom: spacing.sm,
  },
  subtitle: {
    fontSize: type.body,
    color: colors.textSecondary,
    textAlign: 'center',
    marginBottom: spacing.xxl,
  },
  input: {
    backgroundColor: colors.surface,
    borderColor: colors.borderStrong,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    fontSize: type.body,
    color: colors.text,
    marginBottom: spacing.lg,
  },
  submit: { marginTop: spacing.sm },
});

const styles = StyleSheet.create({
  passwordRow: { justifyContent: 'center' },
  passwordInput: { paddingRight: 72 },
  showButton: {
    position: 'absolute',
    right: spacing.md,
    top: 0,
    bottom: spacing.lg,
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
  },
  showText: { color: colors.link, fontSize: type.small, fontWeight: '600' },
  footer: {
    marginTop: spacing.xl,
    textAlign: 'center',
    color: colors.textSecondary,
    fontSize: type.body,
  },
  link: { color: colors.link, fontWeight: '600' },
});
