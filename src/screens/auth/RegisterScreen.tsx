/*
 * Shows the registration form, checks it on the device and creates the account through signUp. The
 * screen's state holds the text of each field, the chosen account type and the busy flag. On
 * submit that state goes to registrationProblem, whose first complaint is shown in an alert and
 * ends the attempt. A form without complaints goes to signUp, which signs the person in, asks for
 * the email to be confirmed, or throws. In the last case the typed text stays, ready for another
 * try.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Role } from '../../backend/types';
import { useAuth } from '../../session/AuthProvider';
import { showAlert } from '../../ui/alert';
import { Button } from '../../ui/Button';
import { Chip } from '../../ui/Chip';
import { errorText } from '../../ui/errorText';
import { missingFieldsText } from '../../ui/requiredFields';
import { allEdges, Screen } from '../../ui/Screen';
import { Text } from '../../ui/Text';
import { radius, spacing } from '../../ui/theme';
import { EmailField, FormField, PasswordField } from '../../ui/formFields';
import { FormHeading, SwitchFormLink, authStyles } from './authParts';

/**
 * The order here is the order of the chips. The role is what the checks and signUp work with; the
 * label is only shown.
 */
const accountTypes: { role: Role; label: string }[] = [
  { role: 'customer', label: 'Customer' },
  { role: 'admin', label: 'Admin' },
  { role: 'delivery', label: 'Delivery' },
];

/**
 * One submit's worth of raw field text, gathered so that the checks stay a plain function without
 * access to the component's state.
 */
type Form = {
  email: string;
  password: string;
  confirmation: string;
  fullName: string;
  phone: string;
  address: string;
  accountType: Role;
};

/** The first check that fails, in the order the person meets them; nothing is trimmed. */
function registrationProblem(form: Form): string | null {
  // Keeps the label of each empty field, so an empty name and password give "Full Name" and
  // "Password" in one message. Only the empty string counts as missing: a single space passes.
  const missing = (
    [
      ['Full Name', form.fullName],
      ['Email address', form.email],
      ['Password', form.password],
    ] as const
  ).filter(([, text]) => text === '');
  if (missing.length > 0) return missingFieldsText(missing.map(([label]) => label));
  // Phone and address depend on the type: a customer needs both, a rider the phone, and an admin
  // passes both conditions with neither.
  if (form.accountType === 'customer' && (form.phone === '' || form.address === '')) {
    return 'Phone number and address are required for customer accounts';
  }
  if (form.accountType === 'delivery' && form.phone === '') {
    return 'Phone number is required for delivery accounts';
  }
  // Compared before the length is looked at, so "abc" and "abd" are reported as different, not as
  // short.
  if (form.password !== form.confirmation) return 'Passwords do not match';
  // 5 characters are refused and 6 pass. Spaces count, as nothing is trimmed.
  if (form.password.length < 6) return 'Password must be at least 6 characters';
  return null;
}

export function RegisterScreen() {
  const { signUp } = useAuth();
  const navigation = useNavigation();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [fullName, setFullName] = useState('');
  const [phone, setPhone] = useState('');
  const [address, setAddress] = useState('');
  // Starting as customer shows all the fields at first. Changing the type touches no other state,
  // so text in a field that gets hidden is there again when the field returns.
  const [accountType, setAccountType] = useState<Role>('customer');
  // One flag for both password fields: the toggle on the first also uncovers the confirmation.
  const [passwordShown, setPasswordShown] = useState(false);
  const [busy, setBusy] = useState(false);

  // A registration that signs in moves nowhere from here: the new session opens the role's area.
  // One that waits for the email to be confirmed says so and goes back to signing in.
  const handleSubmit = async () => {
    // Runs before the form turns busy and before anything is awaited, so a refused form sends
    // nothing and its button stays usable.
    const problem = registrationProblem({
      email,
      password,
      confirmation,
      fullName,
      phone,
      address,
      accountType,
    });
    if (problem) {
      showAlert('Error', problem);
      return;
    }
    setBusy(true);
    try {
      // Phone and address go along whatever the type, including text left in a field that is now
      // hidden.
      const result = await signUp(email, password, fullName, accountType, phone, address);
      // The one result that needs a step here, because no session follows it and the person would
      // otherwise be left on a filled-in form.
      if (result === 'confirm-email') {
        showAlert(
          'Confirm your email',
          `We sent a confirmation link to ${email}. Open it, then sign in with your email and password.`,
        );
        navigation.navigate('Login');
      }
    } catch (error) {
      // errorText chooses the wording, with the second argument as the fallback. No field is
      // cleared, so the person can correct one and submit again.
      showAlert('Error', errorText(error, 'Failed to create account'));
    } finally {
      // In finally, so the button is freed after a sign-up, a request to confirm and a failure
      // alike.
      setBusy(false);
    }
  };

  return (
    <Screen
      edges={allEdges}
      keyboard
      contentStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <FormHeading title="Create your account" subtitle="Join our food delivery platform" />

      <FormField
        name="Full Name"
        value={fullName}
        onChangeText={setFullName}
        autoCapitalize="words"
      />
      <EmailField value={email} onChangeText={setEmail} />
      <PasswordField
        value={password}
        onChangeText={setPassword}
        shown={passwordShown}
        onToggleShown={() => setPasswordShown((shown) => !shown)}
      />
      <FormField
        name="Confirm Password"
        value={confirmation}
        onChangeText={setConfirmation}
        secureTextEntry={!passwordShown}
        autoCapitalize="none"
        autoCorrect={false}
      />

      {/* The restaurant calls its riders as it calls its customers; only customers are delivered to. */}
      {accountType !== 'admin' && (
        <FormField
          name="Phone Number *"
          value={phone}
          onChangeText={setPhone}
          keyboardType="phone-pad"
        />
      )}
      {accountType === 'customer' && (
        <FormField
          name="Delivery Address *"
          style={styles.address}
          value={address}
          onChangeText={setAddress}
          multiline
          numberOfLines={3}
          textAlignVertical="top"
        />
      )}

      <Text preset="body" weight="semibold" color="textBody" style={styles.label}>
        Account Type:
      </Text>
      <View style={styles.typeRow} accessibilityRole="radiogroup" accessibilityLabel="Account Type">
        {accountTypes.map(({ role, label }) => {
          // accountType holds a single role, so exactly one chip is selected at any time, as a
          // radio group requires.
          const selected = role === accountType;
          return (
            <Chip
              key={role}
              label={label}
              selected={selected}
              role="radio"
              onPress={() => setAccountType(role)}
              style={styles.typeButton}
            />
          );
        })}
      </View>

      <Button label="Sign up" busy={busy} onPress={handleSubmit} style={authStyles.submit} />

      <SwitchFormLink
        prompt="Already have an account? "
        link="Sign in"
        onPress={() => navigation.navigate('Login')}
      />
    </Screen>
  );
}

/**
 * flexGrow lets the content fill a tall screen, where justifyContent centres it; a form taller
 * than the screen simply grows past it.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', padding: spacing.xl },
  address: { minHeight: 88 },
  label: { marginBottom: spacing.sm },
  typeRow: { flexDirection: 'row', gap: spacing.sm, marginBottom: spacing.xl },
  // Three equal segments: narrower side padding keeps "Delivery" on one line at phone widths.
  typeButton: {
    flex: 1,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.md,
  },
});
