import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Role } from '../../backend/types';
import { useAuth } from '../../session/AuthProvider';
import { showAlert } from '../../ui/alert';
import { BusyButton } from '../../ui/BusyButton';
import { errorText } from '../../ui/errorText';
import { colors, spacing } from '../../ui/theme';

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

  // A successful registration moves nowhere from here: the new session opens the role's area.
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
      await signUp(email, password, fullName, accountType, phone, address);
    } catch (error) {
      showAlert('Error', errorText(error, 'Failed to create account'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <SafeAreaView style={styles.safeArea}>
      <KeyboardAvoidingView behavior="height" style={styles.container}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text style={styles.title} accessibilityRole="header">
            Create your account
          </Text>
          <Text style={styles.subtitle}>Join our food delivery platform</Text>

          <TextInput
            style={styles.input}
            placeholder="Full Name"
            placeholderTextColor={colors.textMuted}
            accessibilityLabel="Full Name"
            value={fullName}
            onChangeText={setFullName}
            autoCapitalize="words"
          />
          <TextInput
            style={styles.input}
            placeholder="Email address"
            placeholderTextColor={colors.textMuted}
            accessibilityLabel="Email address"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
          />
          <View style={styles.passwordRow}>
            <TextInput
              style={[styles.input, styles.passwordInput]}
              placeholder="Password"
              placeholderTextColor={colors.textMuted}
              accessibilityLabel="Password"
              value={password}
              onChangeText={setPassword}
              secureTextEntry={!passwordShown}
              autoCapitalize="none"
              autoCorrect={false}
            />
            <TouchableOpacity
              style={styles.showButton}
              onPress={() => setPasswordShown((shown) => !shown)}
              accessibilityRole="button"
              accessibilityLabel={passwordShown ? 'Hide' : 'Show'}
            >
              <Text style={styles.showText}>{passwordShown ? 'Hide' : 'Show'}</Text>
            </TouchableOpacity>
          </View>
          <TextInput
            style={styles.input}
            placeholder="Confirm Password"
            placeholderTextColor={colors.textMuted}
            accessibilityLabel="Confirm Password"
            value={confirmation}
            onChangeText={setConfirmation}
            secureTextEntry={!passwordShown}
            autoCapitalize="none"
            autoCorrect={false}
          />

          {accountType === 'customer' && (
            <>
              <TextInput
                style={styles.input}
                placeholder="Phone Number *"
                placeholderTextColor={colors.textMuted}
                accessibilityLabel="Phone Number *"
                value={phone}
                onChangeText={setPhone}
                keyboardType="phone-pad"
              />
              <TextInput
                style={[styles.input, styles.address]}
                placeholder="Delivery Address *"
                placeholderTextColor={colors.textMuted}
                accessibilityLabel="Delivery Address *"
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
                <TouchableOpacity
                  key={role}
                  style={[styles.typeButton, selected && styles.typeButtonSelected]}
                  onPress={() => setAccountType(role)}
                  accessibilityRole="radio"
                  accessibilityLabel={label}
                  accessibilityState={{ checked: selected }}
                  aria-checked={selected}
                >
                  <Text style={[styles.typeText, selected && styles.typeTextSelected]}>
                    {label}
                  </Text>
                </TouchableOpacity>
              );
            })}
          </View>

          <BusyButton label="Sign up" busy={busy} onPress={handleSubmit} style={styles.submit} />

          <Text style={styles.footer}>
            {'Already have an account? '}
            <Text
              style={styles.link}
              onPress={() => navigation.navigate('Login')}
              accessibilityRole="link"
            >
              Sign in
            </Text>
          </Text>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: colors.background },
  container: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', padding: spacing.xl },
  title: {
    fontSize: 28,
    fontWeight: '700',
    color: colors.text,
    textAlign: 'center',
    marginBottom: spacing.sm,
  },
  subtitle: {
    fontSize: 15,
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
    fontSize: 16,
    color: colors.text,
    marginBottom: spacing.lg,
  },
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
  showText: { color: colors.link, fontSize: 14, fontWeight: '600' },
  address: { minHeight: 88 },
  label: { fontSize: 15, fontWeight: '600', color: colors.textBody, marginBottom: spacing.sm },
  typeRow: { flexDirection: 'row', gap: spacing.sm, marginBottom: spacing.xl },
  typeButton: {
    flex: 1,
    paddingVertical: spacing.md,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    backgroundColor: colors.surface,
    alignItems: 'center',
  },
  typeButtonSelected: { backgroundColor: colors.accent, borderColor: colors.accent },
  typeText: { color: colors.textSecondary, fontSize: 19, fontWeight: '700' },
  typeTextSelected: { color: colors.onAccent },
  submit: { marginTop: spacing.sm },
  footer: {
    marginTop: spacing.xl,
    textAlign: 'center',
    color: colors.textSecondary,
    fontSize: 15,
  },
  link: { color: colors.link, fontWeight: '600' },
});
