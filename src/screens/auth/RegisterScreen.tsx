import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Role } from '../../backend/types';
import { useAuth } from '../../session/AuthProvider';
import { showAlert } from '../../ui/alert';
import { Button } from '../../ui/Button';
import { Chip } from '../../ui/Chip';
import { errorText } from '../../ui/errorText';
import { colors, radius, spacing, type } from '../../ui/theme';
import { KeyboardAvoidingArea } from '../../ui/KeyboardAvoidingArea';
import { contentColumn } from '../../ui/layout';
import { AuthField, PasswordField, SwitchFormLink, authStyles } from './authParts';

const accountTypes: { role: Role; label: string }[] = [
  { role: 'customer', label: 'Customer' },
  { role: 'admin', label: 'Admin' },
  { role: 'delivery', label: 'Delivery' },
];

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
  if (form.email === '' || form.password === '' || form.fullName === '') {
    return 'Please fill in all required fields';
  }
  if (form.accountType === 'customer' && (form.phone === '' || form.address === '')) {
    return 'Phone number and address are required for customer accounts';
  }
  if (form.password !== form.confirmation) return 'Passwords do not match';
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
  const [accountType, setAccountType] = useState<Role>('customer');
  const [passwordShown, setPasswordShown] = useState(false);
  const [busy, setBusy] = useState(false);

  // A registration that signs in moves nowhere from here: the new session opens the role's area.
  // One that waits for the email to be confirmed says so and goes back to signing in.
  const handleSubmit = async () => {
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
      const result = await signUp(email, password, fullName, accountType, phone, address);
      if (result === 'confirm-email') {
        showAlert(
          'Confirm your email',
          `We sent a confirmation link to ${email}. Open it, then sign in with your email and password.`,
        );
        navigation.navigate('Login');
      }
    } catch (error) {
      showAlert('Error', errorText(error, 'Failed to create account'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <SafeAreaView style={authStyles.safeArea}>
      <KeyboardAvoidingArea style={authStyles.container}>
        <ScrollView
          contentContainerStyle={[styles.content, contentColumn]}
          keyboardShouldPersistTaps="handled"
        >
          <Text style={authStyles.title} accessibilityRole="header">
            Create your account
          </Text>
          <Text style={authStyles.subtitle}>Join our food delivery platform</Text>

          <AuthField
            name="Full Name"
            value={fullName}
            onChangeText={setFullName}
            autoCapitalize="words"
          />
          <AuthField
            name="Email address"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
          />
          <PasswordField
            value={password}
            onChangeText={setPassword}
            shown={passwordShown}
            onToggleShown={() => setPasswordShown((shown) => !shown)}
          />
          <AuthField
            name="Confirm Password"
            value={confirmation}
            onChangeText={setConfirmation}
            secureTextEntry={!passwordShown}
            autoCapitalize="none"
            autoCorrect={false}
          />

          {accountType === 'customer' && (
            <>
              <AuthField
                name="Phone Number *"
                value={phone}
                onChangeText={setPhone}
                keyboardType="phone-pad"
              />
              <AuthField
                name="Delivery Address *"
                style={styles.address}
                value={address}
                onChangeText={setAddress}
                multiline
                numberOfLines={3}
                textAlignVertical="top"
              />
            </>
          )}

          <Text style={styles.label}>Account Type:</Text>
          <View
            style={styles.typeRow}
            accessibilityRole="radiogroup"
            accessibilityLabel="Account Type"
          >
            {accountTypes.map(({ role, label }) => {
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
        </ScrollView>
      </KeyboardAvoidingArea>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', padding: spacing.xl },
  address: { minHeight: 88 },
  label: {
    fontSize: type.body,
    fontWeight: '600',
    color: colors.textBody,
    marginBottom: spacing.sm,
  },
  typeRow: { flexDirection: 'row', gap: spacing.sm, marginBottom: spacing.xl },
  // Three equal segments: narrower side padding keeps "Delivery" on one line at phone widths.
  typeButton: {
    flex: 1,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.md,
  },
});
