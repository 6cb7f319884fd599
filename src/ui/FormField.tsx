import type { ReactNode } from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { Text } from './Text';
import { colors, radius, spacing, type } from './theme';

/** A form row: its label above the control (a text input, a row of chips, ...). */
export function FormField({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.field}>
      <Text preset="small" weight="semibold" color="textBody">
        {label}
      </Text>
      {children}
    </View>
  );
}

/** The text input of the app's forms, bordered, with the muted placeholder colour. */
export function FormTextInput({ style, ...input }: TextInputProps) {
  return (
    <TextInput style={[styles.input, style]} placeholderTextColor={colors.textMuted} {...input} />
  );
}

const styles = StyleSheet.create({
  field: { gap: spacing.sm },
  input: {
    borderWidth: 1,
    borderColor: colors.borderStrong,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    fontSize: type.body,
    color: colors.text,
    backgroundColor: colors.surface,
  },
});
