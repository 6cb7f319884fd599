import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import {
  KeyboardAvoidingView,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../../session/AuthProvider';
import { showAlert } from '../../ui/alert';
import { BusyButton } from '../../ui/BusyButton';
import { errorText } from '../../ui/errorText';
import { colors, spacing } from '../../ui/theme';

export function LoginScreen() {
  const { signIn } = useAuth();
  const navigation = useNavigation();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [busy, setBusy] = useState(false);

  // A successful sign-in moves nowhere from here: the session change opens the signed-in area.
  const handleSubmit = async () => {
    if (email === '' || password === '') {
      showAlert('Error', 'Please fill in all fields');
      return;
    }
    setBusy(true);
    try {
      await signIn(email, password);
    } catch (error) {
      showAlert('Error', errorText(error, 'Failed to log in'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <SafeAreaView style={styles.safeArea}>
      <KeyboardAvoidingView behavior="height" style={styles.container}>
        <View style={styles.content}>
          <Text style={styles.title} accessibilityRole="header">
            Sign in to your account
          </Text>
          <Text style={styles.subtitle}>Access your food delivery dashboard</Text>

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

          <BusyButton label="Sign in" busy={busy} onPress={handleSubmit} style={styles.submit} />

          <Text style={styles.footer}>
            {"Don't have an account? "}
            <Text
              style={styles.link}
              onPress={() => navigation.navigate('Register')}
              accessibilityRole="link"
            >
              Sign up
            </Text>
          </Text>
        </View>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: colors.background },
  container: { flex: 1 },
  content: { flex: 1, justifyContent: 'center', padding: spacing.xl },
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
  submit: { marginTop: spacing.sm },
  footer: {
    marginTop: spacing.xl,
    textAlign: 'center',
    color: colors.textSecondary,
    fontSize: 15,
  },
  link: { color: colors.link, fontWeight: '600' },
});
