import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../../session/AuthProvider';
import { showAlert } from '../../ui/alert';
import { Button } from '../../ui/Button';
import { errorText } from '../../ui/errorText';
import { spacing } from '../../ui/theme';
import { KeyboardAvoidingArea } from '../../ui/KeyboardAvoidingArea';
import { contentColumn } from '../../ui/layout';
import { AuthField, PasswordField, SwitchFormLink, authStyles } from './authParts';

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
    <SafeAreaView style={authStyles.safeArea}>
      <KeyboardAvoidingArea style={authStyles.container}>
        <View style={[styles.content, contentColumn]}>
          <Text style={authStyles.title} accessibilityRole="header">
            Sign in to your account
          </Text>
          <Text style={authStyles.subtitle}>Access your food delivery dashboard</Text>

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

          <Button label="Sign in" busy={busy} onPress={handleSubmit} style={authStyles.submit} />

          <SwitchFormLink
            prompt="Don't have an account? "
            link="Sign up"
            onPress={() => navigation.navigate('Register')}
          />
        </View>
      </KeyboardAvoidingArea>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, justifyContent: 'center', padding: spacing.xl },
});
