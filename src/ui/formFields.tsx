import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { Button } from './Button';
import { Text } from './Text';
import { colors, radius, spacing, type } from './theme';

type FieldProps = Omit<TextInputProps, 'placeholder' | 'accessibilityLabel'> & {
  /** Shown as the placeholder and read out as the field's name. */
  name: string;
};

/**
 * A text field of the account forms: sign-in, registration and the password forms. Its name is
 * the placeholder and, once something is typed, a label on its top edge, so a filled form still
 * says which field is which. The field itself carries the name for screen readers.
 */
export function FormField({ name, style, ...input }: FieldProps) {
  return (
    <View>
      <TextInput
        style={[fieldStyles.input, style]}
        placeholder={name}
        placeholderTextColor={colors.textMuted}
        accessibilityLabel={name}
        {...input}
      />
      {input.value ? (
        <Text
          preset="small"
          color="textSecondary"
          style={fieldStyles.label}
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
        >
          {name}
        </Text>
      ) : null}
    </View>
  );
}

/** The email field: the email keyboard, no automatic capitals or correction. */
export function EmailField(props: { value: string; onChangeText: (text: string) => void }) {
  return (
    <FormField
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
      <FormField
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

const fieldStyles = StyleSheet.create({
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
  // Drawn over the field's top border, on the field's own background.
  label: {
    position: 'absolute',
    top: -spacing.sm,
    left: spacing.md,
    paddingHorizontal: spacing.xs,
    backgroundColor: colors.surface,
  },
});

const styles = StyleSheet.create({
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
});
